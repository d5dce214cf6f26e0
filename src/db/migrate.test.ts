/*
 * Checks that opening a database file brings it to the current schema version without losing rows,
 * and that a refused or failed upgrade leaves it as it was. Most cases write a first-release file
 * into the test data directory, let `getDatabase` open and upgrade it, then compare table dumps,
 * versions and search results. The failure cases call `migrate` directly with extra steps appended
 * to the real list. The file has to be written before the first `getDatabase` call, because that
 * call is what upgrades it.
 */
import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DATABASE_NAME } from '../core/constants';
import { closeDatabase, getDatabase } from './connection';
import { migrate, MigrationError, NewerDatabaseError, readSchemaVersion } from './migrate';
import { MIGRATIONS, SCHEMA_VERSION, type Migration } from './migrations';
import { APP_SCHEMA_VERSION } from './schemaVersion';
import { V1_TABLES } from './migrations/001_initial';
import { searchEpisodes } from './search';
import { getInProgressEpisodes, upsertEpisode } from './episodes';
import { updateListenPosition } from './listenState';
import { makeEpisode } from '../../testkit/episodes';
import { installManualClock, useTestDatabase } from './testDatabase';
import { dumpTables, upgradedFirstReleaseRows, writeFirstReleaseDatabase } from './testVersions';

/**
 * Reads the version through its own read-only connection, so it reports what is committed in the
 * file and can look at a file before `getDatabase` upgrades it.
 */
const userVersion = (path: string) => {
  const raw = new Database(path, { readonly: true });
  try {
    return raw.pragma('user_version', { simple: true });
  } finally {
    raw.close();
  }
};

describe('schema versions', () => {
  const testPlatform = useTestDatabase();

  it('numbers the migrations 1, 2, 3… in list order', () => {
    // `migrate` uses the stored version as an index into the list: at version 2, `slice(2)` must
    // begin with migration 3. A gap or a swap would skip or repeat a step.
    expect(MIGRATIONS.map((m) => m.version)).toEqual(MIGRATIONS.map((_, i) => i + 1));
    expect(SCHEMA_VERSION).toBe(MIGRATIONS.length);
    // The opening's check, which spares an up-to-date library the migrations' code, knows them all.
    expect(APP_SCHEMA_VERSION).toBe(SCHEMA_VERSION);
  });

  it.each([
    ['as the first release left it, with no version', undefined],
    ['at version 1', 1],
  ])('upgrades a first-release database file %s to the current version and finds every row', async (_how, version) => {
    const path = writeFirstReleaseDatabase(testPlatform().dataDir, { userVersion: version });
    // Confirms the starting point before anything upgrades the file: with no version set, SQLite
    // reports 0.
    expect(userVersion(path)).toBe(version ?? 0);

    const db = await getDatabase();
    expect(await readSchemaVersion(db)).toBe(SCHEMA_VERSION);
    expect(await dumpTables(db)).toEqual(upgradedFirstReleaseRows());
    expect((await searchEpisodes('lighthouse')).map((e) => e.id)).toEqual(['ep-1']);
    // The index still points at the same rows after the tables were rebuilt.
    await db.exec(`INSERT INTO episodes_fts(episodes_fts) VALUES ('integrity-check')`);
    expect((await searchEpisodes('tidal')).map((e) => e.id)).toEqual(['ep-2']);
    // `migrate` turns foreign keys off for the table rebuilds, so this shows that they were turned
    // on again afterwards.
    expect(await db.getFirst('PRAGMA foreign_keys')).toEqual({ foreign_keys: 1 });

    // The next opening finds nothing to do and changes nothing.
    await closeDatabase();
    const reopened = await getDatabase();
    expect(await readSchemaVersion(reopened)).toBe(SCHEMA_VERSION);
    expect(await dumpTables(reopened)).toEqual(upgradedFirstReleaseRows());
    // Up to date, it still gets the connection's settings, which the kept totals' triggers rely on.
    expect(await reopened.getFirst('PRAGMA foreign_keys')).toEqual({ foreign_keys: 1 });
    expect(await reopened.getFirst('PRAGMA recursive_triggers')).toEqual({ recursive_triggers: 1 });
  });

  it('orders times stored by the first release and by this one alike', async () => {
    writeFirstReleaseDatabase(testPlatform().dataDir);
    // Listened to after the update, an hour before the first release's last listen of ep-2.
    installManualClock(testPlatform(), '2025-03-03T20:00:00.000Z');
    // The clock is set before these writes because their stored times decide the order checked
    // below.
    await upsertEpisode(makeEpisode({ id: 'ep-new' }));
    await updateListenPosition('ep-new', 60, 1200);
    // Newest comes first. As raw text, '2025-03-03 21:00:00' sorts before
    // '2025-03-03T20:00:00.000Z', since a space sorts below 'T'; without the rewrite in migration
    // 2, ep-new would wrongly lead.
    expect((await getInProgressEpisodes()).map((e) => e.id)).toEqual(['ep-2', 'ep-new']);
  });

  it('completes a first-release database whose opening stopped before the search index was made', async () => {
    const path = join(testPlatform().dataDir, DATABASE_NAME);
    const raw = new Database(path);
    // Only the tables are made, not `V1_FTS`, and the version stays 0. Migration 1 then passes
    // over the existing tables, thanks to IF NOT EXISTS, and adds the index.
    raw.exec(V1_TABLES);
    raw.exec(`INSERT INTO episodes (id, slug, title, transcript) VALUES ('x', 'x', 'Late', 'harbour lights')`);
    raw.close();

    await getDatabase();
    expect(userVersion(path)).toBe(SCHEMA_VERSION);
    const db = await getDatabase();
    expect(await db.getFirst(`SELECT name FROM sqlite_master WHERE name = 'episodes_fts'`)).toEqual({
      name: 'episodes_fts',
    });
  });

  it('refuses a database saved by a newer version and leaves its file byte for byte as it was', async () => {
    const path = writeFirstReleaseDatabase(testPlatform().dataDir, { userVersion: SCHEMA_VERSION + 1 });
    const before = readFileSync(path);

    // The rejection is caught as a value so that both its class and its fields can be checked; had
    // the opening succeeded, `error` would be a database handle and the next line would fail.
    const error = await getDatabase().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NewerDatabaseError);
    expect(error).toMatchObject({ found: SCHEMA_VERSION + 1, known: SCHEMA_VERSION });
    // Asking again refuses again (and still writes nothing).
    await expect(getDatabase()).rejects.toBeInstanceOf(NewerDatabaseError);
    // Closed before the bytes are compared, since in WAL mode SQLite may keep changes beside the
    // main file until then.
    await closeDatabase();

    expect(readFileSync(path).equals(before)).toBe(true);
  });

  describe('a migration that fails', () => {
    // The next free number passes `checkOrder` and makes this the one step left to run on an
    // up-to-date database.
    const failing = (up: Migration['up']): Migration => ({ version: SCHEMA_VERSION + 1, name: 'a broken step', up });

    it.each<[string, Migration['up']]>([
      [
        'throws after changing rows and tables',
        async (tx) => {
          await tx.exec(`CREATE TABLE play_queue (episode_id TEXT)`);
          await tx.run(`DELETE FROM listen_state`);
          await tx.run(`UPDATE episodes SET title = 'overwritten'`);
          // Thrown after the changes, so the rollback has a new table, deleted rows and updated
          // rows to undo.
          throw new Error('disk I/O error');
        },
      ],
      [
        'leaves rows pointing at missing episodes',
        async (tx) => {
          await tx.run(`DELETE FROM episodes WHERE id = 'ep-1'`);
        },
      ],
    ])('leaves the version and every row as they were when it %s', async (_what, up) => {
      writeFirstReleaseDatabase(testPlatform().dataDir);
      const db = await getDatabase();
      // Taken after the real migrations have run, so the comparison covers the failing step alone.
      const before = await dumpTables(db);

      const error = await migrate(db, [...MIGRATIONS, failing(up)]).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(MigrationError);
      expect((error as Error).message).toMatch(
        new RegExp(`^Updating the library to version ${SCHEMA_VERSION + 1} \\(a broken step\\) failed: .+`),
      );

      expect(await readSchemaVersion(db)).toBe(SCHEMA_VERSION);
      expect(await dumpTables(db)).toEqual(before);
      expect(await db.getFirst(`SELECT name FROM sqlite_master WHERE name = 'play_queue'`)).toBeNull();
      // The setting is restored in a `finally`, so it must hold after a failure too.
      expect(await db.getFirst('PRAGMA foreign_keys')).toEqual({ foreign_keys: 1 });
    });

    it('stops at the step before it: earlier migrations of the same opening stay committed', async () => {
      const path = join(testPlatform().dataDir, DATABASE_NAME);
      // Opened through the platform rather than `getDatabase`, so the file is still at version 0
      // and the `migrate` call below runs the whole list in one go.
      const db = await testPlatform().platform.sqlite.open(DATABASE_NAME);
      const added: Migration = {
        version: SCHEMA_VERSION + 1,
        name: 'add a table',
        up: (tx) => tx.exec('CREATE TABLE listening_log (at TEXT NOT NULL)'),
      };
      // The version is overridden because `added` already takes the next number; a duplicate would
      // be turned down by `checkOrder` before any step ran.
      const broken: Migration = { ...failing(() => Promise.reject(new Error('boom'))), version: SCHEMA_VERSION + 2 };
      await expect(migrate(db, [...MIGRATIONS, added, broken])).rejects.toThrow(
        /version \d+ \(a broken step\) failed: boom/,
      );
      // Each migration commits in its own transaction together with its version, so the failure of
      // the last step undoes neither the table nor the number of the one before.
      expect(await readSchemaVersion(db)).toBe(SCHEMA_VERSION + 1);
      expect(await db.getFirst(`SELECT name FROM sqlite_master WHERE name = 'listening_log'`)).toEqual({
        name: 'listening_log',
      });
      await db.close();
      expect(userVersion(path)).toBe(SCHEMA_VERSION + 1);
    });
  });
});
