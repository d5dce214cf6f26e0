/**
 * Test page for the local store: the app's own src/db code over the browser SQLite driver (worker +
 * OPFS). Built only for browser tests and benchmarks, never part of the app bundle.
 */
import { runRepositoryWorkload, runSearchWorkload, type DbWorkloadTimings } from '../../dbWorkload';
import { closeDatabase, getDatabase } from '../../../src/db/connection';
import * as episodes from '../../../src/db/episodes';
import * as listenState from '../../../src/db/listenState';
import * as search from '../../../src/db/search';
import * as statistics from '../../../src/db/statistics';
import { systemClock } from '../../../src/platform/clock/systemClock';
import { installPlatform } from '../../../src/platform/registry';
import { createBrowserSqliteDriver } from '../../../src/platform/sqlite/browserDriver';
import type { Platform } from '../../../src/platform/types';
import type { DbHarness, HarnessResult, SyncFloorTimings } from './api';

/**
 * Exposes repository functions, raw SQL and benchmark workloads on one window object that tests
 * call by name. The platform is installed while the module loads, before the harness is published,
 * and each port this page does not supply is a proxy that throws on its first property read. Calls
 * that pass through settle turn a failure into a plain result, whereas the workload methods
 * reject. Each floor run gets a worker of its own.
 */
const missing = (name: string) =>
  new Proxy(
    {},
    {
      get() {
        throw new Error(`${name} is not part of this harness`);
      },
    },
  );

installPlatform({
  sqlite: createBrowserSqliteDriver(),
  clock: systemClock,
  audio: missing('audio') as Platform['audio'],
  media: missing('media') as Platform['media'],
  files: missing('files') as Platform['files'],
  http: missing('http') as Platform['http'],
  lifecycle: missing('lifecycle') as Platform['lifecycle'],
});

type AnyFunction = (...args: unknown[]) => Promise<unknown>;

const functions: Record<string, AnyFunction> = {
  // Gives true instead of the handle, since a live connection object could not be serialized on
  // its way out of the page.
  getDatabase: async () => {
    await getDatabase();
    return true;
  },
  closeDatabase: closeDatabase as AnyFunction,
  ...(episodes as unknown as Record<string, AnyFunction>),
  // The radio's picker shares its name with the episode repository's; keep both reachable.
  ...Object.fromEntries(
    Object.entries(listenState).map(([k, v]) => [k === 'getRandomEpisode' ? 'getRadioEpisode' : k, v]),
  ),
  ...(search as unknown as Record<string, AnyFunction>),
  ...(statistics as unknown as Record<string, AnyFunction>),
};

/** Hands the options to a floor worker and gives its one answer. */
function inWorker<T>(worker: Worker, options: unknown): Promise<T> {
  // Either handler terminates the worker, so one worker serves exactly one request. The error
  // handler covers failures that never become an answer message, such as a worker script that
  // throws while loading; without it the promise would stay pending.
  return new Promise((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<{ ok: true; timings: T } | { ok: false; message: string }>) => {
      worker.terminate();
      if (event.data.ok) resolve(event.data.timings);
      else reject(new Error(event.data.message));
    };
    worker.onerror = (event) => {
      worker.terminate();
      reject(new Error(event.message));
    };
    worker.postMessage(options);
  });
}

async function settle(work: () => Promise<unknown>): Promise<HarnessResult> {
  try {
    // The await has to sit inside the try, or a rejected promise would escape the catch.
    return { ok: true, value: await work() };
  } catch (error) {
    return { ok: false, message: error instanceof Error ? error.message : String(error) };
  }
}

const harness: DbHarness = {
  call: (name, args) =>
    settle(async () => {
      // The table is spread from whole modules, so it also holds plain exports such as the
      // UPSERT_SQL string. The type check turns those away along with unknown names.
      const fn = functions[name];
      if (typeof fn !== 'function') throw new Error(`No function ${name}`);
      return fn(...args);
    }),
  query: (sql, params = []) => settle(async () => (await getDatabase()).getAll(sql, params)),
  exec: (sql) => settle(async () => (await getDatabase()).exec(sql)),
  abandonTransaction: (rows) =>
    settle(async () => {
      const db = await getDatabase();
      // This promise is settled from inside the transaction callback, because the transaction call
      // itself is never meant to finish.
      await new Promise<void>((written, failed) => {
        db.withExclusiveTransaction(async (tx) => {
          for (const row of rows) {
            await tx.run(episodes.UPSERT_SQL, episodes.episodeParams(row, systemClock.nowIso()));
          }
          written();
          // Waiting on a promise that never settles keeps the callback pending, so the transaction
          // reaches neither commit nor rollback. A failure before written() rejects the outer
          // promise through the catch.
          await new Promise(() => undefined);
        }).catch(failed);
      });
    }),
  workload: (options) => runRepositoryWorkload(options),
  searchWorkload: (options) => runSearchWorkload(options),
  // The worker's URL is spelled out inside the Worker call because Vite recognises that form and
  // bundles the worker script.
  floorWorkload: (options) =>
    inWorker<DbWorkloadTimings>(new Worker(new URL('./rawWorker.ts', import.meta.url), { type: 'module' }), options),
  syncFloor: (options) =>
    inWorker<SyncFloorTimings>(
      new Worker(new URL('./syncFloorWorker.ts', import.meta.url), { type: 'module' }),
      options,
    ),
};

window.dbHarness = harness;
