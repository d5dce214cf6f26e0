import type { DatabaseHandle, SqlRow, SqlValue } from './types';
import { createOrderedQueue, whenEnded } from '../../core/ordered';
import { reportAs } from '../../core/report';

/** The engine underneath a handle: runs whatever it is given. */
export interface RawConnection {
  exec(sql: string): Promise<void>;
  run(sql: string, params: readonly SqlValue[]): Promise<void>;
  /** One statement over many parameter lists in one call; without it, the handle calls `run` for each. */
  runMany?(sql: string, paramSets: readonly (readonly SqlValue[])[]): Promise<void>;
  all(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]>;
  close(): Promise<void>;
  /**
   * True when the engine executes calls strictly in the order they are made (a worker reading its
   * messages in turn, or a synchronous engine). The handle may then send the next statement before
   * the previous one has answered, which saves a round trip per statement. Otherwise each call
   * waits for the one before it to settle.
   */
  readonly inOrder?: boolean;
}

/** Orders work on one connection. Statements keep call order; a barrier (transaction, close) runs alone. */
interface WorkQueue {
  statement<T>(task: () => Promise<T>): Promise<T>;
  barrier<T>(task: () => Promise<T>): Promise<T>;
  /** Settles once everything queued has settled, including work queued by that work. */
  drain(): Promise<void>;
}

async function drainTail(current: () => Promise<unknown>): Promise<void> {
  let seen: Promise<unknown>;
  do {
    seen = current();
    await seen;
  } while (seen !== current());
}

/** A FIFO lock: each task starts when every task queued before it has settled. */
function serialQueue(): WorkQueue {
  const queue = createOrderedQueue();
  return { statement: queue.run, barrier: queue.run, drain: queue.idle };
}

/**
 * For engines that execute in call order: statements are handed over as soon as no barrier is
 * ahead of them (their order is kept by the engine), while a barrier still waits for everything
 * before it to settle and holds back everything after it.
 */
function pipelinedQueue(): WorkQueue {
  let gate: Promise<unknown> = Promise.resolve();
  let tail: Promise<unknown> = Promise.resolve();
  return {
    statement(task) {
      // Callbacks on one promise run in registration order, so statements start in call order.
      const result = gate.then(task);
      const previous = tail;
      const settled = whenEnded(result);
      tail = previous.then(() => settled);
      return result;
    },
    barrier(task) {
      const result = tail.then(task);
      gate = tail = whenEnded(result);
      return result;
    },
    drain: () => drainTail(() => tail),
  };
}

type Runner = <T>(task: () => Promise<T>) => Promise<T>;

function statements(raw: RawConnection, runner: Runner) {
  return {
    exec: (sql: string) => runner(() => raw.exec(sql)),
    run: (sql: string, params: readonly SqlValue[] = []) => runner(() => raw.run(sql, params)),
    runMany: (sql: string, paramSets: readonly (readonly SqlValue[])[]) =>
      runner(async () => {
        if (raw.runMany) return raw.runMany(sql, paramSets);
        for (const params of paramSets) await raw.run(sql, params);
      }),
    getFirst: <T = SqlRow>(sql: string, params: readonly SqlValue[] = []) =>
      runner(async () => ((await raw.all(sql, params))[0] as T | undefined) ?? null),
    getAll: <T = SqlRow>(sql: string, params: readonly SqlValue[] = []) =>
      runner(async () => (await raw.all(sql, params)) as T[]),
  };
}

let savepointCounter = 0;

/**
 * Wraps a raw connection in the app's concurrency rule: one statement at a time in call order, and
 * a transaction holds the connection for its whole task, so outside callers wait for its end.
 */
export function createDatabaseHandle(raw: RawConnection): DatabaseHandle {
  const newQueue = raw.inOrder ? pipelinedQueue : serialQueue;
  const queue = newQueue();

  const transactionHandle = (inner: WorkQueue, isOpen: () => boolean): DatabaseHandle => {
    const runner: Runner = (task) => {
      if (!isOpen()) return Promise.reject(new Error('Transaction already finished'));
      return inner.statement(task);
    };
    const tx: DatabaseHandle = {
      ...statements(raw, runner),
      // A nested transaction becomes a savepoint inside the one that is running.
      async withExclusiveTransaction(task) {
        const name = `sp_${++savepointCounter}`;
        await tx.exec(`SAVEPOINT ${name}`);
        try {
          const result = await task(tx);
          await tx.exec(`RELEASE ${name}`);
          return result;
        } catch (error) {
          // The task's error is the one thrown; one of the roll-back is reported beside it.
          await tx.exec(`ROLLBACK TO ${name}`).catch(reportAs('roll back to a savepoint'));
          await tx.exec(`RELEASE ${name}`).catch(reportAs('release a rolled-back savepoint'));
          throw error;
        }
      },
      close: () => Promise.reject(new Error('Cannot close the database inside a transaction')),
    };
    return tx;
  };

  return {
    ...statements(raw, (task) => queue.statement(task)),
    withExclusiveTransaction<T>(task: (tx: DatabaseHandle) => Promise<T>): Promise<T> {
      return queue.barrier(async () => {
        const inner = newQueue();
        let open = true;
        await raw.exec('BEGIN EXCLUSIVE');
        try {
          const result = await task(transactionHandle(inner, () => open));
          // Statements the task started without awaiting still belong to this transaction.
          await inner.drain();
          open = false;
          await raw.exec('COMMIT');
          return result;
        } catch (error) {
          open = false;
          await whenEnded(inner.drain());
          // Keep the task's error. On some failures (a full disk, an I/O error) SQLite has already
          // rolled the transaction back itself, so finding none is the expected end; any other
          // failure of the roll-back is reported beside the task's error.
          await raw.exec('ROLLBACK').catch((rollbackError: unknown) => {
            if (!String(rollbackError).includes('no transaction is active')) {
              reportAs('roll back a failed transaction')(rollbackError);
            }
          });
          throw error;
        }
      });
    },
    close: () => queue.barrier(() => raw.close()),
  };
}
