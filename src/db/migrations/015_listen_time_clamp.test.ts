/*
 * Checks that migration 15 caps an episode's share of the listening time at its duration, both for
 * rows stored before the upgrade and for later saves. A version 14 database gets a place past the
 * end, is upgraded, and its kept sum is compared before and after; then the app saves another such
 * place and the sum is checked against a recomputation.
 */
import { describe, expect, it } from 'vitest';
import { DATABASE_NAME } from '../../core/constants';
import { getPlatform } from '../../platform/registry';
import { closeDatabase } from '../connection';
import { getListeningStats, updateListenPosition } from '../listenState';
import { migrate, readSchemaVersion } from '../migrate';
import { useTestDatabase } from '../testDatabase';
import { dumpTables, writeFirstReleaseDatabase } from '../testVersions';
import { MIGRATIONS } from './index';
import { migration015, RECOMPUTED_PLAYED_MS } from './015_listen_time_clamp';

describe('migration 15: Listen Time counts at most the whole episode', () => {
  const testPlatform = useTestDatabase();

  it('upgrades a database of the version before it with every row intact, and a place past the end counts the episode', async () => {
    writeFirstReleaseDatabase(testPlatform().dataDir);
    const before = migration015.version - 1;
    const raw = await getPlatform().sqlite.open(DATABASE_NAME);
    await migrate(raw, MIGRATIONS.slice(0, before));
    expect(await readSchemaVersion(raw)).toBe(before);
    // Played with the place saved 100 s past the 1,000 s the audio reported, as the version before wrote it.
    await raw.run(
      `INSERT OR REPLACE INTO listen_state (episode_id, status, position_seconds, duration_seconds, percentage, last_played_at, completed_at)
       VALUES ('ep-3', 'played', 1100, 1000, 1.1, '2026-01-01T00:00:00.000Z', '2026-01-01T00:00:00.000Z')`,
    );
    const places = () => raw.getAll('SELECT * FROM listen_state ORDER BY episode_id');
    const kept = async () => (await raw.getFirst<{ played_ms: number }>('SELECT played_ms FROM listening_totals'))!;
    // The places are compared in full because the stored percentage of 1.1 must stay as it is: the
    // clamp belongs to the sum, not to the row.
    const rows = { ...(await dumpTables(raw)), listen_state: await places() };
    // Before the upgrade ep-3 counts 1000 s * 1.1 = 1,100,000 ms; what remains is the share of the
    // other rows, which the upgrade must not change.
    const others = (await kept()).played_ms - 1_100_000;
    await migrate(raw, MIGRATIONS.slice(0, migration015.version));
    expect(await readSchemaVersion(raw)).toBe(migration015.version);
    expect({ ...(await dumpTables(raw)), listen_state: await places() }).toEqual(rows);
    expect((await kept()).played_ms).toBe(others + 1_000_000);
    await raw.close();
    await closeDatabase();

    // Kept so by every later write, the player's saves too.
    const seconds = async () => (await getListeningStats()).totalListeningSeconds;
    // Also 1.1 of a 1,000 s episode, now counted by the new triggers. The expected 2000 s are 1000
    // each for ep-3 and ep-2, which relies on ep-2 having had no share in `others`.
    await updateListenPosition('ep-2', 1100, 1000);
    const stats = await seconds();
    expect(stats).toBe(others / 1000 + 2000);
    const raw2 = await getPlatform().sqlite.open(DATABASE_NAME);
    // Recomputed from the stored rows and compared in milliseconds, so the kept sum has to match
    // exactly.
    expect((await raw2.getFirst<{ played_ms: number }>(RECOMPUTED_PLAYED_MS))!.played_ms).toBe(stats * 1000);
    await raw2.close();
  });
});
