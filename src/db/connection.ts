import { DATABASE_NAME } from '../core/constants';
import { getPlatform } from '../platform/registry';
import type { DatabaseHandle } from '../platform/types';
import { APP_SCHEMA_VERSION, applyConnectionSettings, readSchemaVersion } from './schemaVersion';
import { reportAs } from '../core/report';
import { whenEnded } from '../core/ordered';

let handle: DatabaseHandle | null = null;
let opening: Promise<DatabaseHandle> | null = null;

/**
 * Brings an open database to the schema this app uses. One already at its version, nearly every
 * opening, only gets the connection settings; any other (older, newer, new) goes through `migrate`
 * (migrate.ts), whose code is fetched only then.
 */
export async function initDatabase(db: DatabaseHandle): Promise<void> {
  if ((await readSchemaVersion(db)) === APP_SCHEMA_VERSION) {
    await applyConnectionSettings(db);
    await db.exec('PRAGMA foreign_keys = ON');
    return;
  }
  const { migrate } = await import('./migrate');
  await migrate(db);
}

/**
 * The one connection. Concurrent first calls share one opening; a failed open is tried again next
 * time. A database that cannot be brought to this app's schema (newer than the app, or a migration
 * failed) is closed again and its error given: no caller ever gets a handle at another version.
 */
export function getDatabase(): Promise<DatabaseHandle> {
  if (opening) return opening;
  if (handle) return Promise.resolve(handle);
  opening = (async () => {
    const db = await getPlatform().sqlite.open(DATABASE_NAME);
    try {
      await initDatabase(db);
    } catch (error) {
      await db.close().catch(reportAs('close a database that could not be brought up to date'));
      throw error;
    }
    handle = db;
    return db;
  })().finally(() => {
    opening = null;
  });
  return opening;
}

export async function closeDatabase(): Promise<void> {
  // An opening still under way would otherwise leave behind a connection nobody can close.
  if (opening) await whenEnded(opening);
  const db = handle;
  handle = null;
  if (db) await db.close();
}
