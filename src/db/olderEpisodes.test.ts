/*
 * Checks that marking everything older than a chosen episode as played takes the right episodes,
 * and that it can be undone. Each test starts with `plant`, which fixes the clock, stores the
 * episodes of a table of dates around the chosen one and brings each to its starting state through
 * the ordinary calls. Expected counts come from the table's `older` flags, so they follow when a
 * row is added. Undo works from the object that the marking returned.
 */
import { describe, expect, it } from 'vitest';
import { makeEpisode } from '../../testkit/episodes';
import { onChange, type Change } from './changes';
import { upsertEpisodes } from './episodes';
import { getListenState, getListeningStats, markAsPlayed, markAsUnplayed, updateListenPosition } from './listenState';
import { countOlderUnplayed, markOlderAsPlayed, undoMarkOlder } from './olderEpisodes';
import { installManualClock, useTestDatabase } from './testDatabase';
import { putListenStateRow } from './testRows';

const test = useTestDatabase();

// The chosen episode is published at 2024-03-10T08:00:00Z. Each row: its date, the state it starts
// in, and whether "older" takes it.
const CASES: readonly {
  id: string;
  /**
   * Null and unreadable text are both allowed; neither can be placed before the chosen date, so
   * such an episode is never older.
   */
  pubDate: string | null;
  /**
   * 'none' leaves the episode without a stored state, so reading it gives null. 'unmarked' stores
   * one that is unplayed and carries the mark.
   */
  start: 'none' | 'in_progress' | 'played' | 'unmarked';
  /**
   * True only if the episode is earlier and not yet played, which is why `older-already-played`
   * has false despite its date.
   */
  older: boolean;
}[] = [
  { id: 'older-no-row', pubDate: '2024-03-01T00:00:00Z', start: 'none', older: true },
  { id: 'older-in-progress', pubDate: '2024-02-01T00:00:00Z', start: 'in_progress', older: true },
  { id: 'older-marked-unplayed', pubDate: '2024-01-01T00:00:00Z', start: 'unmarked', older: true },
  { id: 'older-already-played', pubDate: '2024-01-02T00:00:00Z', start: 'played', older: false },
  { id: 'calendar-day-before', pubDate: '2024-03-09', start: 'none', older: true },
  { id: 'one-ms-before', pubDate: '2024-03-10T07:59:59.999Z', start: 'none', older: true },
  // Later as text, earlier as a moment (07:00 UTC).
  { id: 'offset-earlier', pubDate: '2024-03-10T09:00:00+02:00', start: 'none', older: true },
  // The same moment written three ways: as old as the chosen one, not older.
  { id: 'tie-same-text', pubDate: '2024-03-10T08:00:00Z', start: 'none', older: false },
  { id: 'tie-fraction', pubDate: '2024-03-10T08:00:00.000Z', start: 'in_progress', older: false },
  { id: 'tie-offset', pubDate: '2024-03-10T10:00:00+02:00', start: 'none', older: false },
  { id: 'newer', pubDate: '2024-03-11T00:00:00Z', start: 'none', older: false },
  { id: 'undated', pubDate: null, start: 'none', older: false },
  { id: 'unreadable-date', pubDate: 'last Tuesday', start: 'none', older: false },
];

async function plant() {
  // The clock stands later than the May stamps given to the starting states below, so a mark made
  // at clock time is newer than they are.
  installManualClock(test(), '2026-06-01T12:00:00.000Z');
  // The chosen episode is stored beside the table's rows, not among them, so it never enters the
  // expected counts.
  await upsertEpisodes([
    makeEpisode({ id: 'chosen', pub_date: '2024-03-10T08:00:00Z' }),
    ...CASES.map((c) => makeEpisode({ id: c.id, pub_date: c.pubDate })),
  ]);
  for (const c of CASES) {
    if (c.start === 'in_progress') await updateListenPosition(c.id, 300, 1200, '2026-05-01T00:00:00.000Z');
    if (c.start === 'played') await markAsPlayed(c.id, '2026-05-02T00:00:00.000Z');
    if (c.start === 'unmarked') await markAsUnplayed(c.id);
  }
}

/**
 * Records changes announced from this call on, so call it after planting or the setup's own writes
 * are included. The returned array is live and keeps growing.
 */
function changesSeen(): Change[] {
  const seen: Change[] = [];
  onChange((change) => seen.push(change));
  return seen;
}

describe('mark older as played', () => {
  it('counts and marks exactly the older episodes not yet played, keeping places, in one announced write', async () => {
    await plant();
    // A snapshot by id, null where there is no state, for checking afterwards that the episodes
    // not taken are wholly unchanged.
    const before = new Map(await Promise.all(CASES.map(async (c) => [c.id, await getListenState(c.id)] as const)));
    const playedBefore = (await getListeningStats()).totalPlayed;
    const expected = CASES.filter((c) => c.older).map((c) => c.id);
    expect(await countOlderUnplayed('chosen')).toBe(expected.length);

    const seen = changesSeen();
    const marked = await markOlderAsPlayed('chosen');
    expect(marked.count).toBe(expected.length);
    // Six episodes are marked, yet one change is announced for the lot.
    expect(seen).toEqual([{ table: 'listen_state' }]);

    for (const c of CASES) {
      const state = await getListenState(c.id);
      if (c.older) {
        expect(state, c.id).toMatchObject({ status: 'played', percentage: 1, marked_unplayed: 0 });
        // All marked episodes carry the same stamp, the one handed back to the caller.
        expect(state?.last_played_at, c.id).toBe(marked.stamp);
      } else {
        // Left exactly as it was: ties, newer, undated and already-played rows alike.
        expect(state, c.id).toEqual(before.get(c.id));
      }
    }
    // The place of one in progress stays, as with "Mark as played".
    expect((await getListenState('older-in-progress'))?.position_seconds).toBe(300);
    expect(await getListenState('chosen')).toBeNull();
    expect((await getListeningStats()).totalPlayed).toBe(playedBefore + expected.length);
    // Nothing older is left to mark; a second press writes and announces nothing.
    expect(await countOlderUnplayed('chosen')).toBe(0);
    // Emptied in place because the listener still pushes to this same array.
    seen.length = 0;
    expect((await markOlderAsPlayed('chosen')).count).toBe(0);
    expect(seen).toEqual([]);
  });

  it('finds nothing older than an episode without a readable date, or than one not stored', async () => {
    await plant();
    for (const id of ['undated', 'unreadable-date', 'no-such-episode']) {
      expect(await countOlderUnplayed(id), id).toBe(0);
      expect((await markOlderAsPlayed(id)).count, id).toBe(0);
    }
    // The full count is still there, so the three calls above marked nothing.
    expect(await countOlderUnplayed('chosen')).toBe(CASES.filter((c) => c.older).length);
  });

  it('stamps past a stored state stamped ahead of the clock, so no mark is refused as stale', async () => {
    await plant();
    // The row is written directly to give it a stamp in 2030, years ahead of the clock set by
    // `plant`.
    await putListenStateRow({
      episode_id: 'older-no-row',
      status: 'in_progress',
      position_seconds: 10,
      last_played_at: '2030-01-01T00:00:00.000Z',
    });
    const marked = await markOlderAsPlayed('chosen');
    // One millisecond past the newest stored stamp. The clock's own time in 2026 would be older
    // than the row it has to replace.
    expect(marked.stamp).toBe('2030-01-01T00:00:00.001Z');
    expect(await getListenState('older-no-row')).toMatchObject({ status: 'played', position_seconds: 10 });
  });

  it('undo returns each marked episode to what it was, except one written since', async () => {
    await plant();
    const before = new Map(await Promise.all(CASES.map(async (c) => [c.id, await getListenState(c.id)] as const)));
    const playedBefore = (await getListeningStats()).totalPlayed;
    // Marked at the clock's 12:00:00. The save that follows is stamped five seconds later, which
    // is how undo can tell that the episode was written since.
    const marked = await markOlderAsPlayed('chosen');
    // Listened to after the mark: that place is the newer word and stays.
    await updateListenPosition('one-ms-before', 42, 1200, '2026-06-01T12:00:05.000Z');

    const seen = changesSeen();
    // Six were marked and one was saved since, so five are returned.
    expect(await undoMarkOlder(marked)).toBe(marked.count - 1);
    expect(seen).toEqual([{ table: 'listen_state' }]);
    expect(await getListenState('one-ms-before')).toMatchObject({ status: 'in_progress', position_seconds: 42 });
    // All fields but the stamp must match the snapshot. Undo is itself a write, so
    // `last_played_at` may be any string; that key comes after the spread and overrides the old
    // value.
    expect(await getListenState('older-in-progress')).toMatchObject({
      ...before.get('older-in-progress'),
      last_played_at: expect.any(String),
    });
    expect(await getListenState('older-marked-unplayed')).toMatchObject({ status: 'unplayed', marked_unplayed: 1 });
    // One that had no row reads as unplayed again, in every list and count.
    expect(await getListenState('older-no-row')).toMatchObject({
      status: 'unplayed',
      position_seconds: 0,
      percentage: 0,
      marked_unplayed: 1,
    });
    // All are unplayed again (the one listened to since is in progress), and the totals agree.
    expect(await countOlderUnplayed('chosen')).toBe(marked.count);
    // Six were added by the marking; the later save took one away again and undo took the other
    // five, which brings the total back to where it began.
    expect((await getListeningStats()).totalPlayed).toBe(playedBefore);
  });
});
