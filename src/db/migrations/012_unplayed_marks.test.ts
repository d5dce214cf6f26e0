/*
 * Upgrades a seeded database across migration 12 and checks that old rows, and the totals that
 * triggers keep on `listen_state`, come through unchanged with the new flag at 0. It then marks an
 * episode unplayed through the app's own functions and sends a save dated earlier, which must not
 * undo the mark.
 */
import { describe, expect, it } from 'vitest';
import { DATABASE_NAME } from '../../core/constants';
import { getPlatform } from '../../platform/registry';
import { closeDatabase } from '../connection';
import { getListenState, markAsUnplayed, updateListenPosition } from '../listenState';
import { migrate, readSchemaVersion } from '../migrate';
import { useTestDatabase } from '../testDatabase';
import { dumpTables, FIRST_RELEASE_ROWS, writeFirstReleaseDatabase } from '../testVersions';
import { MIGRATIONS } from './index';
import { migration012 } from './012_unplayed_marks';

describe('migration 12: unplayed marks', () => {
  const testPlatform = useTestDatabase();

  it('upgrades a database of the version before it with every row intact and none marked unplayed', async () => {
    writeFirstReleaseDatabase(testPlatform().dataDir);
    const before = migration012.version - 1;
    const raw = await getPlatform().sqlite.open(DATABASE_NAME);
    await migrate(raw, MIGRATIONS.slice(0, before));
    expect(await readSchemaVersion(raw)).toBe(before);
    const rows = await dumpTables(raw);
    // Migration 11's triggers watch `listen_state`, the table altered here, so the totals are
    // captured to show that adding the column does not count any row a second time.
    const totals = await raw.getFirst('SELECT * FROM listening_totals');
    await migrate(raw, MIGRATIONS.slice(0, migration012.version));
    expect(await readSchemaVersion(raw)).toBe(migration012.version);
    expect(await dumpTables(raw)).toEqual(rows);
    expect(await raw.getFirst('SELECT * FROM listening_totals')).toEqual(totals);
    // The column is NOT NULL with a default of 0, which is what gives the existing rows a value
    // without rewriting them one by one.
    expect(await raw.getAll('SELECT episode_id, marked_unplayed FROM listen_state ORDER BY episode_id')).toEqual(
      FIRST_RELEASE_ROWS.listen_state.map((row) => ({ episode_id: row.episode_id, marked_unplayed: 0 })),
    );
    await raw.close();

    // The upgraded library takes the mark, and a stale save still loses to it after a reopen.
    const [first] = FIRST_RELEASE_ROWS.listen_state;
    await markAsUnplayed(first!.episode_id);
    await closeDatabase();
    // The last argument dates this save to March 2025, before the press made a moment ago. Without
    // that earlier time it would be ordinary new playing, which is not the case tested.
    await updateListenPosition(first!.episode_id, 42, 600, '2025-03-03T21:00:00.000Z');
    expect(await getListenState(first!.episode_id)).toMatchObject({ status: 'unplayed', marked_unplayed: 1 });
  });
});
