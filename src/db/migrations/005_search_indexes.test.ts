/*
 * Checks that migration 5 refills the search indexes from the episodes already stored. A Japanese
 * episode is added by hand at version 4, the step to 5 must leave the dump equal, and searches
 * through the app's connection must then find old rows by a whole word, by unspaced text and by a
 * two-letter prefix. Last, a new episode is stored, the index rebuilt and the episode searched
 * for.
 */
import { describe, expect, it } from 'vitest';
import { DATABASE_NAME } from '../../core/constants';
import { getPlatform } from '../../platform/registry';
import { getDatabase } from '../connection';
import { upsertEpisode } from '../episodes';
import { migrate, readSchemaVersion } from '../migrate';
import { rebuildFtsIndex, searchEpisodes } from '../search';
import { makeEpisode } from '../../../testkit/episodes';
import { useTestDatabase } from '../testDatabase';
import { dumpTables, writeFirstReleaseDatabase } from '../testVersions';
import { MIGRATIONS } from './index';
import { migration005 } from './005_search_indexes';

describe('migration 5: search indexes for short words and text without spaces', () => {
  const testPlatform = useTestDatabase();

  it('upgrades a database of the version before it with every row intact, and both indexes hold its episodes', async () => {
    writeFirstReleaseDatabase(testPlatform().dataDir);
    const before = migration005.version - 1;
    const raw = await getPlatform().sqlite.open(DATABASE_NAME);
    await migrate(raw, MIGRATIONS.slice(0, before));
    expect(await readSchemaVersion(raw)).toBe(before);
    // Nothing in migrations 1 to 4 adds a trigger that feeds episodes_fts, so a row inserted by
    // hand enters the word index only through 'rebuild'. It goes in before the dump so that the
    // comparison covers it too.
    await raw.exec(`INSERT INTO episodes (id, slug, title, transcript) VALUES ('ep-jp', 'jp', '夜の渋谷を歩く', 'night walk');
      INSERT INTO episodes_fts(episodes_fts) VALUES('rebuild');`);
    const rows = await dumpTables(raw);
    await migrate(raw, MIGRATIONS.slice(0, migration005.version));
    expect(await readSchemaVersion(raw)).toBe(migration005.version);
    expect(await dumpTables(raw)).toEqual(rows);
    await raw.close();

    // The old rows are found on every search path without a sync.
    await getDatabase();
    // Ids are sorted, so these checks say which episodes match and nothing about ranking.
    const found = async (query: string) => (await searchEpisodes(query)).map((e) => e.id).sort();
    expect(await found('lighthouse')).toEqual(['ep-1']);
    // 渋谷 stands in the middle of a title that the word index takes as one word beginning with 夜,
    // so a prefix lookup there cannot reach it.
    expect(await found('渋谷')).toEqual(['ep-jp']);
    // Matches as the start of 'night' in the transcript.
    expect(await found('ni')).toEqual(['ep-jp']);
    // And the indexes keep working for new rows.
    await upsertEpisode(makeEpisode({ id: 'new', title: '北京の春' }));
    await rebuildFtsIndex();
    expect(await found('北京')).toEqual(['new']);
  });
});
