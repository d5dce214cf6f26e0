import type { Migration } from './migrations/types';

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
