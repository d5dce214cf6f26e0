/// <reference lib="webworker" />
/**
 * Runs SQLite (the official WebAssembly build) over the `opfs-sahpool` VFS, which keeps the database
 * in the Origin Private File System and needs no cross-origin isolation headers. The page talks to
 * it through `browserDriver.ts`; requests are handled strictly one after another, in arrival order.
 *
 * That VFS has no shared memory, so WAL is unavailable: the schema's `PRAGMA journal_mode = WAL`
 * leaves the database in its rollback-journal mode and simply reports it. We pick PERSIST for that
 * mode: as crash-safe as the default DELETE, but a commit zeroes the journal's header instead of
 * giving its file back to the pool and taking it again for the next transaction (about an eighth
 * off a sync's writes here). The size limit keeps a big transaction's journal from staying big.
 */
import type { SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import { asFullWhenQuotaExceeded, resetQuotaWatch, watchQuota } from './fullStorage';
import { createWasmConnection, describeFailure, openWasmDatabase, type WasmConnection } from './wasmConnection';
import { JOURNAL_SETTINGS_SQL, loadSqlite } from './wasmStart';
import { missingStorage, refusedStorage, STORAGE_UNAVAILABLE_CODE, StorageUnavailableError } from './storageSupport';
import {
  DATABASE_LOCK_NAME,
  OPEN_IN_ANOTHER_TAB,
  POOL_NAME,
  type WorkerReply,
  type WorkerRequest,
} from './workerProtocol';

declare const self: DedicatedWorkerGlobalScope;

/**
 * How long an opening waits for the database to be let go. A page that has just gone (a reload, an
 * address typed) keeps its worker until that worker has finished what the page had asked of it,
 * which under load takes seconds; only a tab still open holds it longer.
 */
const RELEASE_WAIT_MS = 5000;
const RETRY_MS = 100;

let connection: WasmConnection | null = null;
let pool: SAHPoolUtil | null = null;
let releaseLock: (() => void) | null = null;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Takes the app-wide database lock, waiting up to `deadline` for a page that is going away to let go. */
async function acquireLock(deadline: number): Promise<boolean> {
  const locks = self.navigator.locks as LockManager | undefined;
  if (!locks) return true;
  const signal = AbortSignal.timeout(Math.max(0, deadline - Date.now()));
  try {
    return await new Promise<boolean>((resolve, reject) => {
      locks
        .request(DATABASE_LOCK_NAME, { signal }, () => {
          resolve(true);
          // Held until the database is closed or this worker ends.
          return new Promise<void>((release) => {
            releaseLock = release;
          });
        })
        .catch(reject);
    });
  } catch (error) {
    if (error instanceof DOMException && (error.name === 'TimeoutError' || error.name === 'AbortError')) return false;
    throw error;
  }
}

function dropLock(): void {
  releaseLock?.();
  releaseLock = null;
}

class HeldElsewhere extends Error {
  constructor() {
    super(OPEN_IN_ANOTHER_TAB);
  }
}

const heldByAnother = (error: unknown) => error instanceof DOMException && error.name === 'NoModificationAllowedError';

async function open(name: string, memory: boolean): Promise<void> {
  if (connection) throw new Error('The database is already open');
  if (memory) {
    // A visit without storage: nothing to share with another tab, nothing kept.
    const sqlite3 = await loadSqlite();
    connection = createWasmConnection(sqlite3, openWasmDatabase(sqlite3, ':memory:'));
    return;
  }
  const missing = missingStorage(self);
  if (missing) throw new StorageUnavailableError(missing);
  const deadline = Date.now() + RELEASE_WAIT_MS;
  if (!(await acquireLock(deadline))) throw new HeldElsewhere();
  for (;;) {
    try {
      await openPool(name);
      return;
    } catch (error) {
      // The lock and the files' access handles of a worker that ended are given back one after the other.
      if (heldByAnother(error) && Date.now() + RETRY_MS < deadline) {
        await sleep(RETRY_MS);
        continue;
      }
      dropLock();
      // Another tab without the lock (or one still shutting down) has the pool's access handles.
      if (heldByAnother(error)) throw new HeldElsewhere();
      const refused = refusedStorage(error);
      if (refused) throw new StorageUnavailableError(refused);
      throw error;
    }
  }
}

async function openPool(name: string): Promise<void> {
  try {
    const sqlite3 = await loadSqlite();
    // preserveOnInitFailure: without it a failed start (another tab holding the files) deletes the pool.
    // forceReinitIfPreviouslyFailed (not in the library's types): a retry tries again instead of
    // answering with the failure it cached.
    const options = { name: POOL_NAME, preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };
    pool = await sqlite3.installOpfsSAHPoolVfs(options);
    const opened = createWasmConnection(sqlite3, openWasmDatabase(sqlite3, `/${name}`, pool.vfsName));
    try {
      opened.exec(JOURNAL_SETTINGS_SQL);
    } catch (error) {
      opened.close();
      throw error;
    }
    connection = opened;
  } catch (error) {
    pool = null;
    throw error;
  }
}

function current(): WasmConnection {
  if (!connection) throw new Error('The database is not open');
  return connection;
}

function close(): void {
  connection?.close();
  connection = null;
  // Lets go of the OPFS access handles so another tab (or a later open) can take the files.
  pool?.pauseVfs();
  pool = null;
  dropLock();
}

function handle(request: WorkerRequest): WorkerReply | Promise<WorkerReply> {
  const { id } = request;
  switch (request.op) {
    case 'open':
      return open(request.name, request.memory === true).then(() => ({ id, ok: true }));
    case 'exec':
      current().exec(request.sql);
      return { id, ok: true };
    case 'run':
      current().run(request.sql, request.params);
      return { id, ok: true };
    case 'runMany':
      for (const params of request.paramSets) current().run(request.sql, params);
      return { id, ok: true };
    case 'all':
      return { id, ok: true, rows: current().all(request.sql, request.params) };
    case 'close':
      close();
      return { id, ok: true };
  }
}

function failure(id: number, error: unknown): WorkerReply {
  if (error instanceof HeldElsewhere) return { id, ok: false, message: error.message };
  if (error instanceof StorageUnavailableError)
    return { id, ok: false, message: error.missing, code: STORAGE_UNAVAILABLE_CODE };
  return { id, ok: false, ...asFullWhenQuotaExceeded(describeFailure(error)) };
}

watchQuota(self);

let chain: Promise<unknown> = Promise.resolve();

self.onmessage = (event: MessageEvent<WorkerRequest[]>) => {
  const batch = event.data;
  chain = chain.then(async () => {
    const replies: WorkerReply[] = [];
    for (const request of batch) {
      resetQuotaWatch();
      try {
        replies.push(await handle(request));
      } catch (error) {
        replies.push(failure(request.id, error));
      }
    }
    self.postMessage(replies);
  });
};
