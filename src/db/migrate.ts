import type { DatabaseHandle } from '../platform/types';
import { MigrationError, NewerDatabaseError } from './migrationErrors';
import { MIGRATIONS, type Migration } from './migrations';
import { applyConnectionSettings, readSchemaVersion } from './schemaVersion';

// Beside `migrate` for those that run it; the page's start-up takes them from their own light modules.
export { MigrationError, NewerDatabaseError, readSchemaVersion };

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

  await applyConnectionSettings(db);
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
