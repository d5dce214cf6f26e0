/*
 * Exercises how an episode's listen state is saved, marked played or unplayed, ordered by time,
 * picked from at random and totalled. Most tests store an episode first, send one or more writes
 * through the repository, then read the result back through `getListenState` or the wider reads:
 * lists, counts and statistics. The explicit timestamps matter more than the call order, because
 * many cases land an older write after a newer one. Ids such as 'e' are reused and totals are
 * expected to start at zero, so the tests need an empty database each time.
 */
import { describe, expect, it } from 'vitest';
import { countEpisodes, readEpisodeWindow, type EpisodeListSource, type ListedEpisode } from './episodeLists';
import { getEpisodeBySlug, getInProgressEpisodes, upsertEpisode, upsertEpisodes } from './episodes';
import {
  getListeningStats,
  getListenState,
  getRandomEpisode,
  markAsPlayed,
  markAsUnplayed,
  updateListenPosition,
} from './listenState';
import { makeEpisode } from '../../testkit/episodes';
import { RECOMPUTED_TOTALS } from './migrations/011_listening_totals';
import { getChannelHeardCount, getHeardCount } from './statistics';
import { db, installManualClock, useTestDatabase } from './testDatabase';

describe('listen-state repository', () => {
  const testPlatform = useTestDatabase();

  describe('updateListenPosition', () => {
    // 900 of 1000 gives 0.9, which already counts as played, while 0.899 does not, so the
    // threshold is inclusive. A position past the end is stored unclamped: 1200 / 1000 stays 1.2.
    // A duration of 0 skips the division and gives percentage 0, so an unknown length can never
    // complete an episode.
    it.each([
      [900, 1000, 'played', 0.9],
      [899, 1000, 'in_progress', 0.899],
      [1200, 1000, 'played', 1.2],
      [300, 0, 'in_progress', 0],
      [0, 0, 'in_progress', 0],
    ])('saves %s s of %s s as %s with percentage %s', async (position, duration, status, percentage) => {
      // The episode has to be stored first: a listen row refers to it by foreign key.
      await upsertEpisode(makeEpisode({ id: 'e' }));
      await updateListenPosition('e', position, duration);
      expect(await getListenState('e')).toMatchObject({
        status,
        percentage,
        position_seconds: position,
        duration_seconds: duration,
      });
    });

    it('turns a played episode back to in progress and keeps its completed_at', async () => {
      await upsertEpisode(makeEpisode({ id: 'e' }));
      await updateListenPosition('e', 950, 1000);
      // 950 / 1000 is 0.95, so this save set `completed_at`. The next one is in progress and
      // brings a null completion time, which the upsert's CASE ignores in favour of the stored
      // one.
      const { completed_at } = (await getListenState('e'))!;
      await updateListenPosition('e', 100, 1000);
      expect(await getListenState('e')).toMatchObject({
        status: 'in_progress',
        position_seconds: 100,
        percentage: 0.1,
        completed_at,
      });
    });

    it('leaves completed_at empty for an episode never played', async () => {
      await upsertEpisode(makeEpisode({ id: 'e' }));
      await updateListenPosition('e', 10, 1000);
      await updateListenPosition('e', 20, 1000);
      expect((await getListenState('e'))?.completed_at).toBeNull();
    });

    // The insert itself is refused, so the promise rejects before any change is announced and no
    // row is left behind.
    it('fails on the foreign key for an episode that is not stored', async () => {
      await expect(updateListenPosition('ghost', 10, 100)).rejects.toThrow('FOREIGN KEY constraint failed');
      expect(await getListenState('ghost')).toBeNull();
    });
  });

  describe('markAsPlayed / markAsUnplayed', () => {
    it('marks a never-played episode played with the default position and no duration', async () => {
      await upsertEpisode(makeEpisode({ id: 'e' }));
      await markAsPlayed('e');
      const state = await getListenState('e');
      // The insert in `markAsPlayed` names neither position nor duration, so these two values are
      // the table's own defaults.
      expect(state).toMatchObject({ status: 'played', percentage: 1, position_seconds: 0, duration_seconds: null });
    });

    // On an existing row only status, percentage and the times change. Percentage goes from 120 /
    // 600 = 0.2 to 1, so for a played row it need not equal position divided by duration.
    it('keeps the position and duration of an episode already started', async () => {
      await upsertEpisode(makeEpisode({ id: 'e' }));
      await updateListenPosition('e', 120, 600);
      await markAsPlayed('e');
      expect(await getListenState('e')).toMatchObject({
        status: 'played',
        percentage: 1,
        position_seconds: 120,
        duration_seconds: 600,
      });
    });

    it('a save from before "Mark as unplayed" that lands after it does not bring the place back', async () => {
      const clock = installManualClock(testPlatform(), '2026-03-01T10:00:10.000Z');
      await upsertEpisode(makeEpisode({ id: 'e' }));
      await updateListenPosition('e', 590, 600, '2026-03-01T10:00:05.000Z');
      // The player's save of that moment, still in flight when the listener presses the toggle.
      const queuedAt = clock.nowIso();
      // The clock has not been advanced, so the press carries the same stamp as `queuedAt`,
      // 10:00:10.000. A tie normally goes to the write that lands last; here `marked_unplayed`
      // reverses that, and both writes at `queuedAt` are refused. The save at 10:00:09.000 is
      // refused simply for being older.
      await markAsUnplayed('e');
      await updateListenPosition('e', 595, 600, queuedAt);
      await updateListenPosition('e', 300, 600, '2026-03-01T10:00:09.000Z');
      await markAsPlayed('e', queuedAt);
      expect(await getEpisodeBySlug('e-slug')).toMatchObject({
        listen_status: 'unplayed',
        position_seconds: 0,
        percentage: 0,
      });
      expect(await getListeningStats()).toEqual({ totalPlayed: 0, inProgress: 0, totalListeningSeconds: 0 });
      // Listening after the press is kept.
      clock.advance(1);
      // The clock had to move first: a save with the press's own stamp would still lose. Once
      // accepted, it clears `marked_unplayed`, and ties are again won by the later arrival.
      await updateListenPosition('e', 12, 600);
      expect(await getListenState('e')).toMatchObject({
        status: 'in_progress',
        position_seconds: 12,
        marked_unplayed: 0,
      });
    });

    it('an episode marked unplayed reads everywhere as one never played', async () => {
      await upsertEpisodes([makeEpisode({ id: 'marked' }), makeEpisode({ id: 'never' })]);
      await updateListenPosition('marked', 950, 1000);
      await markAsUnplayed('marked');
      // What each read shows of the episode: whether it lists it, and with which state.
      const shown = (
        rows: readonly Pick<ListedEpisode, 'id' | 'listen_status' | 'position_seconds' | 'percentage'>[],
        id: string,
      ) => rows.filter((row) => row.id === id).map((row) => [row.listen_status, row.position_seconds, row.percentage]);
      // Gathers what the reads say about one episode in a shape without its id, so the results for
      // two episodes can be compared directly. An episode missing from a list shows as an empty
      // array.
      const reads = async (id: string) => {
        const listed = async (source: EpisodeListSource) =>
          shown(await readEpisodeWindow(source, { from: 'start' }, 10), id);
        return {
          episode: shown([(await getEpisodeBySlug(`${id}-slug`))!], id),
          lists: await Promise.all(
            (['all', 'in_progress', 'played', 'downloaded'] as const).map((filter) =>
              listed({ kind: 'library', filter }),
            ),
          ),
          continueListening: await listed({ kind: 'continue' }),
          inProgress: shown(await getInProgressEpisodes(), id),
        };
      };
      expect(await reads('marked')).toEqual(await reads('never'));
      // Equality alone would also hold if both episodes were missing everywhere. This pins the
      // 'all' list, first among the filters, to one entry with the unplayed defaults.
      expect((await reads('never')).lists[0]).toEqual([['unplayed', 0, 0]]);
      expect(await getListeningStats()).toEqual({ totalPlayed: 0, inProgress: 0, totalListeningSeconds: 0 });
      expect(await getHeardCount()).toEqual({ heard: 0, total: 2 });
      expect(await getChannelHeardCount('misc')).toEqual({ heard: 0, total: 2 });
      for (const filter of ['in_progress', 'played'] as const) {
        expect(await countEpisodes({ kind: 'library', filter })).toBe(0);
      }
      // The totals row is kept up to date by triggers, and 'marked' passed through played on its
      // way to unplayed. Comparing it with totals computed afresh from the table shows that the
      // played time was taken off again.
      const kept = await (await db()).getFirst('SELECT played, in_progress, played_ms, saved_ms FROM listening_totals');
      expect(kept).toEqual(await (await db()).getFirst(RECOMPUTED_TOTALS));
      // The radio's unplayed-only picks take it, as they take the episode never played.
      const picks = new Set<string | undefined>();
      // With two equally likely candidates, 40 draws miss one of them about once in 550 billion
      // runs, so the random order does not make this test flaky.
      for (let i = 0; i < 40; i++) picks.add((await getRandomEpisode(undefined, { unplayedOnly: true }))?.id);
      expect(picks).toEqual(new Set(['marked', 'never']));
    });
  });

  describe('a write never replaces a state stored for a later moment', () => {
    const EARLY = '2026-03-01T10:00:00.000Z';
    const LATE = '2026-03-01T10:00:00.500Z';
    // A write still waiting for its timestamp, so the table below can pair any action with either
    // moment.
    type Write = (at: string) => Promise<void>;
    const saveAt =
      (position: number): Write =>
      (at) =>
        updateListenPosition('e', position, 600, at);
    // Passing `at` matters: without it the call counts as a press, which is stamped after the
    // stored state and would never be refused.
    const played: Write = (at) => markAsPlayed('e', at);

    // Each row gives a name, the write that lands first with its stamp, the one that lands second
    // with its stamp, and the fields expected afterwards. In the first three the second write is
    // older and changes nothing; in the next two it is newer and wins. The last is a tie, won by
    // the second because the row is not marked unplayed.
    it.each<[string, Write, string, Write, string, object]>([
      // A page going away finishes its pause save after the next page marked the episode played.
      ['a pause landing after a later "played"', played, LATE, saveAt(120), EARLY, { status: 'played', percentage: 1 }],
      ['an older place landing after a newer one', saveAt(300), LATE, saveAt(120), EARLY, { position_seconds: 300 }],
      ['"played" landing after a later save', saveAt(120), LATE, played, EARLY, { status: 'in_progress' }],
      ['a newer place', saveAt(120), EARLY, saveAt(300), LATE, { position_seconds: 300, last_played_at: LATE }],
      ['"played" after a place', saveAt(120), EARLY, played, LATE, { status: 'played', last_played_at: LATE }],
      ['a second write for the same moment', saveAt(120), LATE, saveAt(300), LATE, { position_seconds: 300 }],
    ])('%s', async (_, first, firstAt, second, secondAt, expected) => {
      await upsertEpisode(makeEpisode({ id: 'e' }));
      await first(firstAt);
      await second(secondAt);
      expect(await getListenState('e')).toMatchObject(expected);
    });

    it('"Mark as played" pressed while the stored state is stamped ahead of the clock is kept, just after it', async () => {
      const AHEAD = '2999-01-01T00:00:00.000Z';
      await upsertEpisode(makeEpisode({ id: 'e' }));
      await updateListenPosition('e', 120, 600, AHEAD);
      // Stamped with the current clock, this press would look older than the stored state and be
      // dropped. `pressStamp` instead goes one millisecond past the stored time, which is also
      // what makes the repeated save at `AHEAD` stale.
      await markAsPlayed('e');
      expect(await getListenState('e')).toMatchObject({ status: 'played', last_played_at: '2999-01-01T00:00:00.001Z' });
      // The save it followed, landing late, is still refused.
      await updateListenPosition('e', 130, 600, AHEAD);
      expect(await getListenState('e')).toMatchObject({ status: 'played' });
    });

    it('a row without a time (an old import) takes any write', async () => {
      await upsertEpisode(makeEpisode({ id: 'e' }));
      // Written in plain SQL because the repository's own writes always set `last_played_at`.
      // Comparing a time with NULL is never true in SQL, so without the explicit IS NULL test such
      // a row could never be updated.
      await (
        await db()
      ).run(
        `INSERT INTO listen_state (episode_id, status, position_seconds, duration_seconds, percentage) VALUES ('e', 'in_progress', 5, 600, 0.01)`,
      );
      await updateListenPosition('e', 120, 600, EARLY);
      expect(await getListenState('e')).toMatchObject({ position_seconds: 120, last_played_at: EARLY });
    });
  });

  describe('the radio’s getRandomEpisode', () => {
    it('gives null when the only episode is the one left out', async () => {
      await upsertEpisode(makeEpisode({ id: 'only' }));
      // Leaving out the only candidate gives null; the pick does not fall back to an excluded
      // episode.
      expect(await getRandomEpisode('only')).toBeNull();
      expect((await getRandomEpisode())?.id).toBe('only');
      expect((await getRandomEpisode(''))?.id).toBe('only');
    });

    it('never picks an episode without audio, and gives a plain row', async () => {
      await upsertEpisodes([
        makeEpisode({ id: 'silent-1', audio_url: null }),
        makeEpisode({ id: 'audible' }),
        makeEpisode({ id: 'silent-2', audio_url: null }),
      ]);
      const picks = new Set<string | undefined>();
      for (let i = 0; i < 30; i++) picks.add((await getRandomEpisode())?.id);
      expect(picks).toEqual(new Set(['audible']));
      // Only the two silent episodes remain here, and they are not offered even when nothing else
      // is left.
      expect(await getRandomEpisode('audible')).toBeNull();

      const row = await getRandomEpisode();
      // The pick selects from `episodes` alone, without the listen-state join, so callers get
      // stored columns such as `synced_at` but no state.
      expect(row).toHaveProperty('synced_at');
      expect(row).not.toHaveProperty('listen_status');
    });
  });

  describe('getListeningStats', () => {
    it('is all zeros without any listen rows', async () => {
      expect(await getListeningStats()).toEqual({ totalPlayed: 0, totalListeningSeconds: 0, inProgress: 0 });
    });

    it('counts played and in-progress rows and sums duration × percentage over the played ones', async () => {
      await upsertEpisodes(['a', 'b', 'c', 'd'].map((id) => makeEpisode({ id })));
      await updateListenPosition('a', 950, 1000); // played: 950 s
      await updateListenPosition('b', 1200, 1000); // played past the end: counts the episode's 1000 s
      await updateListenPosition('c', 30, 600); // in progress: not summed
      await markAsPlayed('d'); // played without a duration: counts, adds 0 s
      // The sum is 950 + 1000 + 0 = 1950. The second episode's stored percentage is 1.2, so the
      // limit to its full length is applied in the totals and not when the position is saved.
      expect(await getListeningStats()).toEqual({ totalPlayed: 3, inProgress: 1, totalListeningSeconds: 1950 });
    });

    it('counts a played row whose duration was never known', async () => {
      await upsertEpisode(makeEpisode({ id: 'e' }));
      await markAsPlayed('e');
      expect(await getListeningStats()).toEqual({ totalPlayed: 1, inProgress: 0, totalListeningSeconds: 0 });
      // The duration must stay null in the row, so the zero seconds above come from the totals
      // coping with an unknown length, not from a stored 0.
      expect(await (await db()).getFirst('SELECT duration_seconds FROM listen_state')).toEqual({
        duration_seconds: null,
      });
    });
  });
});
