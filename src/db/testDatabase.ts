import { afterEach, beforeEach } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../platform/node/testing';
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

/** Replaces the installed platform's SQLite driver, e.g. with one that counts or fails. */
export function wrapSqliteDriver(test: TestPlatform, wrap: (inner: SqliteDriver) => SqliteDriver): void {
  test.platform = { ...test.platform, sqlite: wrap(test.platform.sqlite) };
  installPlatform(test.platform);
}

/** The open handle, for tests that check rows directly. */
export const db = (): Promise<DatabaseHandle> => getDatabase();
