/*
 * Exercises the channel sync, the full episode sync and the incremental one against a demo server
 * that can inject faults and a fixture feed whose entries each test sets. Most tests sync once,
 * change the feed or make one episode write fail, sync again, then read back rows, search results
 * and sync_meta. Without a recorded last sync time incrementalSync runs the full sync, so many
 * tests turn on that time. The full sync returns the entries it took, unchanged ones included; a
 * later incremental one returns those added or changed. Batches are committed whole, so positions
 * are derived from FIRST_SYNC_BATCH_SIZE.
 */
import { describe, expect, it } from 'vitest';
import { CHANNEL_DEFINITIONS } from '../core/channelCatalogue';
import { addBookmark, getBookmarksForEpisode } from '../db/bookmarks';
import { loadQueue, saveQueueItems } from '../db/downloadQueue';
import { getAllEpisodes, getEpisodeBySlug, getEpisodeCount, upsertEpisode } from '../db/episodes';
import { updateListenPosition } from '../db/listenState';
import { ensureSearchIndex, rebuildFtsIndex, searchEpisodes, searchIndexIsComplete } from '../db/search';
import {
  checkSearchIndexAgainstEpisodes,
  episodeRowid,
  foreignKeyProblems,
  putCompleteDownload,
  refuseEpisodeWrite,
  rowidsBySlug,
  setStoredEpisodeNumber,
} from '../db/testCatalogue';
import { tableRows } from '../db/testRows';
import { restoreEpisodeIndexes } from '../db/deferredIndexes';
import { addToUpNext, listAllUpNext } from '../db/upNext';
import { getPlatform } from '../platform/registry';
import { normalizeEpisode } from './feedClient';
import {
  FIRST_SYNC_BATCH_SIZE,
  getLastSyncTime,
  getStoredChannels,
  incrementalSync,
  syncChannels,
  syncEpisodes,
} from './syncService';
import { fixtureEntries, fixtureEntry, START_ISO, useDemoFeed, useFixtureFeed } from '../../testkit/demoFeed';

/**
 * Sorted, so that comparisons don't depend on the order in which the catalogue lists episodes.
 */
const titles = async () => (await getAllEpisodes()).map((e) => e.title).sort();

describe('sync against the demo feed', () => {
  const feed = useDemoFeed(250);

  it('writes the channel catalogue and reads it back main tier first', async () => {
    expect(await syncChannels()).toBe(CHANNEL_DEFINITIONS);
    // Run a second time so that the count below also proves the channels are replaced or kept, not
    // stored twice.
    await syncChannels();
    const channels = await getStoredChannels();
    expect(channels).toHaveLength(18);
    expect(channels.slice(0, 9).every((c) => c.tier === 'main')).toBe(true);
    expect(channels.map((c) => c.name).slice(0, 3)).toEqual(['AI', 'Geopolitics', 'Health & Wellbeing']);
    expect(channels.find((c) => c.id === 'ai')).toEqual(CHANNEL_DEFINITIONS[0]);
    // A channel without subcategories must come back with an empty list, not with null or a
    // missing field.
    expect(channels.find((c) => c.id === 'parenting')?.subcategories).toEqual([]);
  });

  it('gives no channels and no sync time on a fresh database', async () => {
    expect(await getStoredChannels()).toEqual([]);
    expect(await getLastSyncTime()).toBeNull();
  });

  it('syncs 250 entries with progress that only moves forward, indexes them and records the time', async () => {
    const progress: [number, number][] = [];
    const n = await syncEpisodes((done, total) => progress.push([done, total]));
    // One report for each page as it is read: two full pages of 100 and a last one of 50.
    expect(progress).toEqual([
      [100, 250],
      [200, 250],
      [250, 250],
    ]);
    expect(n).toBe(250);
    expect(await getEpisodeCount()).toBe(250);
    const first = feed.server.catalogue()[0]!;
    // Matched loosely because a stored row carries more than the feed's fields, such as the listen
    // state.
    expect(await getEpisodeBySlug(first.slug)).toMatchObject(normalizeEpisode(first)!);
    expect((await searchEpisodes(first.title)).map((e) => e.slug)).toContain(first.slug);
    expect(await getLastSyncTime()).toBe(START_ISO);
  });

  it('reads ahead in a first sync, but asks for no page past the reported total', async () => {
    // Counted as asked for, so a request still on its way when the sync ends counts too.
    const { http } = getPlatform();
    // Bound to its object, since the replacement below calls it as a plain function and would
    // otherwise lose `this`.
    const get = http.get.bind(http);
    const asked: string[] = [];
    http.get = (url, options) => {
      asked.push(url);
      return get(url, options);
    };
    expect(await syncEpisodes()).toBe(250);
    // The base address only lets URL parse a relative path. With a total of 250, readFeedPages
    // stops reading ahead at page 3, because 3 * 100 is not below 250, so offset 300 is never
    // asked for.
    expect(asked.map((url) => new URL(url, 'http://x').searchParams.get('offset'))).toEqual(['0', '100', '200']);
  });

  it('leaves the catalogue empty when the feed fails after a first sync has written some of it', async () => {
    // A batch is committed before the page at offset FIRST_SYNC_BATCH_SIZE + 500 fails.
    feed.server.setEpisodeCount(FIRST_SYNC_BATCH_SIZE + 1000);
    // Pages count from 0 and hold 100 entries, so this is the page at offset FIRST_SYNC_BATCH_SIZE
    // + 500.
    feed.server.setFaults({ statusForPage: { page: FIRST_SYNC_BATCH_SIZE / 100 + 5, status: 503 } });
    const progress: number[] = [];
    await expect(syncEpisodes((done) => progress.push(done))).rejects.toThrow('Failed to fetch episodes: 503');
    // The last report covers the pages before the failing one, which is past the first batch. The
    // count of 0 that follows therefore means that committed rows were taken back.
    expect(progress.at(-1)).toBe(FIRST_SYNC_BATCH_SIZE + 500);
    expect(await getEpisodeCount()).toBe(0);
    expect(await getLastSyncTime()).toBeNull();
    feed.server.resetFaults();
    expect(await syncEpisodes()).toBe(FIRST_SYNC_BATCH_SIZE + 1000);
  });

  it('syncs an empty feed: nothing written, index still rebuilt, time recorded', async () => {
    feed.server.setEpisodeCount(0);
    // A row the index has never seen: only a rebuild makes it searchable.
    await upsertEpisode(normalizeEpisode({ slug: 'orphan', title: 'Unindexed walrus' })!);
    // Proves that the row is outside the index at this point; without this check, finding it later
    // would not show that a rebuild took place.
    expect(await searchEpisodes('walrus')).toEqual([]);
    const progress: [number, number][] = [];
    expect(await syncEpisodes((done, total) => progress.push([done, total]))).toBe(0);
    // An empty feed still reports once, with a total of 0, so a progress display has to cope with
    // 0 of 0.
    expect(progress).toEqual([[0, 0]]);
    expect((await searchEpisodes('walrus')).map((e) => e.slug)).toEqual(['orphan']);
    expect(await getLastSyncTime()).toBe(START_ISO);
  });

  it('skips entries that cannot be stored and writes the rest', async () => {
    feed.server.setFaults({ badEntries: true });
    // What the server really sends, with the fault's bad entries in it.
    const served = feed.server.feedEntries();
    // Uses the same function as the sync to decide what is storable; the fixed number below keeps
    // the two from being wrong together.
    const storable = served.filter((entry) => normalizeEpisode(entry) !== null);
    // The fault serves missing slugs and titles, a numeric title and a null entry among the 250.
    expect(storable).toHaveLength(246);
    const progress: [number, number][] = [];
    expect(await syncEpisodes((done, total) => progress.push([done, total]))).toBe(246);
    // Progress counts the entries read, the unstorable ones too, so it ends at the feed's total.
    expect(progress).toEqual([
      [100, 250],
      [200, 250],
      [250, 250],
    ]);
    expect(await getEpisodeCount()).toBe(246);
    expect(await getLastSyncTime()).toBe(START_ISO);
  });

  it('stores hostile entries as plain values and drops non-http links', async () => {
    feed.server.setFaults({ hostile: true });
    expect(await syncEpisodes()).toBe(250);
    const rows = await getAllEpisodes();
    // Finding the row by this beginning of its slug shows that the SQL text was stored as data,
    // and the table it names still answers.
    const sqlLike = rows.find((row) => row.slug.startsWith(`x'); DROP TABLE episodes;`));
    expect(sqlLike?.tags).toBe(`["%","_","\\"","'","AND","NOT"]`);
    const links = rows.filter((row) => row.audio_url === null || row.hero_image === null);
    // The filter takes rows that lack either link, and both rows found lack both: the entry is
    // kept and only its addresses are dropped.
    expect(links.map((row) => [row.audio_url, row.hero_image])).toEqual([
      [null, null],
      [null, null],
    ]);
    // The addresses that remain all lie under the server's own media path, so relative links were
    // resolved against the feed.
    expect(rows.every((row) => row.audio_url === null || row.audio_url.startsWith(`${feed.server.url}/media/`))).toBe(
      true,
    );
  });

  it('incrementally writes only episodes numbered above the highest stored', async () => {
    await syncEpisodes();
    feed.server.addEpisodes(10);
    // Nothing stored has changed, so the count consists of the ten additions alone.
    expect(await incrementalSync()).toBe(10);
    expect(await getEpisodeCount()).toBe(260);
    const newest = feed.server.catalogue()[0]!;
    expect((await searchEpisodes(newest.title)).map((e) => e.slug)).toContain(newest.slug);
  });
});

describe('sync against a fixture feed', () => {
  const fixture = useFixtureFeed(5);

  it('writes new entries with or without a number and takes changed titles of stored episodes', async () => {
    await syncEpisodes();
    fixture.feed.entries = [
      fixtureEntry(7),
      fixtureEntry(0, { slug: 'unnumbered', id: 'unnumbered', episodeNumber: undefined }),
      fixtureEntry(6),
      fixtureEntry(5, { title: 'Episode 5, retitled' }),
      ...fixtureEntries(4),
    ];
    fixture.env.clock.advance(60_000);
    // Three additions (7, 6 and the one without a number) and one changed title make 4; episodes 4
    // to 1 are the same as before and don't count.
    expect(await incrementalSync()).toBe(4);
    expect(await titles()).toEqual([
      'Episode 0',
      'Episode 1',
      'Episode 2',
      'Episode 3',
      'Episode 4',
      'Episode 5, retitled',
      'Episode 6',
      'Episode 7',
    ]);
    // One minute after START_ISO, the amount the clock was advanced, so the time recorded is that
    // of the second sync.
    expect(await getLastSyncTime()).toBe('2026-03-01T10:01:00.000Z');
  });

  it('finds nothing when the feed is no higher, skips the rebuild and still records the time', async () => {
    await syncEpisodes();
    // Only a rebuild would index this row.
    await upsertEpisode(normalizeEpisode({ slug: 'orphan', title: 'Unindexed walrus', episodeNumber: 1 })!);
    fixture.env.clock.advance(1_000);
    // The orphan is not in the feed, yet it is neither removed nor counted.
    expect(await incrementalSync()).toBe(0);
    // Still not found: a sync that writes nothing leaves the index as it was.
    expect(await searchEpisodes('walrus')).toEqual([]);
    expect(await getLastSyncTime()).toBe('2026-03-01T10:00:01.000Z');
  });

  it('runs the full sync when no sync ever completed, so an empty catalogue takes every entry', async () => {
    // All five count as written, because with no recorded sync time this is a full sync.
    expect(await incrementalSync()).toBe(5);
    expect(await getEpisodeCount()).toBe(5);
  });

  it('keeps the first entry that claims a slug or an id and drops later ones', async () => {
    fixture.feed.entries = [
      fixtureEntry(4),
      fixtureEntry(3, { slug: 'episode-4' }), // same slug, other id
      fixtureEntry(2, { id: 'ep-4' }), // same id, other slug
      fixtureEntry(1),
      fixtureEntry(4, { title: 'Exact repeat' }),
    ];
    const progress: [number, number][] = [];
    // Entries 4 and 1 are kept. The second claims a taken slug, the third a taken id and the last
    // one both, so all three are dropped, though progress still counts five entries read.
    expect(await syncEpisodes((done, total) => progress.push([done, total]))).toBe(2);
    expect(progress).toEqual([[5, 5]]);
    expect((await getAllEpisodes()).map((e) => [e.id, e.slug, e.title])).toEqual([
      ['ep-4', 'episode-4', 'Episode 4'],
      ['ep-1', 'episode-1', 'Episode 1'],
    ]);
    // With a listen row on the first, the duplicates must not fail the next sync either.
    await updateListenPosition('ep-4', 30, 600);
    // The count is 2 again although nothing changed, since a full sync counts the entries it takes
    // and not the differences.
    expect(await syncEpisodes()).toBe(2);
  });

  it('keeps the committed batches and the sync time when a later batch fails', async () => {
    // Newest first: the second batch begins with episode 250.
    const n = FIRST_SYNC_BATCH_SIZE + 250;
    fixture.feed.entries = fixtureEntries(n);
    await syncEpisodes();
    fixture.feed.entries = fixtureEntries(n).map((entry) => ({ ...entry, title: `${String(entry.title)} v2` }));
    // Refuses updates, not inserts, because each of these episodes is already stored by the first
    // sync. Episode 150 is in the middle of the second batch.
    await refuseEpisodeWrite('episode-150', 'UPDATE', 'refused by the test');
    fixture.env.clock.advance(60_000);
    await expect(syncEpisodes()).rejects.toThrow('refused by the test');
    const rows = await getAllEpisodes();
    expect(rows).toHaveLength(n);
    // Exactly the first batch carries the new titles; the second was undone as a whole.
    expect(rows.filter((e) => e.title.endsWith(' v2'))).toHaveLength(FIRST_SYNC_BATCH_SIZE);
    // 251 is the last episode of the first batch and 250 the first of the second. Episode 250
    // comes before the refused 150, yet it keeps its old title because its batch was not
    // committed.
    expect((await getEpisodeBySlug('episode-251'))?.title).toBe('Episode 251 v2');
    expect((await getEpisodeBySlug('episode-250'))?.title).toBe('Episode 250');
    expect((await getEpisodeBySlug('episode-150'))?.title).toBe('Episode 150');
    // The earlier time must stay, since moving it would present a half-written sync as complete.
    expect(await getLastSyncTime()).toBe(START_ISO);
  });

  it('leaves sync_meta alone when the feed fails', async () => {
    await syncEpisodes();
    // Not JSON at all, so both kinds of sync fail while reading the first page, before there is an
    // entry to store.
    fixture.feed.rawBody = 'oops';
    fixture.env.clock.advance(60_000);
    await expect(syncEpisodes()).rejects.toThrow('Malformed episode feed');
    await expect(incrementalSync()).rejects.toThrow('Malformed episode feed');
    // The time stays; the record of the pages read is dropped by the full sync that began to rewrite them.
    expect(await tableRows('sync_meta')).toEqual([{ key: 'last_sync', value: START_ISO }]);
  });
});

describe('the catalogue under real sequences', () => {
  const fixture = useFixtureFeed(250);

  /** Makes writing the entry with this slug fail, as a kill would end the sync there. */
  const refuse = (slug: string) => refuseEpisodeWrite(slug, 'INSERT', 'cut off');

  it('completes a first sync cut off after its first batch at the next sync, with the search index', async () => {
    // The second batch begins with episode 150.
    fixture.feed.entries = fixtureEntries(FIRST_SYNC_BATCH_SIZE + 150);
    // The helper returns a function that lifts the refusal. It has to be called before the next
    // sync, which would otherwise fail at the same episode.
    const allow = await refuse('episode-150');
    await expect(syncEpisodes()).rejects.toThrow('cut off');
    // A failed write leaves the committed batch in place, unlike a failed read of the feed in a
    // first sync, which empties the catalogue again.
    expect(await getEpisodeCount()).toBe(FIRST_SYNC_BATCH_SIZE);
    // The missing time is what makes the next incrementalSync below read and store the whole feed.
    expect(await getLastSyncTime()).toBeNull();
    expect(await searchIndexIsComplete()).toBe(false);
    await allow();

    // Nothing is numbered above the stored ones, yet the 150 older episodes arrive.
    fixture.env.clock.advance(60_000);
    // Counts the whole feed, including the batch that was already stored.
    expect(await incrementalSync()).toBe(FIRST_SYNC_BATCH_SIZE + 150);
    expect(await getEpisodeCount()).toBe(FIRST_SYNC_BATCH_SIZE + 150);
    expect((await searchEpisodes('Episode 150')).map((e) => e.slug)).toContain('episode-150');
    expect(await searchIndexIsComplete()).toBe(true);
    expect(await getLastSyncTime()).toBe('2026-03-01T10:01:00.000Z');
  });

  describe('a first sync cut off part-way, resumed', () => {
    // Newest first: position p holds episode N - p. Batches are FIRST_SYNC_BATCH_SIZE entries.
    const N = 2 * FIRST_SYNC_BATCH_SIZE + 500;
    // Positions start at 0, so position 0 is episode N and position N - 1 is episode 1. Naming
    // episodes by position makes it plain which batch a refusal falls in.
    const at = (position: number) => `episode-${N - position}`;

    /** The first sync, cut off in its second batch as a kill would leave it; then what the listener did. */
    async function cutOffFirstSync() {
      fixture.feed.entries = fixtureEntries(N);
      // Position FIRST_SYNC_BATCH_SIZE + 400 lies inside the second batch, so the 400 episodes
      // written before it there are undone too and only the first batch remains.
      const allow = await refuse(at(FIRST_SYNC_BATCH_SIZE + 400));
      await expect(syncEpisodes()).rejects.toThrow('cut off');
      await allow();
      expect(await getEpisodeCount()).toBe(FIRST_SYNC_BATCH_SIZE);
      // The next start makes the list indexes the cut-off sync owed, and its index check makes the
      // stored part searchable, before the sync resumes.
      expect(await restoreEpisodeIndexes()).toBe(true);
      expect(await ensureSearchIndex()).toBe(true);
      // Position 10 from the front, hence in the stored first batch. The same episode gets a new
      // id below, so its place and download must follow it when the sync resumes.
      await updateListenPosition(`ep-${N - 10}`, 200, 600);
      await putCompleteDownload(`ep-${N - 10}`, 'file:///episodes/a.mp3');
      // Another stored episode, whose id does not change, so its bookmark must simply stay where
      // it is.
      await addBookmark(`ep-${N - 20}`, 42, 'here');
      // Meanwhile the feed gave a stored episode a new id (its slug kept); the oldest has a word of its own.
      fixture.feed.entries = fixtureEntries(N).map((entry) => {
        if (entry.id === `ep-${N - 10}`) return { ...entry, id: 'quillory-a', title: 'Remastered' };
        return entry.id === 'ep-1' ? { ...entry, title: 'Lighthouse keeper' } : entry;
      });
    }

    it('writes while reading in large batches; a second cut still resumes, and the third run completes', async () => {
      await cutOffFirstSync();
      // Taken before the resume, for comparison after two further runs.
      const before = await rowidsBySlug();
      expect(before.size).toBe(FIRST_SYNC_BATCH_SIZE);

      // Cut off again, in the resume's third batch: the two before it stay committed.
      const allow = await refuse(at(2 * FIRST_SYNC_BATCH_SIZE + 200));
      const progress: [number, number][] = [];
      await expect(syncEpisodes((done, total) => progress.push([done, total]))).rejects.toThrow('cut off');
      await allow();
      // The second batch was committed before the cut, so the stored part has grown from one batch
      // to two.
      expect(await getEpisodeCount()).toBe(2 * FIRST_SYNC_BATCH_SIZE);
      expect(await getLastSyncTime()).toBeNull();
      // The rows written since the index was built are not in it, and the marker says so.
      expect(await tableRows('sync_meta')).toEqual([{ key: 'search_index_behind', value: '1' }]);
      expect(await searchIndexIsComplete()).toBe(false);
      expect(await ensureSearchIndex()).toBe(true);

      // The next start resumes again (as Sync Now would), behind the screens.
      progress.length = 0;
      fixture.env.clock.advance(60_000);
      // With no sync time recorded by either cut-off run, this starts over from the first page and
      // counts all N entries.
      expect(await incrementalSync()).toBe(N);
      const stored = await getAllEpisodes();
      // Both lists are sorted and compared whole, which rules out missing episodes as well as
      // doubled ones.
      expect(stored.map((e) => e.slug).sort()).toEqual(
        fixtureEntries(N)
          .map((entry) => String(entry.slug))
          .sort(),
      );
      // Rows stored before either cut keep their rowids (the index points at them); nothing doubled.
      const after = await rowidsBySlug();
      // Looked up by slug, because one of these episodes has another id by now and could not be
      // matched by it.
      for (const [slug, rowid] of before) expect(after.get(slug)).toBe(rowid);
      expect(await getEpisodeBySlug(`episode-${N - 10}`)).toMatchObject({
        id: 'quillory-a',
        title: 'Remastered',
        listen_status: 'in_progress',
        position_seconds: 200,
        is_downloaded: 1,
      });
      expect(await getBookmarksForEpisode(`ep-${N - 20}`)).toMatchObject([{ position_seconds: 42, note: 'here' }]);
      expect(await foreignKeyProblems()).toEqual([]);
      // The exact list shows that the marker for an index left behind is gone, and that the sync
      // time and the record of pages read are there once the feed has been stored whole.
      expect(await tableRows('sync_meta')).toEqual([
        { key: 'last_sync', value: '2026-03-01T10:01:00.000Z' },
        { key: 'feed_pages', value: expect.any(String) },
      ]);
      expect(await searchIndexIsComplete()).toBe(true);
      await checkSearchIndexAgainstEpisodes();
      // This title belongs to the oldest episode, the last entry of the last batch, so finding it
      // shows that the index reaches the end of the feed.
      expect((await searchEpisodes('lighthouse')).map((e) => e.slug)).toEqual(['episode-1']);
      expect((await searchEpisodes('Remastered')).map((e) => e.id)).toEqual(['quillory-a']);
    });

    it('reports progress that only moves forward and keeps what it wrote when the feed fails part-way', async () => {
      await cutOffFirstSync();
      const { http } = getPlatform();
      const get = http.get.bind(http);
      const failFrom = FIRST_SYNC_BATCH_SIZE + 1500;
      // Requests from this offset on are rejected at once, including those made ahead of time.
      // readFeedPages holds such an error back until the page's turn comes, so the pages before it
      // are still handed out and reported.
      http.get = (url, options) =>
        Number(new URL(url, 'http://x').searchParams.get('offset')) >= failFrom
          ? Promise.reject(new Error('feed gone'))
          : get(url, options);
      const progress: [number, number][] = [];
      await expect(syncEpisodes((done, total) => progress.push([done, total]))).rejects.toThrow('feed gone');
      // Read as the pages came: the first batch (the stored rows, updated) committed before the feed
      // failed, and none of what the cut-off sync stored is taken back.
      expect(progress.at(-1)).toEqual([failFrom, N]);
      expect(await getEpisodeBySlug(`episode-${N - 10}`)).toMatchObject({ id: 'quillory-a', position_seconds: 200 });
      // The first batch only updated stored rows, and the 1,500 entries read after it did not fill
      // a second, so the count is unchanged.
      expect(await getEpisodeCount()).toBe(FIRST_SYNC_BATCH_SIZE);
      expect(await getLastSyncTime()).toBeNull();

      // Puts the working request back, so that the same database can complete its sync.
      http.get = get;
      progress.length = 0;
      expect(await syncEpisodes((done, total) => progress.push([done, total]))).toBe(N);
      // The resumed run counts from the start of the feed, not from what is stored: 100, 200 and
      // so on up to N, one report a page.
      expect(progress.map(([done]) => done)).toEqual(Array.from({ length: N / 100 }, (_, i) => (i + 1) * 100));
      expect(progress.every(([, total]) => total === N)).toBe(true);
      expect(await getEpisodeCount()).toBe(N);
      expect(await searchIndexIsComplete()).toBe(true);
      await checkSearchIndexAgainstEpisodes();
    });
  });

  it('syncs a feed of 250,000 entries whole: the page bound grows with the feed', async () => {
    // Small entries keep it quick; the bound and the batches, not the texts, are what is tested.
    fixture.feed.entries = Array.from({ length: 250_000 }, (_, i) => ({
      slug: `s${i}`,
      title: `t${i}`,
      episodeNumber: i,
    }));
    // This takes 2,500 pages of 100. readFeedPages raises its bound to twice the pages the
    // reported total needs, which is 5,000 here unless MAX_FEED_ENTRIES caps it, so a feed that
    // grows while being read still fits.
    expect(await syncEpisodes()).toBe(250_000);
    expect(await getEpisodeCount()).toBe(250_000);
    expect(await getLastSyncTime()).toBe(START_ISO);
  }, 120_000);

  it('a later sync reads the whole feed, also past pages with nothing new', async () => {
    await syncEpisodes();
    fixture.feed.entries = fixtureEntries(360);
    // Forgets the first sync's requests, so that the list checked below belongs to the later sync
    // alone.
    fixture.feed.requests.length = 0;
    fixture.env.clock.advance(60_000);
    // Episodes 360 to 251 are new. They fill the first page and ten places of the second, so the
    // third and fourth pages bring nothing new and must be read all the same.
    expect(await incrementalSync()).toBe(110);
    expect(fixture.feed.requests).toEqual(
      [0, 100, 200, 300].map((offset) => `/api/episodes.json?limit=100&offset=${offset}`),
    );
    expect(await getEpisodeCount()).toBe(360);
    expect(await searchIndexIsComplete()).toBe(true);
    await checkSearchIndexAgainstEpisodes();
  });

  it('a later sync never fails on stored ids and slugs, and keeps the listener’s place on a moved episode', async () => {
    fixture.feed.entries = fixtureEntries(5);
    await syncEpisodes();
    await updateListenPosition('ep-5', 120, 600);
    fixture.feed.entries = [
      fixtureEntry(8),
      // Takes episode 5's slug under a new id: the first entry to claim it wins, as in a full sync, so
      // episode 5 moves to this id with its place; the later entries claiming that slug or id are new
      // rows or dropped.
      fixtureEntry(7, { id: 'ep-5-renamed', slug: 'episode-5', title: 'Stolen slug' }),
      fixtureEntry(6, { id: 'ep-5', slug: 'episode-5-new', title: 'Stolen id' }),
      ...fixtureEntries(5),
    ];
    // The three are the new episode 8, the stored episode 5 moved to its new id, and a new row
    // that takes over the id ep-5. The feed's own entry 5 comes later, finds both its id and slug
    // claimed, and is dropped.
    expect(await incrementalSync()).toBe(3);
    expect(await getEpisodeBySlug('episode-5')).toMatchObject({
      id: 'ep-5-renamed',
      title: 'Stolen slug',
      position_seconds: 120,
    });
    expect(await getEpisodeBySlug('episode-5-new')).toMatchObject({ id: 'ep-5', title: 'Stolen id' });
    expect(await foreignKeyProblems()).toEqual([]);
    // And the next new episode still arrives.
    fixture.feed.entries = [fixtureEntry(9), ...fixture.feed.entries];
    // The clashing entries are still in the feed but now match what is stored, so only episode 9
    // counts; the outcome of the clash does not swing back and forth between syncs.
    expect(await incrementalSync()).toBe(1);
    expect((await getEpisodeBySlug('episode-9'))?.id).toBe('ep-9');
    expect(await searchIndexIsComplete()).toBe(true);
    await checkSearchIndexAgainstEpisodes();
  });

  it('a full sync meeting a changed id with the slug kept moves the row, its listen state and its download', async () => {
    fixture.feed.entries = fixtureEntries(5);
    await syncEpisodes();
    await updateListenPosition('ep-3', 200, 600);
    await putCompleteDownload('ep-3', 'file:///episodes/ep-3.mp3');
    // Noted before the id changes, to show later that the row itself was moved and not deleted and
    // inserted again.
    const rowid = await episodeRowid('ep-3');

    fixture.feed.entries = fixtureEntries(5).map((entry) =>
      entry.id === 'ep-3' ? { ...entry, id: 'quillory-3', title: 'Episode 3, remastered' } : entry,
    );
    expect(await syncEpisodes()).toBe(5);
    expect(await getEpisodeBySlug('episode-3')).toMatchObject({
      id: 'quillory-3',
      title: 'Episode 3, remastered',
      listen_status: 'in_progress',
      position_seconds: 200,
      is_downloaded: 1,
    });
    // The search index refers to episodes by rowid, so the row has to keep it when its id changes.
    expect(await episodeRowid('quillory-3')).toBe(rowid);
    expect(await episodeRowid('ep-3')).toBeNull();
    // Exactly one download with the same file: it was moved to the new id, with no copy left under
    // the old one.
    expect(await tableRows('downloads')).toEqual([
      expect.objectContaining({ episode_id: 'quillory-3', local_path: 'file:///episodes/ep-3.mp3' }),
    ]);
    expect((await tableRows('listen_state')).map((row) => row.episode_id)).toEqual(['quillory-3']);
    expect(await foreignKeyProblems()).toEqual([]);
    expect((await searchEpisodes('remastered')).map((e) => e.id)).toEqual(['quillory-3']);
  });

  it('a full sync meeting a changed id takes the episode’s bookmarks and Up Next entry along', async () => {
    fixture.feed.entries = fixtureEntries(5);
    await syncEpisodes();
    await addBookmark('ep-3', 42, 'here');
    await addToUpNext('ep-4');
    await addToUpNext('ep-3');
    // The new id is already queued (from an import): that entry stays, the old one is left as it was.
    await addToUpNext('quillory-4');
    // Cutting off the first three characters leaves the number, so ep-3 becomes quillory-3 and
    // ep-4 becomes quillory-4.
    fixture.feed.entries = fixtureEntries(5).map((entry) =>
      entry.id === 'ep-3' || entry.id === 'ep-4' ? { ...entry, id: `quillory-${String(entry.id).slice(3)}` } : entry,
    );
    expect(await syncEpisodes()).toBe(5);
    expect(await getBookmarksForEpisode('quillory-3')).toMatchObject([{ position_seconds: 42, note: 'here' }]);
    // The order is that of queueing. Episode 3's entry takes the new id in its place, while ep-4
    // keeps the old one, because renaming it would put quillory-4 in the queue twice.
    expect((await listAllUpNext()).map((row) => row.episode_id)).toEqual(['ep-4', 'quillory-3', 'quillory-4']);
    expect(await foreignKeyProblems()).toEqual([]);
  });

  it('a full sync meeting a changed id moves the episode’s place in the stored download queue', async () => {
    fixture.feed.entries = fixtureEntries(3);
    await syncEpisodes();
    const entry = (id: string) => ({
      episode_id: id,
      audio_url: `https://a.test/${id}.mp3`,
      title: id,
      network_failure: 0,
    });
    await saveQueueItems([
      { ...entry('ep-3'), status: 'queued' },
      { ...entry('ep-2'), status: 'failed' },
    ]);
    fixture.feed.entries = fixtureEntries(3).map((e) => (e.id === 'ep-3' ? { ...e, id: 'quillory-3' } : e));
    expect(await syncEpisodes()).toBe(3);
    // Only the id changes: the renamed episode keeps its status and its place ahead of ep-2.
    expect((await loadQueue()).items.map((row) => [row.episode_id, row.status])).toEqual([
      ['quillory-3', 'queued'],
      ['ep-2', 'failed'],
    ]);
  });

  it('a full sync leaves both rows alone when an entry takes one stored id and another stored slug', async () => {
    fixture.feed.entries = fixtureEntries(3);
    await syncEpisodes();
    await updateListenPosition('ep-2', 30, 600);
    // The second entry has the id of stored episode 2 and the slug of stored episode 1. Writing it
    // to either row would give two rows the same id or slug.
    fixture.feed.entries = [fixtureEntry(3), fixtureEntry(2, { slug: 'episode-1', title: 'Clash' })];
    // The clashing entry counts among the two taken, although the rows below show that nothing of
    // it was written.
    expect(await syncEpisodes()).toBe(2);
    expect((await getAllEpisodes()).map((e) => [e.id, e.slug, e.title])).toEqual([
      ['ep-3', 'episode-3', 'Episode 3'],
      ['ep-2', 'episode-2', 'Episode 2'],
      ['ep-1', 'episode-1', 'Episode 1'],
    ]);
  });

  it('stores every entry whose id is an empty text under its slug', async () => {
    // All five share one id. Taken as it stands, the rule that the first claim wins would keep one
    // of them and drop four.
    fixture.feed.entries = Array.from({ length: 5 }, (_, i) => fixtureEntry(i + 1, { id: '' }));
    expect(await syncEpisodes()).toBe(5);
    expect((await getAllEpisodes()).map((e) => e.id).sort()).toEqual([1, 2, 3, 4, 5].map((n) => `episode-${n}`));
  });

  it('an entry numbered 1e308 does not hide later episodes, nor does such a number stored before', async () => {
    fixture.feed.entries = [fixtureEntry(6, { episodeNumber: 1e308 }), ...fixtureEntries(5)];
    await syncEpisodes();
    // The number is dropped but the episode is kept, so an unusable number does not cost the
    // listener the entry.
    expect((await getEpisodeBySlug('episode-6'))?.episode_number).toBeNull();
    // An earlier version stored such numbers as they came.
    await setStoredEpisodeNumber('ep-6', 1e308);
    await setStoredEpisodeNumber('ep-4', 2.5);
    fixture.feed.entries = [fixtureEntry(7), ...fixture.feed.entries];
    // Episode 7 is new; the two stored numbers differ from what the feed gives, so they are mended.
    expect(await incrementalSync()).toBe(3);
    expect((await getEpisodeBySlug('episode-7'))?.id).toBe('ep-7');
    expect((await getEpisodeBySlug('episode-6'))?.episode_number).toBeNull();
    expect((await getEpisodeBySlug('episode-4'))?.episode_number).toBe(4);
  });

  it('fails the sync as a malformed feed, naming the key, when hasMore is the text "true"', async () => {
    fixture.feed.entries = fixtureEntries(5);
    await syncEpisodes();
    // The text is truthy, so a loose test would take it for a yes and ask for further pages. The
    // entry in the same body is valid, which lets the count below show that nothing from a
    // malformed page is stored.
    fixture.feed.rawBody = JSON.stringify({ episodes: [fixtureEntry(6)], pagination: { total: 6, hasMore: 'true' } });
    fixture.env.clock.advance(60_000);
    // Anchored at the start and naming the key, so another failure that merely mentions the feed
    // would not pass.
    await expect(incrementalSync()).rejects.toThrow(/^Malformed episode feed: .*"hasMore"/);
    expect(await getEpisodeCount()).toBe(5);
    expect(await getLastSyncTime()).toBe(START_ISO);
  });
});

describe('incremental indexing against the demo feed', () => {
  const feed = useDemoFeed(400);

  /** Every query's results in rank order, with the engine's own check of index against content. */
  async function searchSnapshot(queries: readonly string[]) {
    // Checks index against content first, so that a difference in results is not blamed on ranking
    // when the index itself is wrong.
    await checkSearchIndexAgainstEpisodes();
    const results: Record<string, string[]> = {};
    // The ids stay in the order the search gives them, so comparing two snapshots compares ranking
    // as well as matches.
    for (const query of queries) results[query] = (await searchEpisodes(query)).map((e) => e.id);
    return results;
  }

  it('indexes only what an incremental sync wrote, with results identical to a rebuild', async () => {
    await syncEpisodes();
    feed.server.addEpisodes(10);
    feed.env.clock.advance(60_000);
    expect(await incrementalSync()).toBe(10);
    // The first two words of each of the ten new titles, so the queries are bound to touch what
    // the incremental sync indexed.
    const words = feed.server
      .catalogue()
      .slice(0, 10)
      .flatMap((e) => e.title.split(/\s+/).slice(0, 2));
    // The set removes repeated words. The fixed ones add frequent words, which match old and new
    // episodes alike, and `ener`, a beginning of a word instead of a whole one.
    const queries = [...new Set([...words, 'the', 'a', 'episode', 'ener', 'health'])];
    const incremental = await searchSnapshot(queries);
    // Guards the comparison below, which would also hold if each query found nothing.
    expect(Object.values(incremental).some((ids) => ids.length > 0)).toBe(true);
    await rebuildFtsIndex();
    // Adding ten episodes to the index must give the same matches in the same order as building it
    // anew from all 410.
    expect(await searchSnapshot(queries)).toEqual(incremental);
  });
});
