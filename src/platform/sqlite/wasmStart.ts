import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';

/**
 * The rollback journal for `opfs-sahpool` (no WAL there): PERSIST zeroes the journal's header at a
 * commit instead of giving its file back to the pool, and the limit keeps a big transaction's journal
 * from staying big. The benchmarks' floors run with the same settings.
 */
export const JOURNAL_SETTINGS_SQL = 'PRAGMA journal_mode = PERSIST; PRAGMA journal_size_limit = 2097152';

const quiet = () => undefined;

/** Loads the engine. The library echoes every failing statement to the console; failures reach the caller as errors. */
export function loadSqlite(): Promise<Sqlite3Static> {
  (globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = {
    warn: quiet,
    log: quiet,
    debug: quiet,
    error: quiet,
  };
  return sqlite3InitModule();
}
