import type { SqlRow, SqlValue, SqliteDriver } from './types';
import { createDatabaseHandle, type RawConnection } from './serialHandle';
import type { WorkerReply, WorkerRequest } from './workerProtocol';
import { STORAGE_UNAVAILABLE_CODE, StorageUnavailableError } from './storageSupport';

type Pending = { resolve: (rows: SqlRow[] | undefined) => void; reject: (error: Error) => void };

// Distributes the Omit over the union, so each request keeps its own fields.
type RequestBody = WorkerRequest extends infer R ? (R extends WorkerRequest ? Omit<R, 'id'> : never) : never;

function failure(message: string, code?: string): Error {
  if (code === STORAGE_UNAVAILABLE_CODE) return new StorageUnavailableError(message);
  const error = new Error(message);
  if (code) (error as Error & { code?: string }).code = code;
  return error;
}

/**
 * One worker, one database: requests carry ids and every reply settles the request it names.
 * Requests made in the same turn of the event loop travel together in one message; the worker
 * still runs them one by one, in order, and answers each on its own.
 */
class WorkerConnection {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private outbox: WorkerRequest[] = [];
  private broken: Error | null = null;

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<WorkerReply[]>) => {
      for (const reply of event.data) {
        const waiting = this.pending.get(reply.id);
        if (!waiting) continue;
        this.pending.delete(reply.id);
        if (reply.ok) waiting.resolve(reply.rows);
        else waiting.reject(failure(reply.message, reply.code));
      }
    };
    // The worker script itself failed (could not load, or crashed): nothing it owes will come.
    worker.onerror = (event) => {
      event.preventDefault();
      this.fail(new Error(event.message || 'The database worker failed'));
    };
    worker.onmessageerror = () => this.fail(new Error('The database worker sent an unreadable reply'));
  }

  request(body: RequestBody): Promise<SqlRow[] | undefined> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.outbox.push({ ...body, id } as WorkerRequest);
      if (this.outbox.length === 1) queueMicrotask(() => this.flush());
    });
  }

  private flush(): void {
    const batch = this.outbox;
    this.outbox = [];
    if (this.broken || batch.length === 0) return;
    this.worker.postMessage(batch);
  }

  fail(error: Error): void {
    this.broken ??= error;
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
    this.outbox = [];
    this.worker.terminate();
  }
}

export interface BrowserSqliteOptions {
  /** A database in the worker's memory, for a visit on a browser that gives no storage. */
  memory?: boolean;
}

/**
 * SQLite in a dedicated worker over OPFS. Only one tab may have the database open; a second one
 * fails to open with "ZUL Listener is open in another tab". A browser that gives no storage for it
 * fails the opening with a StorageUnavailableError.
 */
export function createBrowserSqliteDriver(options: BrowserSqliteOptions = {}): SqliteDriver {
  return {
    async open(name) {
      const worker = new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' });
      const connection = new WorkerConnection(worker);
      try {
        await connection.request({ op: 'open', name, memory: options.memory === true });
      } catch (error) {
        connection.fail(new Error('The database is closed'));
        throw error;
      }
      const raw: RawConnection = {
        // The worker answers requests strictly in arrival order.
        inOrder: true,
        async exec(sql) {
          await connection.request({ op: 'exec', sql });
        },
        async run(sql, params: readonly SqlValue[]) {
          await connection.request({ op: 'run', sql, params });
        },
        async runMany(sql, paramSets: readonly (readonly SqlValue[])[]) {
          await connection.request({ op: 'runMany', sql, paramSets });
        },
        async all(sql, params: readonly SqlValue[]) {
          return (await connection.request({ op: 'all', sql, params })) ?? [];
        },
        async close() {
          try {
            await connection.request({ op: 'close' });
          } finally {
            connection.fail(new Error('The database is closed'));
          }
        },
      };
      return createDatabaseHandle(raw);
    },
  };
}
