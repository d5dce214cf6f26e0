/*
 * Exercises search results end to end against a test database: nearly every case stores a small
 * catalogue with `upsertEpisodes`, rebuilds both indexes, then opens or plans a query and compares
 * ids, counts or marks. The rebuild has to follow each upsert, because replaced rows get new
 * rowids. The same result list is read in several ways (plain search, windows of different sizes,
 * with and without an order read beforehand), and these must agree. Later cases cover queries that
 * name an episode number and the stretches marked in titles and excerpts.
 */
import { describe, expect, it } from 'vitest';
import { splitMarked, type MarkRange } from '../core/markedParts';
import { upsertEpisodes } from './episodes';
import { rebuildFtsIndex, SEARCH_LIMIT, searchEpisodes } from './search';
import {
  countSearchResults,
  episodeNumberOf,
  openSearch,
  planSearch,
  readSearchOrder,
  readSearchWindow,
  type SearchPlan,
} from './searchResults';
import { makeEpisode } from '../../testkit/episodes';
import { db, useTestDatabase } from './testDatabase';

/**
 * `planSearch` gives null only for a blank query, so throwing here lets the tests use the plan
 * without null checks.
 */
const plan = async (query: string): Promise<SearchPlan> => {
  const planned = await planSearch(query);
  if (!planned) throw new Error(`no plan for ${query}`);
  return planned;
};

/** Every result of a query, read window by window, ranked each time or by the query's order read once. */
async function readAll(query: string, size: number, byOrder = false): Promise<string[]> {
  const planned = await plan(query);
  const count = await countSearchResults(planned);
  // Left undefined, the order makes `readSearchWindow` rank the matches again for each window;
  // given, it makes the window look its rows up by rowid.
  const order = byOrder ? await readSearchOrder(planned) : undefined;
  const ids: string[] = [];
  // The last window may be short: 130 results at size 7 end with offset 126, which yields four.
  for (let offset = 0; offset < count; offset += size)
    ids.push(...(await readSearchWindow(planned, offset, size, order)).map((hit) => hit.id));
  return ids;
}

/** The marked stretches of a text, as the text they cover. */
const markedTexts = (text: string | null, ranges: readonly MarkRange[]) =>
  splitMarked(text ?? '', ranges)
    .filter((part) => part.marked)
    .map((part) => part.text);

describe('search results: count, windows, numbers, marks', () => {
  useTestDatabase();

  describe('count and windows', () => {
    // 130 matches, many of them with equal ranks (the same text), so the order's tie-break matters.
    const catalogue = () => [
      ...Array.from({ length: 120 }, (_, i) =>
        makeEpisode({ id: `same-${i}`, title: `Kelp notes ${i % 3}`, episode_number: 1000 + i }),
      ),
      ...Array.from({ length: 10 }, (_, i) =>
        makeEpisode({ id: `strong-${i}`, title: 'Kelp kelp kelp', excerpt: 'kelp', episode_number: 2000 + i }),
      ),
      makeEpisode({ id: 'other', title: 'Sea otters', episode_number: 3000 }),
    ];

    it('counts every match and reads them all in windows, in the order of the first 50 continued', async () => {
      await upsertEpisodes(catalogue());
      await rebuildFtsIndex();
      const opening = await openSearch('kelp');
      // 120 "Kelp notes" and 10 "Kelp kelp kelp" episodes match; "Sea otters" does not.
      expect(opening?.count).toBe(130);
      // The first window is exactly what the plain search gives, order and all.
      expect(opening?.first.map((hit) => hit.id)).toEqual((await searchEpisodes('kelp')).map((e) => e.id));
      expect(opening?.first).toHaveLength(SEARCH_LIMIT);
      // Three hits in a short title and one more in the excerpt outrank a single hit, so the ten
      // strong episodes come first.
      expect(opening?.first.slice(0, 10).every((hit) => hit.id.startsWith('strong-'))).toBe(true);

      // Windows of any size give the same list: no episode twice, none missed at a window's edge.
      const by50 = await readAll('kelp', 50);
      expect(by50.slice(0, 50)).toEqual(opening?.first.map((hit) => hit.id));
      // Both a repeated and a skipped episode would leave fewer than 130 distinct ids.
      expect(new Set(by50).size).toBe(130);
      // Windows of 7 end inside groups of equal rank (the first after seven of the ten strong
      // episodes), where an order without the rowid tie-break could repeat or drop rows.
      expect(await readAll('kelp', 7)).toEqual(by50);
      // Read by the order ranked once, the windows are the same.
      expect(await readAll('kelp', 50, true)).toEqual(by50);
      // The final slice holds four rowids, not seven. The read compares the rows found with that
      // slice's length, so a short last window still counts as complete.
      expect(await readAll('kelp', 7, true)).toEqual(by50);
      expect(await readSearchWindow(await plan('kelp'), 130, 50)).toEqual([]);
    });

    it('ranks a window afresh when the order read before no longer holds (the index was rebuilt since)', async () => {
      await upsertEpisodes(catalogue());
      await rebuildFtsIndex();
      // The plan outlives the rebuild below: it holds the match expression and, as "kelp" names no
      // number, no stored rows. Only the order depends on rowids.
      const planned = await plan('kelp');
      const order = await readSearchOrder(planned);
      // Replaced rows get new rowids: the order's rowids are gone.
      await upsertEpisodes(catalogue().map((episode) => ({ ...episode, title: `${episode.title} again` })));
      await rebuildFtsIndex();
      const stored = new Set(
        (await (await db()).getAll<{ rowid: number }>('SELECT rowid FROM episodes')).map((r) => r.rowid),
      );
      // Guards the test itself: a rowid that is gone from this very window makes the lookup come
      // back short, which is what triggers the fresh ranking.
      expect(order.slice(50, 100).some((rowid) => !stored.has(rowid))).toBe(true);
      const fresh = await readSearchWindow(planned, 50, 50);
      expect(fresh).toHaveLength(50);
      expect((await readSearchWindow(planned, 50, 50, order)).map((hit) => hit.id)).toEqual(fresh.map((hit) => hit.id));
    });

    // Words are ANDed, so "kelp notes" leaves out the ten strong episodes. A query without matches
    // still opens, with a count of 0, unlike a blank one, which gives null.
    it.each([
      ['kelp notes', 120],
      ['otters', 1],
      ['zzz', 0],
    ])('%j counts %i', async (query, count) => {
      await upsertEpisodes(catalogue());
      await rebuildFtsIndex();
      expect((await openSearch(query))?.count).toBe(count);
    });

    it('runs nothing for a blank query', async () => {
      expect(await openSearch('   ')).toBeNull();
    });
  });

  describe('an episode number', () => {
    // Outer spaces are trimmed, but the digits must follow the "#" directly and be the whole
    // query. At most 15 digits are accepted, so twenty nines name no number.
    it.each([
      ['240', 240],
      ['#240', 240],
      ['  #7 ', 7],
      ['# 240', null],
      ['240 kelp', null],
      ['24a', null],
      ['#', null],
      ['9'.repeat(20), null],
    ])('%j names %j', (query, number) => {
      expect(episodeNumberOf(query)).toBe(number);
    });

    // "ep-240" is reachable by its number alone, and 2400 must not pass for 240. The null number
    // checks that the text matches are filtered with `IS NOT`, which keeps such a row where `<>`
    // would drop it.
    const catalogue = () => [
      makeEpisode({ id: 'ep-240', title: 'Deep sea vents', episode_number: 240 }),
      makeEpisode({ id: 'title-240', title: 'The 240 volt question', episode_number: 12 }),
      makeEpisode({ id: 'notes-240', title: 'Wiring', description: 'Runs on 240 volts', episode_number: 13 }),
      makeEpisode({ id: 'ep-2400', title: 'Far future', episode_number: 2400 }),
      makeEpisode({ id: 'unnumbered', title: 'Episode 240 revisited', episode_number: null }),
    ];

    it.each(['240', '#240'])('%j finds episode 240 first, then the text matches without it again', async (query) => {
      await upsertEpisodes(catalogue());
      await rebuildFtsIndex();
      const opening = await openSearch(query);
      const ids = opening?.first.map((hit) => hit.id) ?? [];
      expect(ids[0]).toBe('ep-240');
      // Sorted because only the numbered episode's place is fixed here; the order of the other
      // three depends on their ranks.
      expect(ids.slice(1).sort()).toEqual(['notes-240', 'title-240', 'unnumbered']);
      expect(opening?.count).toBe(4);
      // Windows that start inside and after the numbered part agree with the first.
      expect(await readAll(query, 1)).toEqual(ids);
      // The order leaves numbered episodes out, so offset 1 of the results is position 0 of the
      // order.
      expect(await readAll(query, 1, true)).toEqual(ids);
    });

    it('finds an episode by number that no text matches, and nothing for a number no episode has', async () => {
      await upsertEpisodes([makeEpisode({ id: 'ep-77', title: 'Tides', episode_number: 77 })]);
      await rebuildFtsIndex();
      // The text part matches nothing here; the count and the window rest on the numbered episodes
      // alone.
      expect((await openSearch('#77'))?.first.map((hit) => hit.id)).toEqual(['ep-77']);
      expect((await openSearch('#78'))?.count).toBe(0);
    });
  });

  describe('marks: what the search matched in the title and the excerpt', () => {
    const catalogue = () => [
      makeEpisode({ id: 'cafe', title: 'A Café in Tel Aviv', excerpt: 'Cafés, coffee and CAFE culture' }),
      makeEpisode({ id: 'solar', title: 'Solar power: solaris and insolation', excerpt: 'Powered by the sun' }),
      makeEpisode({ id: 'running', title: 'Running the numbers', excerpt: 'He runs; she ran' }),
      makeEpisode({ id: 'shibuya', title: '夜の渋谷を歩く', excerpt: '渋谷駅から渋谷川へ' }),
      makeEpisode({ id: 'mixed', title: 'Tokyo 東京タワー tour', excerpt: 'Walking in tokyo' }),
    ];

    // Prefixes start at a token, so "sol" leaves "insolation" unmarked; stemming joins "running"
    // and "runs" but not "ran". One character of a script without spaces sends the whole query to
    // the trigram index, so "tok" is then a substring too. Marks come in text order, not query
    // order: "Tok" before "東京".
    it.each([
      // The word index: case and diacritics aside, each word a prefix of a token, stems included.
      ['café', 'cafe', ['Café'], ['Cafés', 'CAFE']],
      ['CAFE', 'cafe', ['Café'], ['Cafés', 'CAFE']],
      ['sol', 'solar', ['Solar', 'solaris'], []],
      ['pow sun', 'solar', ['power'], ['Powered', 'sun']],
      ['running', 'running', ['Running'], ['runs']],
      // The trigram index (text without spaces): substrings, wherever they are.
      ['渋谷', 'shibuya', ['渋谷'], ['渋谷', '渋谷']],
      ['渋谷を歩', 'shibuya', ['渋谷を歩'], []],
      ['東京 tok', 'mixed', ['Tok', '東京'], ['tok']],
    ])('%j marks in %j the title %j and the excerpt %j', async (query, id, title, excerpt) => {
      await upsertEpisodes(catalogue());
      await rebuildFtsIndex();
      const hit = (await openSearch(query))?.first.find((h) => h.id === id);
      // Fails here with a clear message if the episode was not found, before the non-null
      // assertions below rely on it.
      expect(hit).toBeDefined();
      expect(markedTexts(hit!.title, hit!.marks.title)).toEqual(title);
      expect(markedTexts(hit!.excerpt, hit!.marks.excerpt)).toEqual(excerpt);
    });

    // Highlighted text reports matches through marker characters placed around them, so a title
    // with its own copies cannot be told apart from a marked one. The title must come back
    // unchanged, with an empty list of ranges.
    it('marks nothing in a title that holds the marker characters itself, rather than marking the wrong letters', async () => {
      await upsertEpisodes([makeEpisode({ id: 'odd', title: 'Kelp \u0001forests\u0002 today' })]);
      await rebuildFtsIndex();
      const [hit] = (await openSearch('kelp'))?.first ?? [];
      expect(hit?.title).toBe('Kelp \u0001forests\u0002 today');
      expect(hit?.marks.title).toEqual([]);
    });
  });
});
