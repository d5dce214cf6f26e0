/*
 * Checks the windowed episode lists against a plain reading of the same rows. One fixture is
 * written, the old whole-list queries give the expected rows, and each list source is then read in
 * windows of several sizes, forward, backward and from page ends, and compared. A second group of
 * checks reads SQLite's query plan, so a window that gives the right rows by sorting the list
 * still fails. The remaining tests compare the download queue with the old lists and pin down how
 * a subcategory is matched. The tests read through getDatabase(), so rows have to be written
 * before a list is read.
 */
import { describe, expect, it } from 'vitest';
import { DATABASE_NAME } from '../core/constants';
import type { EpisodeWithState } from '../core/types';
import { getPlatform } from '../platform/registry';
import type { DatabaseHandle } from '../platform/types';
import { makeEpisode } from '../../testkit/episodes';
import { getDatabase } from './connection';
import {
  countEpisodes,
  episodeWindowStatement,
  getEpisodesToDownload,
  readEpisodeWindow,
  readPageEnds,
  type CatalogueFilter,
  type EpisodeListSource,
  type ListedEpisode,
} from './episodeLists';
import { EPISODE_JOINS, EPISODE_PROJECTION, episodeParams, UPSERT_SQL } from './episodes';
import { migrate } from './migrate';
import { MIGRATIONS } from './migrations';
import { useTestDatabase } from './testDatabase';

// The lists as they were read before windows: the whole list, its order left to a sort of a table
// scan, the filters applied to it afterwards.
const OLD_ALL = `SELECT ${EPISODE_PROJECTION} FROM episodes e ${EPISODE_JOINS} ORDER BY e.pub_date DESC`;
const OLD_CHANNEL = `SELECT ${EPISODE_PROJECTION} FROM episodes e ${EPISODE_JOINS}
  WHERE e.channels LIKE ? ESCAPE '\\' ORDER BY e.pub_date DESC`;
/**
 * Equal last_played_at values have no tie-breaker here, so their order is whatever the scan gives.
 * The windowed list has to reproduce that order through ls.rowid.
 */
const OLD_IN_PROGRESS = `SELECT e.*, ls.status AS listen_status, ls.position_seconds AS position_seconds,
    ls.percentage AS percentage, CASE WHEN d.status = 'complete' THEN 1 ELSE 0 END AS is_downloaded
  FROM episodes e INNER JOIN listen_state ls ON e.id = ls.episode_id LEFT JOIN downloads d ON e.id = d.episode_id
  WHERE ls.status = 'in_progress' ORDER BY ls.last_played_at DESC`;
/**
 * These run in JavaScript on rows already read in order, and filter() keeps that order, so each
 * result is also the expected sequence.
 */
const OLD_FILTERS: Record<CatalogueFilter, (e: EpisodeWithState) => boolean> = {
  all: () => true,
  in_progress: (e) => e.listen_status === 'in_progress',
  played: (e) => e.listen_status === 'played',
  downloaded: (e) => e.is_downloaded === 1,
};

/**
 * The cycles of 5 dates, 4 channel lists and 3 subcategories share no factor, so the combinations
 * repeat only after 60 rows, more than the 57 written.
 */
const DATES = ['2024-03-01T00:00:00Z', null, '2024-01-01T00:00:00Z', '2024-03-01T00:00:00Z', '2024-02-01T00:00:00Z'];
/**
 * "ai-safety" begins with "ai", so a channel match that ignored the closing quote would wrongly
 * take it into the ai list.
 */
const CHANNELS = ['["ai"]', '["ai","technology"]', '["ai-safety"]', '["history","ai"]'];
const SUBS = ['ethics', 'robots', null];
const PLAYED_AT = ['2024-05-01T00:00:00.000Z', null, '2024-04-01T00:00:00.000Z', '2024-05-01T00:00:00.000Z'];

/** 57 episodes: equal dates in runs, undated ones, rows stored again (new rowids), state of every kind. */
async function writeFixture(raw: DatabaseHandle): Promise<void> {
  const episodes = Array.from({ length: 57 }, (_, n) =>
    makeEpisode({
      id: `ep-${n}`,
      pub_date: DATES[n % DATES.length] ?? null,
      channels: CHANNELS[n % CHANNELS.length],
      subcategory: SUBS[n % SUBS.length],
      audio_url: n % 11 === 0 ? null : `https://audio.test/${n}.mp3`,
    }),
  );
  // Awaited one at a time so that rows are stored in the order of n, which is what the rowid
  // tie-breaker later shows among equal dates.
  for (const episode of episodes) await raw.run(UPSERT_SQL, episodeParams(episode, '2024-06-01T00:00:00.000Z'));
  // Stored again by a later sync: same id and date, a new rowid behind every other of its date.
  for (const n of [0, 6, 13])
    await raw.run(UPSERT_SQL, episodeParams({ ...episodes[n]!, title: 'again' }, '2024-06-02T00:00:00.000Z'));
  // Even episodes get a listen row: the 10 multiples of 6 are played and the other 19 are in
  // progress. Odd ones have none and must read as unplayed at position 0.
  for (let n = 0; n < 57; n += 2) {
    const status = n % 3 === 0 ? 'played' : 'in_progress';
    await raw.run(
      `INSERT INTO listen_state (episode_id, status, position_seconds, duration_seconds, percentage, last_played_at)
       VALUES (?, ?, ?, 100, ?, ?)`,
      [`ep-${n}`, status, n, n / 100, PLAYED_AT[n % PLAYED_AT.length] ?? null],
    );
  }
  // Of the 12 download rows, 6 are complete and 6 failed. The failed ones show that having a row
  // is not enough to count as downloaded.
  for (let n = 0; n < 57; n += 5)
    await raw.run(`INSERT INTO downloads (episode_id, local_path, status) VALUES (?, 'f.mp3', ?)`, [
      `ep-${n}`,
      n % 10 === 0 ? 'complete' : 'failed',
    ]);
}

/** The whole list read window by window, each way the list reads them. */
async function readEveryWay(source: EpisodeListSource, size: number) {
  const forward: ListedEpisode[] = [];
  for (;;) {
    // Undefined on the first pass, which turns the request into a read from the start.
    const last = forward.at(-1);
    const page = await readEpisodeWindow(
      source,
      last ? { after: { value: last.list_key, tiebreak: last.list_tiebreak } } : { from: 'start' },
      size,
    );
    // Stops on an empty window, not a short one, so rows left behind by a window that ended early
    // would still be read. It ends because each window lies strictly after the last key.
    if (page.length === 0) break;
    forward.push(...page);
  }
  const backward: ListedEpisode[] = [];
  for (;;) {
    const first = backward[0];
    const page = await readEpisodeWindow(
      source,
      first ? { before: { value: first.list_key, tiebreak: first.list_tiebreak } } : { from: 'end' },
      size,
    );
    if (page.length === 0) break;
    // Each window already comes in list order, so it goes in front as a block, and backward[0]
    // remains the earliest row read so far.
    backward.unshift(...page);
  }
  const ends = await readPageEnds(source, size);
  const byPageEnds: ListedEpisode[] = [];
  // Runs once more than there are ends: page 0 has no end before it and starts the list. With 57
  // rows by 7 there are 8 ends and 9 windows, the last holding 1 row; by 1 there are 57 ends and a
  // final empty window.
  for (let page = 0; page <= ends.length; page += 1) {
    const end = ends[page - 1];
    byPageEnds.push(...(await readEpisodeWindow(source, end ? { after: end } : { from: 'start' }, size)));
  }
  return { forward, backward, byPageEnds, ends };
}

/**
 * Cuts both row shapes down to the fields they share, since the old rows carry more columns and
 * the new ones add list_key and list_tiebreak.
 */
const card = (e: EpisodeWithState | ListedEpisode) => ({
  id: e.id,
  slug: e.slug,
  title: e.title,
  excerpt: e.excerpt,
  channels: e.channels,
  audio_url: e.audio_url,
  podcast_duration: e.podcast_duration,
  pub_date: e.pub_date,
  episode_number: e.episode_number,
  hero_image: e.hero_image,
  listen_status: e.listen_status,
  position_seconds: e.position_seconds,
  percentage: e.percentage,
  is_downloaded: e.is_downloaded,
});

describe('lists read in windows', () => {
  const testPlatform = useTestDatabase();

  it('give every list, window by window in each direction, exactly the rows, order and count of the whole list read before', async () => {
    void testPlatform;
    // The old lists, read on a database of the version before the list indexes.
    const raw = await getPlatform().sqlite.open(DATABASE_NAME);
    await migrate(raw, MIGRATIONS.slice(0, 8));
    await writeFixture(raw);
    const all = await raw.getAll<EpisodeWithState>(OLD_ALL);
    const old = new Map<string, EpisodeWithState[]>();
    const cases: [string, EpisodeListSource][] = [];
    for (const filter of Object.keys(OLD_FILTERS) as CatalogueFilter[]) {
      old.set(filter, all.filter(OLD_FILTERS[filter]));
      cases.push([filter, { kind: 'library', filter }]);
    }
    for (const channelId of ['ai', 'technology', 'ai-safety', 'nowhere']) {
      // The quotes in the pattern bound the id: %"ai"% finds ["history","ai"] but not
      // ["ai-safety"]. The id "nowhere" gives an empty list, which has to work too.
      const channel = await raw.getAll<EpisodeWithState>(OLD_CHANNEL, [`%"${channelId}"%`]);
      for (const subcategory of [null, 'ethics', 'robots', 'absent']) {
        const name = `${channelId}/${subcategory}`;
        old.set(name, subcategory === null ? channel : channel.filter((e) => e.subcategory === subcategory));
        cases.push([name, { kind: 'channel', channelId, subcategory }]);
      }
    }
    old.set('continue', await raw.getAll<EpisodeWithState>(OLD_IN_PROGRESS));
    cases.push(['continue', { kind: 'continue' }]);
    await raw.close();

    // The fixture has what makes an order fragile.
    expect(all.filter((e) => e.pub_date === DATES[0]).length).toBeGreaterThan(10);
    // SQLite treats NULL as smaller than any value, so a descending sort puts undated rows last.
    expect(all.at(-1)?.pub_date).toBeNull();
    expect(old.get('continue')!.length).toBeGreaterThan(10);

    await getDatabase();
    for (const [name, source] of cases) {
      const expected = old.get(name)!;
      expect(await countEpisodes(source), name).toBe(expected.length);
      // Size 1 puts a window edge after every row, including inside runs of equal dates; 100
      // exceeds the 57 rows, so one window holds the whole list.
      for (const size of [1, 4, 7, 100]) {
        const { forward, backward, byPageEnds, ends } = await readEveryWay(source, size);
        expect(forward.map(card), `${name} forward by ${size}`).toEqual(expected.map(card));
        expect(
          backward.map((e) => e.id),
          `${name} backward by ${size}`,
        ).toEqual(expected.map((e) => e.id));
        expect(
          byPageEnds.map((e) => e.id),
          `${name} from page ends by ${size}`,
        ).toEqual(expected.map((e) => e.id));
        expect(ends).toHaveLength(Math.floor(expected.length / size));
        // The last page, read from the end with only the count known.
        const tail = expected.length % size || size;
        // For 57 rows by 4 the tail is 1. When the division is exact the tail is a full page,
        // because slice(-0) would return the whole list. An empty list gives a limit of 0, which
        // reads nothing.
        const last = await readEpisodeWindow(source, { from: 'end' }, Math.min(tail, expected.length));
        expect(
          last.map((e) => e.id),
          `${name} last page by ${size}`,
        ).toEqual(expected.slice(-tail).map((e) => e.id));
      }
    }
  });

  it('walk the list indexes: each window reads its rows along an index, with no sort of the list', async () => {
    const db = await getDatabase();
    await writeFixture(db);
    /** The steps inside each part (a co-routine): what reads the list's rows. */
    const plan = async (source: EpisodeListSource, request: Parameters<typeof episodeWindowStatement>[1]) => {
      const { sql, params } = episodeWindowStatement(source, request, 40);
      const steps = await db.getAll<{ id: number; parent: number; detail: string }>(
        `EXPLAIN QUERY PLAN ${sql}`,
        params,
      );
      // EXPLAIN QUERY PLAN gives a tree by id and parent. Keeping only the direct children of the
      // co-routines leaves out the outer sort, which would otherwise show up as a temporary
      // B-tree.
      const parts = new Set(steps.filter((step) => step.detail.startsWith('CO-ROUTINE')).map((step) => step.id));
      // Without this, a plan with no co-routines would yield no steps and the "no sort" check
      // would pass on nothing.
      expect(parts.size).toBeGreaterThan(0);
      // The compound then orders the parts' few rows (at most 40 each): that sort is outside the parts.
      return steps.filter((step) => parts.has(step.parent)).map((step) => step.detail);
    };
    // A dated key makes the split reads use all their ranges: three after it (same date, older,
    // undated) and two before it (same date, newer).
    const key = { value: '2024-02-01T00:00:00Z', tiebreak: 9 };
    // Matches the alias as a whole word. The bare "SCAN e" form names no index, so it is kept here
    // in order to fail the index check.
    const walks = (steps: string[], table: string) =>
      steps.filter(
        (step) => step.startsWith(`SCAN ${table} `) || step.startsWith(`SEARCH ${table} `) || step === `SCAN ${table}`,
      );
    for (const request of [{ from: 'start' }, { from: 'end' }, { after: key }, { before: key }] as const) {
      for (const source of [
        { kind: 'library', filter: 'all' },
        { kind: 'channel', channelId: 'ai', subcategory: null },
      ] as const) {
        const steps = await plan(source, request);
        // SQLite reports a sort it cannot take from an index as a temporary B-tree.
        expect(steps.join(' | '), JSON.stringify([source, request])).not.toContain('TEMP B-TREE');
        const reads = walks(steps, 'e');
        expect(reads.length).toBeGreaterThan(0);
        for (const read of reads) expect(read).toContain('USING INDEX idx_episodes_pub_date');
      }
      const steps = await plan({ kind: 'continue' }, request);
      expect(steps.join(' | '), JSON.stringify(request)).not.toContain('TEMP B-TREE');
      // Here the walk is over ls, the listen rows, since they carry this list's order; the
      // episodes are only joined to them.
      const reads = walks(steps, 'ls');
      expect(reads.length).toBeGreaterThan(0);
      for (const read of reads) expect(read).toContain('USING INDEX idx_listen_state_status_played');
    }
  });

  it('list what Download All queues, in list order', async () => {
    const db = await getDatabase();
    await writeFixture(db);
    const channel = await db.getAll<EpisodeWithState>(OLD_CHANNEL, ['%"ai"%']);
    // A failed download is still queued, because is_downloaded is 1 only for a complete one.
    // Episodes without audio are left out.
    const toDownload = (rows: EpisodeWithState[]) =>
      rows.filter((e) => e.is_downloaded !== 1 && !!e.audio_url).map((e) => e.id);
    expect((await getEpisodesToDownload()).map((e) => e.id)).toEqual(toDownload(await db.getAll(OLD_ALL)));
    expect((await getEpisodesToDownload('ai')).map((e) => e.id)).toEqual(toDownload(channel));
  });
});

describe('a channel subcategory', () => {
  useTestDatabase();

  it('matches the feed’s slug and the display name alike, and nothing else', async () => {
    const db = await getDatabase();
    // By position these become e0 to e4. The third differs only in case, the fourth only extends
    // the slug, and NULL never satisfies IN, so those three must stay out.
    const subs = ['local-ai', 'Local AI', 'local ai', 'local-ai-extra', null];
    for (const [n, subcategory] of subs.entries()) {
      await db.run(UPSERT_SQL, episodeParams(makeEpisode({ id: `e${n}`, channels: '["ai"]', subcategory }), 'x'));
    }
    const source = { kind: 'channel', channelId: 'ai', subcategory: 'Local AI' } as const;
    const window = await readEpisodeWindow(source, { from: 'start' }, 10);
    // Sorted because only membership matters here, not list order.
    expect(window.map((e: ListedEpisode) => e.id).sort()).toEqual(['e0', 'e1']);
    // The count is a separate statement built from the same conditions, so it must agree with the
    // window.
    expect(await countEpisodes(source)).toBe(2);
  });
});
