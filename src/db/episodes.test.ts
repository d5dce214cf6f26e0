/*
 * Pins down what the episode repository stores, lists, counts and picks, by running its queries
 * against a test database. Tests write episodes through the upserts, attach listen or download
 * state, and then read the result back through the list and lookup queries. Each starts from an
 * empty catalogue, so expected lists and counts name only what the test itself stored. State rows
 * go in after their episode, because they refer to it by foreign key.
 */
import { describe, expect, it } from 'vitest';
import type { EpisodeWithState } from '../core/types';
import {
  getAllEpisodes,
  getChannelEpisodeCount,
  getEpisodeBySlug,
  getEpisodeCount,
  getEpisodesByChannel,
  getHighestEpisodeNumber,
  getInProgressEpisodes,
  getRandomEpisode,
  getRecentEpisodes,
  upsertEpisode,
  upsertEpisodes,
} from './episodes';
import { markAsPlayed, updateListenPosition } from './listenState';
import { makeEpisode } from '../../testkit/episodes';
import { db, installManualClock, useTestDatabase } from './testDatabase';

const ids = (rows: readonly { id: string }[]) => rows.map((r) => r.id);
const rowidOf = async (id: string) =>
  (await (await db()).getFirst<{ rowid: number }>('SELECT rowid FROM episodes WHERE id = ?', [id]))?.rowid;
/**
 * Writes the row directly, so a test can choose any status, including ones that must not count as
 * downloaded.
 */
const addDownload = async (id: string, status: string) =>
  (await db()).run(`INSERT INTO downloads (episode_id, local_path, status) VALUES (?, 'file:///a.mp3', ?)`, [
    id,
    status,
  ]);

describe('episode repository', () => {
  const testPlatform = useTestDatabase();

  describe('upserts', () => {
    // An upsert here gives the episode a new rowid, unlike a full sync batch, which updates in
    // place. Anything that stores rowids cannot rely on them across this call.
    it('replaces an episode with the same id: new values and rowid, fresh synced_at, listen and download rows kept', async () => {
      // A clock that moves only when told makes synced_at exact: the second write comes 1000 ms
      // later, so 06.789 becomes 07.789.
      const clock = installManualClock(testPlatform(), '2026-02-03T04:05:06.789Z');
      await upsertEpisode(makeEpisode({ id: 'e1', title: 'Old title' }));
      // The second episode matters to the rowid check. SQLite normally gives a new row the highest
      // rowid plus one, so if e1 were alone, replacing it could hand back the same number.
      await upsertEpisode(makeEpisode({ id: 'e2' }));
      await updateListenPosition('e1', 300, 1000);
      await addDownload('e1', 'complete');
      const oldRowid = await rowidOf('e1');
      clock.advance(1000);

      await upsertEpisode(makeEpisode({ id: 'e1', title: 'New title' }));

      const stored = await getEpisodeBySlug('e1-slug');
      expect(stored).toMatchObject({ title: 'New title', listen_status: 'in_progress', is_downloaded: 1 });
      expect(stored?.synced_at).toBe('2026-02-03T04:05:07.789Z');
      expect(await rowidOf('e1')).not.toBe(oldRowid);
      expect(await getEpisodeCount()).toBe(2);
    });

    it('never takes synced_at from the record', async () => {
      await upsertEpisode(makeEpisode({ id: 'e', synced_at: '1999-12-31 23:59:59' }));
      expect((await getEpisodeBySlug('e-slug'))?.synced_at).not.toBe('1999-12-31 23:59:59');
    });

    // The new episode displaces the old holder of the slug altogether, leaving one row. This works
    // only while nothing refers to the old row; the next test covers the other case.
    it('lets an incoming episode take the slug of another one that has no listen or download row', async () => {
      await upsertEpisode(makeEpisode({ id: 'old', slug: 'shared' }));
      await upsertEpisode(makeEpisode({ id: 'new', slug: 'shared' }));
      expect(ids(await getAllEpisodes())).toEqual(['new']);
    });

    it.each([
      ['a listen row', (id: string) => updateListenPosition(id, 10, 100)],
      ['a download row', (id: string) => addDownload(id, 'complete')],
    ])('rolls back the whole batch when a slug belongs to another episode with %s', async (_what, attach) => {
      await upsertEpisode(makeEpisode({ id: 'owner', slug: 'taken', title: 'Owner' }));
      await attach('owner');

      // The clash sits in the middle on purpose: fresh-1 comes before it and fresh-2 after it, so
      // finding neither afterwards shows that the writes already made were undone too.
      const batch = [
        makeEpisode({ id: 'fresh-1' }),
        makeEpisode({ id: 'intruder', slug: 'taken' }),
        makeEpisode({ id: 'fresh-2' }),
      ];
      await expect(upsertEpisodes(batch)).rejects.toThrow('FOREIGN KEY constraint failed');

      expect(ids(await getAllEpisodes())).toEqual(['owner']);
      expect((await getEpisodeBySlug('taken'))?.title).toBe('Owner');
    });

    it('writes a whole batch in list order, the later record winning on a repeated id', async () => {
      await upsertEpisodes([
        makeEpisode({ id: 'x', title: 'first' }),
        makeEpisode({ id: 'y' }),
        makeEpisode({ id: 'x', title: 'second' }),
      ]);
      expect(await getEpisodeCount()).toBe(2);
      expect((await getEpisodeBySlug('x-slug'))?.title).toBe('second');
    });
  });

  describe('the standard projection', () => {
    // Each case gives the state to arrange and the columns it must produce. Missing rows must read
    // as defaults rather than null, and only a complete download sets is_downloaded. The
    // percentage is a fraction from 0 to 1: position 250 of 1000 gives 0.25.
    it.each<[string, (id: string) => Promise<unknown>, Partial<EpisodeWithState>]>([
      ['no listen row', async () => undefined, { listen_status: 'unplayed', position_seconds: 0, percentage: 0 }],
      ['a played row', (id) => markAsPlayed(id), { listen_status: 'played', percentage: 1 }],
      [
        'an in-progress row',
        (id) => updateListenPosition(id, 250, 1000),
        { listen_status: 'in_progress', position_seconds: 250, percentage: 0.25 },
      ],
      ['a complete download', (id) => addDownload(id, 'complete'), { is_downloaded: 1 }],
      ['a failed download', (id) => addDownload(id, 'failed'), { is_downloaded: 0 }],
      ['a download under way', (id) => addDownload(id, 'downloading'), { is_downloaded: 0 }],
      ['no download row', async () => undefined, { is_downloaded: 0 }],
    ])('lists an episode with %s', async (_state, arrange, expected) => {
      await upsertEpisode(makeEpisode({ id: 'e' }));
      await arrange('e');
      const [listed] = await getAllEpisodes();
      expect(listed).toMatchObject(expected);
      // The lookup by slug must return exactly the same record as the list, so a column added to
      // one query and not to the other fails here.
      expect(await getEpisodeBySlug('e-slug')).toEqual(listed);
    });

    it('carries every stored column, synced_at included', async () => {
      const episode = makeEpisode({ id: 'full', transcript: 'words', tags: '["a","b"]', episode_number: 7 });
      await upsertEpisode(episode);
      // synced_at is set at write time and cannot be known in advance, so it is split off and only
      // checked for being present. The other columns are compared in full.
      const { synced_at, ...stored } = (await getEpisodeBySlug('full-slug'))!;
      expect(stored).toEqual({
        ...episode,
        listen_status: 'unplayed',
        position_seconds: 0,
        percentage: 0,
        is_downloaded: 0,
      });
      expect(synced_at).toBeTruthy();
    });
  });

  describe('queries', () => {
    // The rows are deliberately out of date order, so insertion order cannot pass for sorting. The
    // channel ai-safety contains the text ai, which exposes matching by substring.
    const dated = () => [
      makeEpisode({ id: 'mid', pub_date: '2024-05-01T00:00:00Z', channels: '["ai","technology"]' }),
      makeEpisode({ id: 'undated', pub_date: null, channels: '["ai"]' }),
      makeEpisode({ id: 'new', pub_date: '2024-06-01T00:00:00Z', channels: '["ai-safety"]' }),
      makeEpisode({ id: 'old', pub_date: '2023-01-01T00:00:00Z', channels: '["ai"]' }),
    ];

    it('orders lists by pub_date, newest first, with undated episodes last', async () => {
      await upsertEpisodes(dated());
      expect(ids(await getAllEpisodes())).toEqual(['new', 'mid', 'old', 'undated']);
      expect(ids(await getEpisodesByChannel('ai'))).toEqual(['mid', 'old', 'undated']);
      expect(ids(await getRecentEpisodes(10))).toEqual(['new', 'mid', 'old', 'undated']);
    });

    it('finds an episode by slug, or null', async () => {
      await upsertEpisodes(dated());
      expect((await getEpisodeBySlug('mid-slug'))?.id).toBe('mid');
      expect(await getEpisodeBySlug('nope')).toBeNull();
    });

    it('matches a channel only as a whole element of the list', async () => {
      await upsertEpisodes(dated());
      expect(ids(await getEpisodesByChannel('technology'))).toEqual(['mid']);
      expect(ids(await getEpisodesByChannel('ai-safety'))).toEqual(['new']);
      // The text safety occurs inside ai-safety but is not an element of any list, so nothing may
      // match.
      expect(ids(await getEpisodesByChannel('safety'))).toEqual([]);
      expect(await getChannelEpisodeCount('ai')).toBe(3);
      expect(await getChannelEpisodeCount('ai-safety')).toBe(1);
      // LIKE ignores the case of ASCII letters.
      expect(await getChannelEpisodeCount('AI')).toBe(3);
    });

    // Each lookalike is a channel that a careless pattern could confuse with the id: a% with its
    // percent sign read as a wildcard would also match abc. Backslashes and quotes are harder
    // still, because the stored JSON text escapes them itself, so the pattern has to match the
    // escaped form.
    it.each([
      ['a percent sign', 'a%', 'abc'],
      ['an underscore', 'a_c', 'abc'],
      ['a backslash', 'a\\b', 'a\\\\b'],
      ['a double quote', 'say "hi"', 'say'],
      ['a lone percent', '%', 'anything'],
    ])('treats %s in a channel id as itself', async (_what, id, lookalike) => {
      await upsertEpisodes([
        makeEpisode({ id: 'own', channels: JSON.stringify([id]) }),
        makeEpisode({ id: 'lookalike', channels: JSON.stringify([lookalike]) }),
      ]);
      expect(ids(await getEpisodesByChannel(id))).toEqual(['own']);
      expect(await getChannelEpisodeCount(id)).toBe(1);
    });

    it('lists in-progress episodes only, most recently played first, with their own values', async () => {
      await upsertEpisodes(['a', 'b', 'c', 'd'].map((id) => makeEpisode({ id })));
      await updateListenPosition('a', 100, 1000);
      await updateListenPosition('b', 200, 1000);
      // At 950 of 1000 this episode is expected to be missing from the list, as is d, which was
      // never started. So a position this near the end no longer counts as in progress.
      await updateListenPosition('c', 950, 1000);
      const handle = await db();
      // Fixed times make the order certain and reverse the order of writing: b was updated after
      // a, yet a must come first.
      await handle.run(`UPDATE listen_state SET last_played_at = '2024-01-02 10:00:00' WHERE episode_id = 'a'`);
      await handle.run(`UPDATE listen_state SET last_played_at = '2024-01-01 10:00:00' WHERE episode_id = 'b'`);

      const listed = await getInProgressEpisodes();
      expect(ids(listed)).toEqual(['a', 'b']);
      expect(listed[1]).toMatchObject({ listen_status: 'in_progress', position_seconds: 200, percentage: 0.2 });
    });

    it('gives 20 recent episodes by default, or the number asked for', async () => {
      // Days are padded to two digits because the dates sort as text: an unpadded 2024-01-9 would
      // come after 2024-01-25. The last episode, r24, gets 25 January and is therefore the newest.
      await upsertEpisodes(
        Array.from({ length: 25 }, (_, i) =>
          makeEpisode({ id: `r${i}`, pub_date: `2024-01-${String(i + 1).padStart(2, '0')}` }),
        ),
      );
      expect(await getRecentEpisodes()).toHaveLength(20);
      expect(ids(await getRecentEpisodes(3))).toEqual(['r24', 'r23', 'r22']);
    });

    it('counts episodes and finds the highest episode number', async () => {
      expect(await getEpisodeCount()).toBe(0);
      expect(await getHighestEpisodeNumber()).toBe(0);
      await upsertEpisode(makeEpisode({ id: 'none', episode_number: null }));
      // An episode without a number leaves the highest at 0, the same answer as for an empty
      // catalogue.
      expect(await getHighestEpisodeNumber()).toBe(0);
      await upsertEpisodes([makeEpisode({ episode_number: 41 }), makeEpisode({ episode_number: 7 })]);
      expect(await getEpisodeCount()).toBe(3);
      expect(await getHighestEpisodeNumber()).toBe(41);
    });
  });

  describe('getRandomEpisode', () => {
    // Collects the distinct ids seen over many draws, since a single random pick proves little. A
    // null result would show up as undefined in the set.
    const draws = async (times: number, ...args: Parameters<typeof getRandomEpisode>) => {
      const seen = new Set<string | undefined>();
      for (let i = 0; i < times; i++) seen.add((await getRandomEpisode(...args))?.id);
      return seen;
    };

    it('gives null on an empty catalogue', async () => {
      expect(await getRandomEpisode()).toBeNull();
      expect(await getRandomEpisode('ai', true)).toBeNull();
    });

    it('picks only from the channel, and only unplayed episodes when asked', async () => {
      await upsertEpisodes([
        makeEpisode({ id: 'ai-new', channels: '["ai"]' }),
        makeEpisode({ id: 'ai-started', channels: '["ai"]' }),
        makeEpisode({ id: 'ai-done', channels: '["ai"]' }),
        makeEpisode({ id: 'tech', channels: '["technology"]' }),
      ]);
      await updateListenPosition('ai-started', 10, 100);
      await markAsPlayed('ai-done');

      // With three candidates and even picks, the chance that 40 draws miss one of them is about 3
      // × (2/3)^40, under one in a million, so the test is random but practically stable.
      expect(await draws(40, 'ai')).toEqual(new Set(['ai-new', 'ai-started', 'ai-done']));
      // A started episode is not unplayed: ai-started has a position of only 10 of 100 and is
      // still left out.
      expect(await draws(20, 'ai', true)).toEqual(new Set(['ai-new']));
      expect(await draws(40, undefined, true)).toEqual(new Set(['ai-new', 'tech']));
      // An empty channel id means no channel filter.
      expect((await draws(60, '')).size).toBe(4);
    });

    // Unplayed has two stored forms, no listen row or a row with that status, and the filter must
    // accept both.
    it('counts an episode whose listen row says unplayed as unplayed', async () => {
      await upsertEpisode(makeEpisode({ id: 'reset' }));
      await (await db()).run(`INSERT INTO listen_state (episode_id, status) VALUES ('reset', 'unplayed')`);
      expect((await getRandomEpisode(undefined, true))?.id).toBe('reset');
    });

    // Callers that play the pick must therefore handle a null audio_url.
    it('may pick an episode without audio', async () => {
      await upsertEpisode(makeEpisode({ id: 'silent', audio_url: null }));
      expect((await getRandomEpisode())?.id).toBe('silent');
    });
  });
});
