import { afterEach, beforeEach } from 'vitest';
import { createManualClock, type ManualClock } from '../platform/clock/manualClock';
import { installTestPlatform, type TestPlatform } from '../../testkit/platform';
import { installPlatform } from '../platform/registry';
import type { DatabaseHandle, SqliteDriver } from '../platform/types';
import { closeDatabase, getDatabase } from './connection';

/**
 * A fresh file-backed database for each test (real SQLite with FTS5), closed and removed afterwards.
 * Returns an accessor for the test's platform.
 */
export function useTestDatabase(): () => TestPlatform {
  let current: TestPlatform | null = null;
  beforeEach(() => {
    current = installTestPlatform();
  });
  afterEach(async () => {
    await closeDatabase();
    current?.cleanup();
    current = null;
  });
  return () => {
    if (!current) throw new Error('useTestDatabase: no test is running');
    return current;
  };
}

/** Puts a manual clock, starting at `startIso`, into the installed platform. */
export function installManualClock(test: TestPlatform, startIso: string): ManualClock {
  const clock = createManualClock(startIso);
  test.platform = { ...test.platform, clock };
  installPlatform(test.platform);
  return clock;
}

/** Replaces the installed platform's SQLite driver, e.g. with one that counts or fails. */
export function wrapSqliteDriver(test: TestPlatform, wrap: (inner: SqliteDriver) => SqliteDriver): void {
  test.platform = { ...test.platform, sqlite: wrap(test.platform.sqlite) };
  installPlatform(test.platform);
}

/** Hands every transaction's task `wrap(tx)` instead of the transaction itself. */
export function wrapTransactions(test: TestPlatform, wrap: (tx: DatabaseHandle) => DatabaseHandle): void {
  wrapSqliteDriver(test, (inner) => ({
    async open(name) {
      const handle = await inner.open(name);
      return {
        ...handle,
        withExclusiveTransaction: (task) => handle.withExclusiveTransaction((tx) => task(wrap(tx))),
      };
    },
  }));
}

/**
 * Makes every statement matching `pattern` that runs inside a transaction fail with `message`, as a
 * disk that fails half-way through would.
 */
export function failInsideTransactions(test: TestPlatform, pattern: RegExp, message = 'disk I/O error'): void {
  wrapTransactions(test, (tx) => ({
    ...tx,
    exec: (sql) => (pattern.test(sql) ? Promise.reject(new Error(message)) : tx.exec(sql)),
  }));
}

/** The open handle, for tests that check rows directly. */
export const db = (): Promise<DatabaseHandle> => getDatabase();

/**
 * From now on every statement matching `pattern` run outside a transaction (`run`, `getFirst`,
 * `getAll`) fails with `message`, as a full or broken disk would; the open connection is closed so
 * that the next use opens one that fails so.
 */
export async function failStatements(test: TestPlatform, pattern: RegExp, message = 'disk I/O error'): Promise<void> {
  const failing = (sql: string) => pattern.test(sql) && Promise.reject(new Error(message));
  wrapSqliteDriver(test, (inner) => ({
    async open(name) {
      const handle = await inner.open(name);
      return {
        ...handle,
        run: (sql, params) => failing(sql) || handle.run(sql, params),
        getFirst: (sql, params) => failing(sql) || handle.getFirst(sql, params),
        getAll: (sql, params) => failing(sql) || handle.getAll(sql, params),
      };
    },
  }));
  await closeDatabase();
}
