import type { DatabaseHandle } from '../platform/types';

/**
 * The schema version this app writes: the number of migrations in `migrations/index.ts` (a test holds
 * them equal). Kept apart from the list so that opening a library that is already up to date, nearly
 * every opening, does not fetch the migrations' code; raise it with every migration added.
 */
export const APP_SCHEMA_VERSION = 17;

export async function readSchemaVersion(db: DatabaseHandle): Promise<number> {
  const row = await db.getFirst<{ user_version: number }>('PRAGMA user_version');
  return row?.user_version ?? 0;
}

/** Connection settings, which cannot change inside a transaction. */
export async function applyConnectionSettings(db: DatabaseHandle): Promise<void> {
  // WAL where the engine has it (the browser's VFS keeps its rollback journal and just reports it).
  await db.exec('PRAGMA journal_mode = WAL');
  // A row that INSERT OR REPLACE removes fires its delete triggers too, so kept totals see it go.
  await db.exec('PRAGMA recursive_triggers = ON');
}
