/*
 * Checks that migration 9 adds its two indexes without changing the stored rows or the order of
 * the library list. The dump and the newest-first ids are taken at version 8, before the step.
 * Once the raw handle is closed, the count and the window read by the app's list functions are
 * compared with those earlier results.
 */
import { describe, expect, it } from 'vitest';
import { DATABASE_NAME } from '../../core/constants';
import { getPlatform } from '../../platform/registry';
import { closeDatabase } from '../connection';
import { countEpisodes, readEpisodeWindow } from '../episodeLists';
import { migrate, readSchemaVersion } from '../migrate';
import { useTestDatabase } from '../testDatabase';
import { dumpTables, writeFirstReleaseDatabase } from '../testVersions';
import { MIGRATIONS } from './index';
import { migration009 } from './009_list_order_indexes';

describe('migration 9: list order indexes', () => {
  const testPlatform = useTestDatabase();

  it('upgrades a database of the version before it with every row intact, and its lists read along the new indexes', async () => {
    writeFirstReleaseDatabase(testPlatform().dataDir);
    const before = migration009.version - 1;
    const raw = await getPlatform().sqlite.open(DATABASE_NAME);
    await migrate(raw, MIGRATIONS.slice(0, before));
    expect(await readSchemaVersion(raw)).toBe(before);
    const rows = await dumpTables(raw);
    // Read while idx_episodes_pub_date does not exist yet, so the expected order owes nothing to
    // the index under test.
    const oldOrder = await raw.getAll<{ id: string }>('SELECT id FROM episodes ORDER BY pub_date DESC');
    await migrate(raw, MIGRATIONS.slice(0, migration009.version));
    expect(await readSchemaVersion(raw)).toBe(migration009.version);
    expect(await dumpTables(raw)).toEqual(rows);
    // ORDER BY name fixes the order for the array comparison; if either index were missing, the
    // result would be one name short.
    const indexes = await raw.getAll<{ name: string }>(
      `SELECT name FROM sqlite_master WHERE type = 'index' AND name IN ('idx_episodes_pub_date', 'idx_listen_state_status_played') ORDER BY name`,
    );
    expect(indexes.map((index) => index.name)).toEqual(['idx_episodes_pub_date', 'idx_listen_state_status_played']);
    await raw.close();
    await closeDatabase();

    expect(await countEpisodes({ kind: 'library', filter: 'all' })).toBe(rows.episodes.length);
    // The window has to hold the whole library, since its ids are compared with the full old list;
    // 1000 leaves ample room for the few test rows.
    const listed = await readEpisodeWindow({ kind: 'library', filter: 'all' }, { from: 'start' }, 1000);
    expect(listed.map((episode) => episode.id)).toEqual(oldOrder.map((episode) => episode.id));
  });
});
