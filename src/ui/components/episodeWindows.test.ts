/*
 * Checks the windowed list against the whole list read in one go: after every jump the rows in
 * view must match the full order by position. Each jump builds on the pages earlier ones left
 * behind, so the sequence matters.
 */
import { describe, expect, it, vi } from 'vitest';
import { getAllEpisodes, upsertEpisodes } from '../../db/episodes';
import { useTestDatabase } from '../../db/testDatabase';
import { makeEpisode } from '../../../testkit/episodes';
import { EpisodeWindows, PAGE_SIZE } from './episodeWindows';

describe('a list read in windows', () => {
  useTestDatabase();

  it('shows the right rows wherever the listener jumps (either end, the middle, back), and forgets pages far away', async () => {
    // Five pages and a bit, dates in runs of equal values and some undated.
    const dates = ['2024-02-01', '2024-01-01', null, '2024-02-01', '2024-03-01'];
    // With 207 rows, 83 share 2024-02-01, more than two pages of 40, so a page boundary falls
    // inside a run of equal dates.
    await upsertEpisodes(
      Array.from({ length: PAGE_SIZE * 5 + 7 }, (_, n) => makeEpisode({ id: `e${n}`, pub_date: dates[n % 5] ?? null })),
    );
    const expected = (await getAllEpisodes()).map((episode) => episode.id);
    const windows = await EpisodeWindows.open({ kind: 'library', filter: 'all' });
    expect(windows.count).toBe(expected.length);
    expect(windows.at(0)?.id).toBe(expected[0]);

    const shown = (first: number, last: number) =>
      Array.from({ length: last - first + 1 }, (_, k) => windows.at(first + k)?.id);
    const jump = async (first: number, last: number) => {
      windows.show(first, last);
      await vi.waitFor(() => expect(shown(first, last)).toEqual(expected.slice(first, last + 1)));
    };
    const end = expected.length - 1;
    await jump(end - 10, end);
    await jump(end - PAGE_SIZE - 20, end - PAGE_SIZE + 5);
    await jump(PAGE_SIZE * 2 + 3, PAGE_SIZE * 3 + 1);
    await jump(PAGE_SIZE - 5, PAGE_SIZE + 5);
    await jump(0, 12);
    // Rows 203 to 206 lie on page 5, so pages below 5 - 4 = 1 go, page 0 among them.
    await jump(end - 3, end);
    // Only the pages near the last range are held.
    expect(windows.at(0)).toBeUndefined();
  });
});
