import { describe, expect, it, vi } from 'vitest';
import { upsertEpisodes } from '../../db/episodes';
import { rebuildFtsIndex, SEARCH_LIMIT, searchEpisodes } from '../../db/search';
import { useTestDatabase } from '../../db/testDatabase';
import { makeEpisode } from '../../../testkit/episodes';
import { SearchWindows } from './searchWindows';

describe('search results read in windows', () => {
  useTestDatabase();

  it('holds the first 50 at once, reads each later page as it comes into view, and forgets pages far away', async () => {
    // Six pages and a bit, in runs of equal rank.
    await upsertEpisodes(
      Array.from({ length: SEARCH_LIMIT * 6 + 9 }, (_, n) =>
        makeEpisode({ id: `e${n}`, title: n % 4 === 0 ? 'Kelp kelp forests' : `Kelp notes ${n % 3}` }),
      ),
    );
    await rebuildFtsIndex();
    const windows = await SearchWindows.open('kelp');
    if (!windows) throw new Error('no results');
    expect(windows.count).toBe(SEARCH_LIMIT * 6 + 9);
    const first = (await searchEpisodes('kelp')).map((episode) => episode.id);
    expect(Array.from({ length: SEARCH_LIMIT }, (_, i) => windows.at(i)?.id)).toEqual(first);
    expect(windows.at(SEARCH_LIMIT)).toBeUndefined();

    const seen = new Map<number, string>();
    const shown = async (from: number, to: number) => {
      windows.show(from, to);
      await vi.waitFor(() => {
        for (let i = from; i <= to; i += 1) expect(windows.at(i)).toBeDefined();
      });
      for (let i = from; i <= to; i += 1) seen.set(i, windows.at(i)!.id);
    };
    for (let from = 0; from < windows.count; from += 30) await shown(from, Math.min(windows.count - 1, from + 40));
    // Every result once, in positions 0 to count - 1.
    expect(seen.size).toBe(windows.count);
    expect(new Set(seen.values()).size).toBe(windows.count);
    // Far from the view, the first page is forgotten, and read again on the way back.
    expect(windows.at(0)).toBeUndefined();
    await shown(0, 10);
    expect(Array.from({ length: 11 }, (_, i) => windows.at(i)?.id)).toEqual(first.slice(0, 11));
  });

  it('reads nothing once disposed', async () => {
    await upsertEpisodes(Array.from({ length: 120 }, (_, n) => makeEpisode({ id: `e${n}`, title: 'Kelp' })));
    await rebuildFtsIndex();
    const windows = await SearchWindows.open('kelp');
    windows!.dispose();
    windows!.show(60, 110);
    // The connection answers in order: a read asked for above would have answered before this one.
    await searchEpisodes('kelp');
    expect(windows!.at(60)).toBeUndefined();
    expect(windows!.version).toBe(0);
  });
});
