import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { getChannelsForEpisode } from '../src/core/channels';
import { launchBrowser, type LaunchedBrowser } from '../testkit/chromium';
import { startAppServer, type DemoServer } from '../testkit/demoFeed';
import { screenContent as content, storedId, tab } from './support/screens';

/**
 * Long lists read in windows as they scroll: wherever the listener jumps, the cards in view are the
 * catalogue's own at those places, and going back from one finds it again.
 */

const EPISODES = 700;

/** The (position, episode id) of every card wholly in the screen's view. */
function cardsInView(page: Page): Promise<[number, string][]> {
  return content(page).evaluate((main) => {
    const view = main.getBoundingClientRect();
    return [...main.querySelectorAll<HTMLElement>('.episode-list-item')]
      .filter((item) => {
        const box = item.getBoundingClientRect();
        return box.height > 0 && box.top >= view.top && box.bottom <= view.bottom;
      })
      .map(
        (item) =>
          [
            Number(item.dataset.index),
            item.querySelector('[data-episode-id]')?.getAttribute('data-episode-id') ?? '',
          ] as [number, string],
      );
  });
}

/**
 * Jumps once to a share of the list's height (1: the very end, as End or the scroll bar dragged to the
 * bottom) and waits for the right cards there; at the end, for the last one among them.
 */
async function jumpTo(page: Page, share: number, expected: readonly string[]): Promise<[number, string][]> {
  await content(page).evaluate((main, to) => {
    main.scrollTop = main.scrollHeight * to;
  }, share);
  let shown: [number, string][] = [];
  await expect
    .poll(async () => {
      shown = await cardsInView(page);
      const right = shown.length > 0 && shown.every(([index, id]) => id === expected[index]);
      return right && (share < 1 || shown.at(-1)?.[0] === expected.length - 1);
    })
    .toBe(true);
  return shown;
}

describe('lists read in windows', () => {
  let server: DemoServer;
  let browser: LaunchedBrowser;
  let page: Page;

  beforeAll(async () => {
    server = await startAppServer({ episodes: EPISODES });
    browser = await launchBrowser();
    page = browser.page;
    await page.goto(`${server.url}/`);
    await page.getByText(`${EPISODES} episodes`, { exact: true }).waitFor({ timeout: 60_000 });
  });
  afterAll(async () => {
    expect(browser.errors).toEqual([]);
    await browser.close();
    await server.close();
  });

  it('Library "All": the end shows the oldest episode, the middle its own cards, and going back from one finds it', async () => {
    const catalogue = server.catalogue().map(storedId);
    await tab(page, 'Library').tap();
    await page.getByTestId('episode-card').first().waitFor();

    const end = await jumpTo(page, 1, catalogue);
    expect(end.at(-1)).toEqual([EPISODES - 1, catalogue.at(-1)]);
    await jumpTo(page, 0.2, catalogue);
    const middle = await jumpTo(page, 0.55, catalogue);

    // Opened from deep in the list, an episode's Back returns to the same card.
    const [index, id] = middle[0]!;
    await page.locator(`[data-episode-id="${id}"] .episode-card-link`).tap();
    await page.getByRole('button', { name: 'Back' }).tap();
    await expect
      .poll(async () => (await cardsInView(page)).some(([i, shown]) => i === index && shown === id))
      .toBe(true);
  });

  it('a channel: its last episode at the end of its list, and its middle in order', async () => {
    const channelId = 'technology';
    const members = server
      .catalogue()
      .filter((e) => getChannelsForEpisode(e.category, e.subcategory).includes(channelId))
      .map(storedId);
    expect(members.length).toBeGreaterThan(80);
    await page.goto(`${server.url}/channel/${channelId}`);
    await page.getByText(`${members.length} episodes`, { exact: true }).waitFor();
    const end = await jumpTo(page, 1, members);
    expect(end.at(-1)).toEqual([members.length - 1, members.at(-1)]);
    await jumpTo(page, 0.5, members);
  });
});
