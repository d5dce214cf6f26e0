/*
 * Brings a first-release database file to version 2, then to 3, and requires the table dump to be
 * equal on both sides of that last step. The raw handle is closed before the app's own connection
 * opens the file and takes it on to SCHEMA_VERSION. Up Next and bookmarks are then written through
 * that connection and read back.
 */
import { describe, expect, it } from 'vitest';
import { DATABASE_NAME } from '../../core/constants';
import { getPlatform } from '../../platform/registry';
import { addBookmark, getBookmarksForEpisode } from '../bookmarks';
import { closeDatabase, getDatabase } from '../connection';
import { migrate, readSchemaVersion } from '../migrate';
import { useTestDatabase } from '../testDatabase';
import { dumpTables, writeFirstReleaseDatabase } from '../testVersions';
import { addToUpNext, listUpNext } from '../upNext';
import { MIGRATIONS, SCHEMA_VERSION } from './index';
import { migration003 } from './003_up_next_bookmarks';

describe('migration 3: Up Next and bookmarks', () => {
  const testPlatform = useTestDatabase();

  it('upgrades a database of the version before it with every row intact, and the new tables work', async () => {
    writeFirstReleaseDatabase(testPlatform().dataDir);
    const before = migration003.version - 1;
    const raw = await getPlatform().sqlite.open(DATABASE_NAME);
    // The list is cut from its start because migrate demands that each version equal its index +
    // 1; a list holding migration003 alone would throw.
    await migrate(raw, MIGRATIONS.slice(0, before));
    expect(await readSchemaVersion(raw)).toBe(before);
    const rows = await dumpTables(raw);
    // With version 2 stored, migrate skips the first two entries and runs migration 3 alone.
    await migrate(raw, MIGRATIONS.slice(0, migration003.version));
    expect(await readSchemaVersion(raw)).toBe(migration003.version);
    expect(await dumpTables(raw)).toEqual(rows);
    await raw.close();

    const db = await getDatabase();
    expect(await readSchemaVersion(db)).toBe(SCHEMA_VERSION);
    await addToUpNext('ep-2');
    await addBookmark('ep-1', 61, 'note');
    // Only the id was queued, so the title has to come from the upgraded episodes row.
    expect((await listUpNext())[0]?.episode?.title).toBe('The second one');

    // Reopening shows that the entries are in the file and not just held by the first connection.
    await closeDatabase();
    await getDatabase();
    expect((await listUpNext()).map((entry) => entry.episodeId)).toEqual(['ep-2']);
    expect(await getBookmarksForEpisode('ep-1')).toMatchObject([{ position_seconds: 61, note: 'note' }]);
  });
});
