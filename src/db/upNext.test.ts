/*
 * Checks the queue functions by changing a real test database and reading the rows back, mostly
 * through the `order` and `positions` helpers. Each case builds its own queue and expects exactly
 * those entries, so it depends on starting with an empty table. Positions are checked beside the
 * order because a gap or a duplicate could still sort into the right sequence.
 */
import { describe, expect, it } from 'vitest';
import { createManualClock } from '../platform/clock/manualClock';
import { installPlatform } from '../platform/registry';
import { upsertEpisodes } from './episodes';
import { db, useTestDatabase } from './testDatabase';
import { makeEpisode, NAUGHTY_STRINGS } from '../../testkit/episodes';
import {
  addToUpNext,
  clearUpNext,
  insertUpNextIfAbsent,
  listAllUpNext,
  listUpNext,
  moveUpNextItem,
  removeFromUpNext,
} from './upNext';

const test = useTestDatabase();

const order = async () => (await listAllUpNext()).map((row) => row.episode_id);
const positions = async () => (await listAllUpNext()).map((row) => row.position);

describe('Up Next repository', () => {
  it('adds at the end, "Play Next" puts first, and a second add keeps one entry', async () => {
    await addToUpNext('a');
    await addToUpNext('b');
    await addToUpNext('c', 'first');
    // Already queued and added as 'last', so addToUpNext returns before writing and "a" stays
    // behind "c".
    await addToUpNext('a');
    expect(await order()).toEqual(['c', 'a', 'b']);
    await addToUpNext('b', 'first');
    expect(await order()).toEqual(['b', 'c', 'a']);
    expect(await positions()).toEqual([0, 1, 2]);
  });

  // The target index counts in the list without the moved entry: taking "a" out leaves b, c, d,
  // and index 2 then gives b, c, a, d. For the same reason 99 is clamped to 3, the end, and -4 to
  // 0.
  it.each([
    { id: 'a', to: 2, expected: ['b', 'c', 'a', 'd'] },
    { id: 'd', to: 0, expected: ['d', 'a', 'b', 'c'] },
    { id: 'b', to: 99, expected: ['a', 'c', 'd', 'b'] },
    { id: 'c', to: -4, expected: ['c', 'a', 'b', 'd'] },
    { id: 'missing', to: 0, expected: ['a', 'b', 'c', 'd'] },
  ])('moves $id to $to', async ({ id, to, expected }) => {
    for (const each of ['a', 'b', 'c', 'd']) await addToUpNext(each);
    await moveUpNextItem(id, to);
    expect(await order()).toEqual(expected);
    expect(await positions()).toEqual([0, 1, 2, 3]);
  });

  it('removing closes the gap; removing what is not queued says so', async () => {
    for (const each of ['a', 'b', 'c']) await addToUpNext(each);
    expect(await removeFromUpNext('b')).toBe(true);
    expect(await removeFromUpNext('b')).toBe(false);
    // toMatchObject leaves `added_at` out of the comparison but still requires exactly two rows.
    expect(await listAllUpNext()).toMatchObject([
      { episode_id: 'a', position: 0 },
      { episode_id: 'c', position: 1 },
    ]);
  });

  it('many changes started at once, none awaited, lose or double nothing', async () => {
    for (const each of ['a', 'b', 'c', 'd', 'e']) await addToUpNext(each);
    // Step by step from a b c d e: e a b c d, then e b c d a, then e b d a, then f e b d a, then f
    // b e d a. A change working from a stale read would bring "c" back or lose "f".
    await Promise.all([
      moveUpNextItem('e', 0),
      moveUpNextItem('a', 4),
      removeFromUpNext('c'),
      addToUpNext('f', 'first'),
      moveUpNextItem('b', 1),
    ]);
    // Applied in call order, each on the order the one before left.
    expect(await order()).toEqual(['f', 'b', 'e', 'd', 'a']);
    expect(await positions()).toEqual([0, 1, 2, 3, 4]);
  });

  it('a failing statement inside a reorder leaves the order as it was', async () => {
    for (const each of ['a', 'b', 'c']) await addToUpNext(each);
    const handle = await db();
    // The new order is b, c, a, so "b" and "c" are already rewritten to 0 and 1 when the update of
    // "a" to 2 is refused. Only a rollback of those two restores the old order.
    await handle.exec(`CREATE TRIGGER no_last BEFORE UPDATE ON up_next WHEN NEW.position = 2
      BEGIN SELECT RAISE(ABORT, 'refused'); END`);
    await expect(moveUpNextItem('a', 2)).rejects.toThrow('refused');
    expect(await order()).toEqual(['a', 'b', 'c']);
  });

  it('lists entries with their episodes and state, and keeps entries whose episode is gone', async () => {
    const episode = makeEpisode({ id: 'known' });
    await upsertEpisodes([episode]);
    await addToUpNext('known');
    await addToUpNext('unknown');
    const entries = await listUpNext();
    expect(entries.map((entry) => entry.episodeId)).toEqual(['known', 'unknown']);
    expect(entries[0]?.episode).toMatchObject({ id: 'known', title: episode.title, listen_status: 'unplayed' });
    expect(entries[1]?.episode).toBeNull();
  });

  it('stamps entries with the clock and imports each episode once, at the end', async () => {
    test().platform = { ...test().platform, clock: createManualClock('2026-03-04T05:06:07.089Z') };
    // addToUpNext takes its time from getPlatform(), so the fixed clock has no effect until it is
    // installed.
    installPlatform(test().platform);
    await addToUpNext('a');
    expect(await insertUpNextIfAbsent({ episode_id: 'a', added_at: '2020-01-01T00:00:00.000Z' })).toBe(false);
    // The older `added_at` is stored as given but does not affect the place: the position is the
    // row count, here 1.
    expect(await insertUpNextIfAbsent({ episode_id: 'b', added_at: '2020-01-01T00:00:00.000Z' })).toBe(true);
    expect(await listAllUpNext()).toEqual([
      { episode_id: 'a', position: 0, added_at: '2026-03-04T05:06:07.089Z' },
      { episode_id: 'b', position: 1, added_at: '2020-01-01T00:00:00.000Z' },
    ]);
    await clearUpNext();
    expect(await listAllUpNext()).toEqual([]);
  });

  it('keeps hostile episode ids as text', async () => {
    // Duplicates must go first, since a second add of the same id is ignored and the queue would
    // come out shorter than the list.
    const ids = [...new Set(NAUGHTY_STRINGS)];
    for (const id of ids) await addToUpNext(id);
    expect(await order()).toEqual(ids);
    // An id that came back from the database altered would not be found here, and the move would
    // silently do nothing.
    await moveUpNextItem(ids[ids.length - 1] as string, 0);
    expect((await order())[0]).toBe(ids[ids.length - 1]);
  });
});
