import { DATABASE_NAME } from '../core/constants';
import { getPlatform } from '../platform/registry';
import type { DatabaseHandle } from '../platform/types';
import { SCHEMA_FTS, SCHEMA_TABLES } from './schema';

let handle: DatabaseHandle | null = null;
let opening: Promise<DatabaseHandle> | null = null;

export async function initDatabase(db: DatabaseHandle): Promise<void> {
  await db.exec(SCHEMA_TABLES);
  await db.exec(SCHEMA_FTS);
}

/** The one connection. Concurrent first calls share one opening; a failed open is tried again next time. */
export function getDatabase(): Promise<DatabaseHandle> {
  if (opening) return opening;
  if (handle) return Promise.resolve(handle);
  opening = (async () => {
    const db = await getPlatform().sqlite.open(DATABASE_NAME);
    try {
      await initDatabase(db);
    } finally {
      // Once the file is open the handle is kept, even if the script fails: later calls reuse it.
      handle = db;
    }
    return db;
  })().finally(() => {
    opening = null;
  });
  return opening;
}

export async function closeDatabase(): Promise<void> {
  // An opening still under way would otherwise leave behind a connection nobody can close.
  if (opening) await opening.catch(() => undefined);
  const db = handle;
  handle = null;
  if (db) await db.close();
}
