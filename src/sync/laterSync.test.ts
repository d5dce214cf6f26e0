/*
 * Checks that a sync run after an earlier one leaves the stored catalogue equal to the feed as it
 * now stands, without losing places, downloads, bookmarks or Up Next entries. The table of changes
 * shares one path: sync an initial feed, add listener records, change the feed, run laterSync,
 * then compare rows, search index and records with those taken before. Other tests cover a retitle
 * in search, a feed that shifts while it is read, and feeds with and without validators. The last
 * group goes through the sync store to see what a failed page reports.
 */
import { describe, expect, it } from 'vitest';
import { addBookmark } from '../db/bookmarks';
import { updateListenPosition } from '../db/listenState';
import { searchEpisodes } from '../db/search';
import {
  checkSearchIndexAgainstEpisodes,
  listenerRecords,
  putCompleteDownload,
  storedFeedRows,
} from '../db/testCatalogue';
import { tableRows } from '../db/testRows';
import { addToUpNext } from '../db/upNext';
import { normalizeEpisode } from './feedClient';
import { createSyncStore } from './syncStore';
import { laterSync, syncEpisodes } from './syncService';
import { fixtureEntries, fixtureEntry, useDemoFeed, useFixtureFeed } from '../../testkit/demoFeed';

type Entry = Record<string, unknown>;

/**
 * The catalogue holds every entry of the feed exactly as the feed has it now, and besides them only
 * the episodes that left the feed (which stay).
 */
async function expectCatalogueEqualsFeed(feed: readonly Entry[], gone: readonly string[] = []): Promise<void> {
  const stored = await storedFeedRows();
  // Keyed by the normalized id, which is the id the rows are stored under. The assertion means
  // that each entry passed in must be storable; one that normalizes to null would throw here.
  const expected = new Map(feed.map((entry) => normalizeEpisode(entry)!).map((row) => [row.id, row]));
  // The id is passed as the message, so a mismatch among hundreds of rows names its episode.
  for (const [id, row] of expected) expect(stored.get(id), id).toEqual(row);
  // What is stored beyond the feed must be exactly `gone`: a stray row fails here, and so does a
  // withdrawn episode that was deleted.
  expect([...stored.keys()].filter((id) => !expected.has(id)).sort()).toEqual([...gone].sort());
}

/** Places, a download, a bookmark and Up Next entries on episodes the changes below touch. */
async function listen(ids: readonly string[]): Promise<void> {
  // The index makes the values differ per episode (places 60, 61, 62 and bookmarks 30, 31, 32 for
  // three ids), so records swapped between episodes would show.
  for (const [i, id] of ids.entries()) {
    await updateListenPosition(id, 60 + i, 600);
    await addBookmark(id, 30 + i, `note ${i}`);
    await addToUpNext(id);
  }
  // Just the first id gets a download, so the list must not be empty.
  await putCompleteDownload(ids[0]!, 'file:///episodes/kept.mp3');
}

/**
 * With pages of 100 this makes three: 100, 100 and 50. Newest first, ep-200 is at index 50 (first
 * page), ep-120 at 130 (second) and ep-1 at 249 (third).
 */
const N = 250;
/** Newest first, numbered N down to 1; `oldestFirst` reverses it. */
const newestFirst = () => fixtureEntries(N);
const oldestFirst = () => fixtureEntries(N).reverse();
/**
 * Builds a new array and copies the one entry it changes; an id that matches nothing leaves the
 * feed's content as it was.
 */
const renamed = (entries: Entry[], id: string, fields: Entry) =>
  entries.map((entry) => (entry.id === id ? { ...entry, ...fields } : entry));

/**
 * One case of the table: two feeds and the counts laterSync must report on going from the first to
 * the second. `initial` is a function, so each case builds its own entries.
 */
interface FeedChange {
  name: string;
  initial: () => Entry[];
  /** The feed after the first sync. */
  change: (entries: Entry[]) => Entry[];
  /** Ids gone from the feed, which stay stored. */
  gone?: string[];
  /** What the later sync reports. */
  added: number;
  updated: number;
}

const CHANGES: FeedChange[] = [
  {
    name: 'new at the front',
    initial: newestFirst,
    // Two entries at the front push the others two places on, so all three pages have new bodies,
    // yet none of the old entries may count as updated.
    change: (entries) => [fixtureEntry(252), fixtureEntry(251), ...entries],
    added: 2,
    updated: 0,
  },
  {
    name: 'new at the end of an oldest-first feed',
    initial: oldestFirst,
    // Entry 251 lands at index 250, on the third page, so the first page alone would show nothing
    // new.
    change: (entries) => [...entries, fixtureEntry(251)],
    added: 1,
    updated: 0,
  },
  {
    name: 'new without a number',
    initial: newestFirst,
    // Placed in the middle of the second page and without a number, so neither its position nor a
    // comparison with the highest stored number would reveal it.
    change: (entries) => [
      ...entries.slice(0, 120),
      fixtureEntry(0, { id: 'special', slug: 'special', title: 'A special', episodeNumber: undefined }),
      ...entries.slice(120),
    ],
    added: 1,
    updated: 0,
  },
  {
    name: 'changed title',
    initial: newestFirst,
    change: (entries) => renamed(entries, 'ep-120', { title: 'Lighthouse keepers, retold' }),
    added: 0,
    updated: 1,
  },
  {
    name: 'changed audio address',
    initial: newestFirst,
    // Each entry's address changes, so the expected count is all 250.
    change: (entries) =>
      entries.map((entry) => ({
        ...entry,
        podcastAudioUrl: String(entry.podcastAudioUrl).replace('cdn.example.com', 'media.example.org'),
      })),
    added: 0,
    updated: N,
  },
  {
    name: 'withdrawn entry',
    initial: newestFirst,
    // Both withdrawn episodes carry records from `listen`, so this case also proves that those
    // outlive the entry's place in the feed.
    change: (entries) => entries.filter((entry) => entry.id !== 'ep-120' && entry.id !== 'ep-200'),
    gone: ['ep-120', 'ep-200'],
    added: 0,
    updated: 0,
  },
];

describe('a later sync makes the catalogue equal the feed', () => {
  const fixture = useFixtureFeed(0);

  it.each(CHANGES)('$name', async ({ initial, change, gone = [], added, updated }) => {
    fixture.feed.etags = true;
    fixture.feed.entries = initial();
    expect(await syncEpisodes()).toBe(N);
    // One episode from each page of the newest-first feed, two of which the cases retitle or
    // withdraw.
    await listen(['ep-120', 'ep-200', 'ep-1']);
    const before = await listenerRecords();

    fixture.feed.entries = change(fixture.feed.entries as Entry[]);
    fixture.env.clock.advance(60_000);
    // Matched loosely because the result also holds page counts, which differ from case to case.
    expect(await laterSync()).toMatchObject({ added, updated });

    await expectCatalogueEqualsFeed(fixture.feed.entries as Entry[], gone);
    await checkSearchIndexAgainstEpisodes();
    const after = await listenerRecords();
    expect(after.places).toEqual(before.places);
    expect(after.downloads).toEqual(before.downloads);
    expect(after.bookmarks).toEqual(before.bookmarks);
    expect(after.upNext).toEqual(before.upNext);
    // Every episode stored before keeps its row.
    expect(after.rowids).toEqual(expect.arrayContaining(before.rowids));
  });

  // The title is changed twice, because the second change shows that words indexed by an update
  // are removed again, not merely that new ones are added.
  it('a changed title is found by search under the new words only', async () => {
    fixture.feed.etags = true;
    fixture.feed.entries = newestFirst();
    await syncEpisodes();
    fixture.feed.entries = renamed(fixture.feed.entries as Entry[], 'ep-120', { title: 'Lighthouse keepers' });
    await laterSync();
    expect((await searchEpisodes('lighthouse')).map((e) => e.id)).toEqual(['ep-120']);
    fixture.feed.entries = renamed(fixture.feed.entries as Entry[], 'ep-120', { title: 'Harbour pilots' });
    await laterSync();
    expect(await searchEpisodes('lighthouse')).toEqual([]);
    expect((await searchEpisodes('harbour')).map((e) => e.id)).toEqual(['ep-120']);
    await checkSearchIndexAgainstEpisodes();
  });

  it('an entry added and one withdrawn while the first sync is read: the next sync stores what the read missed', async () => {
    fixture.feed.etags = true;
    fixture.feed.entries = newestFirst();
    // Once the first page is read, one episode is published at the front and one further down is
    // withdrawn: every later page shifts, so the entry that moved onto the first page is read twice
    // and the new one not at all.
    let shifted = false;
    // Fires on the first request beyond offset 0, and once only. The feed then runs 251, 250 and
    // so on, which puts ep-151 at index 100, the start of the second page, after it already came
    // last on the first.
    fixture.feed.onRequest = (offset) => {
      if (offset === 0 || shifted) return;
      shifted = true;
      const entries = fixture.feed.entries as Entry[];
      fixture.feed.entries = [fixtureEntry(251), ...entries.filter((entry) => entry.id !== 'ep-100')];
    };
    // 250 entries are read (100, 100 and 50), but ep-151 is among them twice, which leaves 249
    // episodes.
    expect(await syncEpisodes()).toBe(N - 1);
    const afterFirst = await storedFeedRows();
    expect(afterFirst.has('ep-251')).toBe(false);
    expect(afterFirst.has('ep-100')).toBe(false);
    // The entry at the boundary came twice and was written once.
    expect(afterFirst.has('ep-151')).toBe(true);
    await listen(['ep-151', 'ep-200']);
    const before = await listenerRecords();

    fixture.feed.onRequest = null;
    expect(await laterSync()).toMatchObject({ added: 1, updated: 0 });
    await expectCatalogueEqualsFeed(fixture.feed.entries as Entry[]);
    await checkSearchIndexAgainstEpisodes();
    const after = await listenerRecords();
    // Row ids are blanked on both sides because ep-251 adds one; the next check covers them as a
    // subset.
    expect({ ...after, rowids: [] }).toEqual({ ...before, rowids: [] });
    expect(after.rowids).toEqual(expect.arrayContaining(before.rowids));
  });

  it('an unchanged feed is asked for page by page, and no page is parsed or written', async () => {
    fixture.feed.etags = true;
    fixture.feed.entries = newestFirst();
    await syncEpisodes();
    const before = await tableRows('episodes');
    fixture.env.clock.advance(60_000);
    // Compared exactly, so the page counts matter: three pages asked for, three recognised by
    // their validators.
    expect(await laterSync()).toEqual({ added: 0, updated: 0, pages: 3, unchangedPages: 3 });
    expect(await tableRows('episodes')).toEqual(before);
    // One changed entry: only its page is parsed again.
    fixture.feed.entries = renamed(fixture.feed.entries as Entry[], 'ep-120', { title: 'Retitled' });
    // ep-120 is at index 130, so the second page alone has a new body.
    expect(await laterSync()).toEqual({ added: 0, updated: 1, pages: 3, unchangedPages: 2 });
  });

  it('a feed without validators is compared entry by entry and still writes nothing unchanged', async () => {
    fixture.feed.entries = newestFirst();
    await syncEpisodes();
    const before = await tableRows('episodes');
    fixture.env.clock.advance(60_000);
    // Etags stay off here, so all three pages are parsed, and the comparison of entries is what
    // keeps the rows from being rewritten.
    expect(await laterSync()).toEqual({ added: 0, updated: 0, pages: 3, unchangedPages: 0 });
    expect(await tableRows('episodes')).toEqual(before);
  });
});

describe('a later sync whose second page fails', () => {
  const feed = useDemoFeed(250);

  it('reports "Sync Failed" with the cause, writes nothing and keeps the last sync time', async () => {
    const store = createSyncStore();
    await store.performInitialSync();
    feed.server.addEpisodes(5);
    // Page 1 is the second page. The first still arrives with the five new episodes, so there is
    // something that could wrongly be stored before the failure.
    feed.server.setFaults({ statusForPage: { page: 1, status: 503 } });
    const last = store.getState().lastSyncTime;
    // Moves the time on, so a sync time recorded by the failed run would differ from `last`.
    feed.env.clock.advance(60_000);
    await store.performIncrementalSync();
    expect(store.getState()).toMatchObject({
      error: 'Failed to fetch episodes: 503',
      failure: { kind: 'status', text: 'The feed answered with an error (status 503).' },
      lastSyncTime: last,
      episodeCount: 250,
    });
    await checkSearchIndexAgainstEpisodes();
    feed.server.resetFaults();
    await store.performIncrementalSync();
    expect(store.getState()).toMatchObject({ error: null, failure: null, episodeCount: 255 });
    await expectCatalogueEqualsFeed(feed.server.catalogue() as unknown as Entry[]);
  });
});
