import type { DatabaseHandle } from '../platform/types';
import { MIGRATIONS, type Migration } from './migrations';

/** The database was written by a later app version; it is left as it is. */
export class NewerDatabaseError extends Error {
  constructor(
    readonly found: number,
    readonly known: number,
  ) {
    super(`The database is at version ${found}; this app knows versions up to ${known}`);
    this.name = 'NewerDatabaseError';
  }
}

/** A migration failed and was rolled back: the database is still at `migration.version - 1`. */
export class MigrationError extends Error {
  constructor(
    readonly migration: Pick<Migration, 'version' | 'name'>,
    readonly reason: string,
  ) {
    super(`Updating the library to version ${migration.version} (${migration.name}) failed: ${reason}`);
    this.name = 'MigrationError';
  }
}

export async function readSchemaVersion(db: DatabaseHandle): Promise<number> {
  const row = await db.getFirst<{ user_version: number }>('PRAGMA user_version');
  return row?.user_version ?? 0;
}

function checkOrder(migrations: readonly Migration[]): void {
  migrations.forEach((migration, index) => {
    if (migration.version !== index + 1) {
      throw new Error(`Migration "${migration.name}" has version ${migration.version}, expected ${index + 1}`);
    }
  });
}

/**
 * Brings the database up to the newest version this app knows, one migration per transaction; the
 * version is written inside that transaction, so it moves only when the migration commits. A
 * database newer than the app is refused before anything at all is written to it. A version-0 file
 * is a new database or one of the first release, which kept no version: migration 1 adopts both.
 */
export async function migrate(db: DatabaseHandle, migrations: readonly Migration[] = MIGRATIONS): Promise<void> {
  checkOrder(migrations);
  const known = migrations.length;
  const found = await readSchemaVersion(db);
  if (found > known) throw new NewerDatabaseError(found, known);

  // Connection settings, which cannot change inside a transaction. WAL where the engine has it (the
  // browser's VFS keeps its rollback journal and just reports it).
  await db.exec('PRAGMA journal_mode = WAL');
  // A row that INSERT OR REPLACE removes fires its delete triggers too, so kept totals see it go.
  await db.exec('PRAGMA recursive_triggers = ON');
  // Off while migrating, as SQLite's table-rebuild procedure needs; each migration checks the keys
  // itself before it commits.
  await db.exec('PRAGMA foreign_keys = OFF');
  try {
    for (const migration of migrations.slice(found)) await runOne(db, migration);
  } finally {
    await db.exec('PRAGMA foreign_keys = ON');
  }
}

async function runOne(db: DatabaseHandle, migration: Migration): Promise<void> {
  try {
    await db.withExclusiveTransaction(async (tx) => {
      await migration.up(tx);
      const broken = await tx.getAll<{ table: string; parent: string }>('PRAGMA foreign_key_check');
      if (broken.length > 0) {
        const { table, parent } = broken[0]!;
        throw new Error(`${broken.length} rows of ${table} point at missing ${parent} rows`);
      }
      // PRAGMA takes no bound parameters; the version is an integer of our own list.
      await tx.exec(`PRAGMA user_version = ${migration.version}`);
    });
  } catch (error) {
    throw new MigrationError(migration, error instanceof Error ? error.message : String(error));
  }
}
