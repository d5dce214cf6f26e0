/*
 * Upgrades a database from version 13 to 14 and checks that its rows survive and that a read of
 * the queue in order goes along the new index. The migrations run by hand on a raw connection, in
 * two stages with the queue filled in between; the app's own reader then lists the same queue.
 */
import { describe, expect, it } from 'vitest';
import { DATABASE_NAME } from '../../core/constants';
import { getPlatform } from '../../platform/registry';
import { closeDatabase } from '../connection';
import { migrate, readSchemaVersion } from '../migrate';
import { useTestDatabase } from '../testDatabase';
import { dumpTables, writeFirstReleaseDatabase } from '../testVersions';
import { listUpNext } from '../upNext';
import { MIGRATIONS } from './index';
import { migration014 } from './014_up_next_order_index';

describe('migration 14: Up Next order index', () => {
  const testPlatform = useTestDatabase();

  it('upgrades a database of the version before it with every row intact, and reads the queue in its order', async () => {
    writeFirstReleaseDatabase(testPlatform().dataDir);
    const before = migration014.version - 1;
    const raw = await getPlatform().sqlite.open(DATABASE_NAME);
    await migrate(raw, MIGRATIONS.slice(0, before));
    expect(await readSchemaVersion(raw)).toBe(before);
    // The ids run against the alphabet, so a read ordered by id instead of position would give a,
    // b, z and fail.
    const queued = ['z', 'b', 'a'];
    for (const [position, id] of queued.entries()) {
      await raw.run('INSERT INTO up_next (episode_id, position, added_at) VALUES (?, ?, ?)', [
        id,
        position,
        '2026-01-01T00:00:00.000Z',
      ]);
    }
    const queue = () => raw.getAll('SELECT episode_id, position, added_at FROM up_next ORDER BY position');
    // The queue read by position replaces the dump's own entry, so the comparison covers the order
    // of the rows as well as their content.
    const rows = { ...(await dumpTables(raw)), up_next: await queue() };
    await migrate(raw, MIGRATIONS.slice(0, migration014.version));
    expect(await readSchemaVersion(raw)).toBe(migration014.version);
    expect({ ...(await dumpTables(raw)), up_next: await queue() }).toEqual(rows);
    // The rows would come back the same without the index, so the query plan is what shows that it
    // is used.
    const plan = await raw.getAll<{ detail: string }>(
      'EXPLAIN QUERY PLAN SELECT episode_id FROM up_next WHERE position >= 0 ORDER BY position LIMIT 10',
    );
    expect(plan.map((step) => step.detail).join(' ')).toContain('idx_up_next_position');
    await raw.close();
    await closeDatabase();
    expect((await listUpNext()).map((entry) => entry.episodeId)).toEqual(queued);
  });
});
