import type { DatabaseHandle, SqlRow, SqlValue } from '../types';

/** The engine underneath a handle: runs whatever it is given, with no ordering of its own. */
export interface RawConnection {
  exec(sql: string): Promise<void>;
  run(sql: string, params: readonly SqlValue[]): Promise<void>;
  all(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]>;
  close(): Promise<void>;
}

/** A FIFO lock: each task starts when every task queued before it has settled. */
class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  push<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task);
    this.tail = result.catch(() => undefined);
    return result;
  }

  /** Settles once the queue is empty, including tasks pushed by tasks that were already queued. */
  async drain(): Promise<void> {
    let seen: Promise<unknown>;
    do {
      seen = this.tail;
      await seen;
    } while (seen !== this.tail);
  }
}

type Runner = <T>(task: () => Promise<T>) => Promise<T>;

function statements(raw: RawConnection, runner: Runner) {
  return {
    exec: (sql: string) => runner(() => raw.exec(sql)),
    run: (sql: string, params: readonly SqlValue[] = []) => runner(() => raw.run(sql, params)),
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
  const queue = new SerialQueue();

  const transactionHandle = (inner: SerialQueue, isOpen: () => boolean): DatabaseHandle => {
    const runner: Runner = (task) => {
      if (!isOpen()) return Promise.reject(new Error('Transaction already finished'));
      return inner.push(task);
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
          await tx.exec(`ROLLBACK TO ${name}`).catch(() => undefined);
          await tx.exec(`RELEASE ${name}`).catch(() => undefined);
          throw error;
        }
      },
      close: () => Promise.reject(new Error('Cannot close the database inside a transaction')),
    };
    return tx;
  };

  return {
    ...statements(raw, (task) => queue.push(task)),
    withExclusiveTransaction<T>(task: (tx: DatabaseHandle) => Promise<T>): Promise<T> {
      return queue.push(async () => {
        const inner = new SerialQueue();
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
          await inner.drain().catch(() => undefined);
          // Rolling back a transaction SQLite has already ended is harmless; keep the task's error.
          await raw.exec('ROLLBACK').catch(() => undefined);
          throw error;
        }
      });
    },
    close: () => queue.push(() => raw.close()),
  };
}
