/*
 * Checks the step from version 3 to 4 on a first-release database. The table dump must stay equal,
 * and SQLite's plan for finding the largest episode_number must name the new index. The dump taken
 * before the step later supplies the number that getHighestEpisodeNumber has to return.
 */
import { describe, expect, it } from 'vitest';
import { DATABASE_NAME } from '../../core/constants';
import { getPlatform } from '../../platform/registry';
import { closeDatabase } from '../connection';
import { getHighestEpisodeNumber } from '../episodes';
import { migrate, readSchemaVersion } from '../migrate';
import { useTestDatabase } from '../testDatabase';
import { dumpTables, writeFirstReleaseDatabase } from '../testVersions';
import { MIGRATIONS } from './index';
import { migration004 } from './004_episode_number_index';

describe('migration 4: episode number index', () => {
  const testPlatform = useTestDatabase();

  it('upgrades a database of the version before it with every row intact, and the highest number reads the index', async () => {
    writeFirstReleaseDatabase(testPlatform().dataDir);
    const before = migration004.version - 1;
    const raw = await getPlatform().sqlite.open(DATABASE_NAME);
    await migrate(raw, MIGRATIONS.slice(0, before));
    expect(await readSchemaVersion(raw)).toBe(before);
    const rows = await dumpTables(raw);
    await migrate(raw, MIGRATIONS.slice(0, migration004.version));
    expect(await readSchemaVersion(raw)).toBe(migration004.version);
    expect(await dumpTables(raw)).toEqual(rows);
    // EXPLAIN QUERY PLAN returns the steps SQLite would take without running the query; the name
    // of an index in a step's detail means the planner chose it.
    const plan = await raw.getAll<{ detail: string }>(
      `EXPLAIN QUERY PLAN SELECT episode_number FROM episodes ORDER BY episode_number DESC LIMIT 1`,
    );
    expect(plan.map((step) => step.detail).join(' ')).toContain('idx_episodes_episode_number');
    await raw.close();
    await closeDatabase();

    // Null, fractional and negative numbers are left out, and the 0 passed to Math.max covers an
    // empty remainder: [null, 3, 7] gives 7, while [null] gives 0 and not -Infinity.
    const stored = (rows.episodes as { episode_number: number | null }[])
      .map((row) => row.episode_number)
      .filter((n): n is number => Number.isInteger(n) && n! >= 0);
    expect(await getHighestEpisodeNumber()).toBe(Math.max(0, ...stored));
  });
});
