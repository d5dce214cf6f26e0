/*
 * Records searches through recordSearch and reads the list back, checking its order, merging,
 * length limits and survival of reopening or damage. The list is one JSON value in sync_meta,
 * which is why one case can spoil it with a single raw update.
 */
import { describe, expect, it } from 'vitest';
import { closeDatabase, getDatabase } from './connection';
import {
  clearRecentSearches,
  getRecentSearches,
  RECENT_SEARCH_LENGTH,
  RECENT_SEARCHES,
  recordSearch,
} from './recentSearches';
import { useTestDatabase } from './testDatabase';

describe('recent searches', () => {
  useTestDatabase();

  it.each([
    ['newest first', ['solar', 'wind', 'kelp'], ['kelp', 'wind', 'solar']],
    ['a repeat moves to the front, once', ['solar', 'wind', 'solar'], ['solar', 'wind']],
    [
      'the same search in other case or spacing is one entry, as last typed',
      ['Solar  power', ' solar power '],
      ['solar power'],
    ],
    ['blank texts are not kept', ['', '   ', 'kelp'], ['kelp']],
    ['ten at most', Array.from({ length: 12 }, (_, i) => `q${i}`), Array.from({ length: 10 }, (_, i) => `q${11 - i}`)],
  ])('%s', async (_, recorded, expected) => {
    // Awaited one at a time, since the expected lists depend on the order of recording.
    for (const text of recorded) await recordSearch(text);
    expect(await getRecentSearches()).toEqual(expected);
    expect(expected.length).toBeLessThanOrEqual(RECENT_SEARCHES);
  });

  it('keeps searches recorded at the same moment, and across a reopening of the database', async () => {
    // Started together, so a read and write outside one transaction could lose entries. The order
    // they finish in is not fixed, hence the sort below.
    await Promise.all(['a', 'b', 'c', 'd'].map((text) => recordSearch(text)));
    expect((await getRecentSearches()).sort()).toEqual(['a', 'b', 'c', 'd']);
    await closeDatabase();
    // This read opens the database again, so the four entries come from storage.
    expect(await getRecentSearches()).toHaveLength(4);
  });

  it('clears them all', async () => {
    await recordSearch('solar');
    await recordSearch('wind');
    await clearRecentSearches();
    expect(await getRecentSearches()).toEqual([]);
    await recordSearch('kelp');
    expect(await getRecentSearches()).toEqual(['kelp']);
  });

  it('keeps a long text cut short, and reads a damaged kept value as none', async () => {
    await recordSearch('x'.repeat(5000));
    expect((await getRecentSearches())[0]).toHaveLength(RECENT_SEARCH_LENGTH);
    const db = await getDatabase();
    await db.run("UPDATE sync_meta SET value = '{not json' WHERE key = 'recent_searches'");
    expect(await getRecentSearches()).toEqual([]);
    // Recording over the damaged value starts a new list, so the feature recovers without a clear.
    await recordSearch('kelp');
    expect(await getRecentSearches()).toEqual(['kelp']);
  });
});
