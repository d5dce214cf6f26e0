/*
 * Runs migration 10 over a database seeded with first-release rows, stopping one version short so
 * that the step under test is the one that changes anything. Rows dumped before and after must
 * match, and the new column must be null on the old downloads. A cover name is then written and
 * read back through the app's own connection.
 */
import { describe, expect, it } from 'vitest';
import { DATABASE_NAME } from '../../core/constants';
import { getPlatform } from '../../platform/registry';
import { closeDatabase, getDatabase } from '../connection';
import { migrate, readSchemaVersion } from '../migrate';
import { useTestDatabase } from '../testDatabase';
import { dumpTables, FIRST_RELEASE_ROWS, writeFirstReleaseDatabase } from '../testVersions';
import { MIGRATIONS } from './index';
import { migration010 } from './010_download_covers';

describe('migration 10: covers kept with downloads', () => {
  const testPlatform = useTestDatabase();

  it('upgrades a database of the version before it with every row intact; a download then names its cover', async () => {
    writeFirstReleaseDatabase(testPlatform().dataDir);
    const before = migration010.version - 1;
    const raw = await getPlatform().sqlite.open(DATABASE_NAME);
    await migrate(raw, MIGRATIONS.slice(0, before));
    expect(await readSchemaVersion(raw)).toBe(before);
    const rows = await dumpTables(raw);
    await migrate(raw, MIGRATIONS.slice(0, migration010.version));
    expect(await readSchemaVersion(raw)).toBe(migration010.version);
    // The dump has to come out equal although `downloads` gained a column; the query after it
    // checks that column by itself.
    expect(await dumpTables(raw)).toEqual(rows);
    expect(await raw.getAll('SELECT episode_id, cover_file FROM downloads ORDER BY episode_id')).toEqual(
      FIRST_RELEASE_ROWS.downloads.map((row) => ({ episode_id: row.episode_id, cover_file: null })),
    );
    await raw.close();

    await (await getDatabase()).run(`UPDATE downloads SET cover_file = 'cover-a.jpg' WHERE episode_id = 'ep-1'`);
    // Closing between the write and the read makes the name come from the stored database, not
    // from an open handle.
    await closeDatabase();
    expect(
      await (await getDatabase()).getAll(`SELECT episode_id FROM downloads WHERE cover_file = 'cover-a.jpg'`),
    ).toEqual([{ episode_id: 'ep-1' }]);
  });
});
