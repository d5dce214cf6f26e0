/*
 * Checks that the times stored with episodes and listening states are read from the platform's
 * clock, so a test can predict them to the millisecond. Two tests install a manual clock, write
 * through the repositories, advance it and compare the stored ISO strings. The last searches the
 * schema for SQL that would read the time itself.
 */
import { describe, expect, it } from 'vitest';
import { upsertEpisode, upsertEpisodes } from './episodes';
import { getListenState, markAsPlayed, updateListenPosition } from './listenState';
import { makeEpisode } from '../../testkit/episodes';
import { db, installManualClock, useTestDatabase } from './testDatabase';

const T0 = '2026-07-08T09:10:11.012Z';

describe('stored times come from the platform clock', () => {
  // Called in the describe body because it registers hooks; the accessor it returns throws unless
  // a test is running.
  const testPlatform = useTestDatabase();

  it('stamps synced_at on every episode written, one by one or in a batch', async () => {
    const clock = installManualClock(testPlatform(), T0);
    await upsertEpisode(makeEpisode({ id: 'one' }));
    clock.advance(1500);
    await upsertEpisodes([makeEpisode({ id: 'a' }), makeEpisode({ id: 'b' })]);
    // 1500 ms after T0 is 09:10:12.512, shared by the batch; 'one' keeps T0, so a later batch
    // leaves its stamp alone.
    expect(await (await db()).getAll('SELECT id, synced_at FROM episodes ORDER BY id')).toEqual([
      { id: 'a', synced_at: '2026-07-08T09:10:12.512Z' },
      { id: 'b', synced_at: '2026-07-08T09:10:12.512Z' },
      { id: 'one', synced_at: T0 },
    ]);
  });

  it('stamps last_played_at on every save and completed_at whenever it is saved as played', async () => {
    const clock = installManualClock(testPlatform(), T0);
    await upsertEpisodes([makeEpisode({ id: 'e' }), makeEpisode({ id: 'm' })]);
    const times = async (id: string) => {
      const state = await getListenState(id);
      return { last: state?.last_played_at, completed: state?.completed_at };
    };

    await updateListenPosition('e', 10, 1000);
    expect(await times('e')).toEqual({ last: T0, completed: null });
    clock.advance(60_000);
    await updateListenPosition('e', 950, 1000);
    expect(await times('e')).toEqual({ last: '2026-07-08T09:11:11.012Z', completed: '2026-07-08T09:11:11.012Z' });
    clock.advance(60_000);
    await updateListenPosition('e', 980, 1000);
    expect(await times('e')).toEqual({ last: '2026-07-08T09:12:11.012Z', completed: '2026-07-08T09:12:11.012Z' });
    clock.advance(60_000);
    // Back at 100 of 1000 the save no longer counts as played: last_played_at moves on while
    // completed_at keeps the 09:12 stamp.
    await updateListenPosition('e', 100, 1000);
    expect(await times('e')).toEqual({ last: '2026-07-08T09:13:11.012Z', completed: '2026-07-08T09:12:11.012Z' });

    await markAsPlayed('m');
    expect(await times('m')).toEqual({ last: '2026-07-08T09:13:11.012Z', completed: '2026-07-08T09:13:11.012Z' });
    clock.advance(1);
    await markAsPlayed('e');
    expect(await times('e')).toEqual({ last: '2026-07-08T09:13:11.013Z', completed: '2026-07-08T09:13:11.013Z' });
  });

  it('leaves no clock of its own in the schema', async () => {
    const schema = await (await db()).getAll<{ sql: string | null }>('SELECT sql FROM sqlite_master');
    // Without this an empty schema would pass, as the loop would check nothing.
    expect(schema.length).toBeGreaterThan(5);
    // SQLite stores null as the sql of the indexes it creates itself.
    for (const { sql } of schema) expect(sql ?? '').not.toMatch(/CURRENT_(TIMESTAMP|DATE|TIME)|datetime\(|'now'/i);
  });
});
