import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { CHANNEL_DEFINITIONS } from '../src/core/channelCatalogue';
import { getChannelsForEpisode } from '../src/core/channels';
import { useAppJourney } from '../testkit/appJourney';
import type { DemoServer } from '../testkit/demoFeed';
import { seriousViolations } from './support/axe';
import { listIds } from './support/lists';
import { cards, openTab, screenContent, storedId } from './support/screens';
import { screenshot } from './support/screenshots';

/**
 * The Search tab beyond search-as-you-type: the count and the results past the first 50, the typed
 * words marked in titles and excerpts (an accented word, Japanese text), an episode by its number,
 * the recent searches, and the badges and tags that lead on.
 */

const CAFE_TITLE = 'Notes from a Café in Lisbon';
const CAFE_EXCERPT = 'Cafés, coffee and the CAFE crowd.';
const SHIBUYA_TITLE = '夜の渋谷を歩く';
const SHIBUYA_EXCERPT = '渋谷駅から歩いて、渋谷川へ。';
// Text that looks like markup must show as the very characters it is.
const MARKUP_TITLE = '<img src=x onerror="document.title=1"> <b>Café</b> society';

const input = (page: Page) => page.getByPlaceholder('Search episodes...');
const cardWithTitle = (page: Page, title: string) =>
  cards(page).filter({ has: page.locator('.episode-card-title', { hasText: title }) });
const marks = (scope: Locator) => scope.locator('mark').allTextContents();
const countLine = (page: Page) => page.locator('.search-count');

async function search(page: Page, text: string): Promise<void> {
  await input(page).fill(text);
}

describe('Search shows what it found', () => {
  const journey = useAppJourney({
    episodes: 240,
    edits: {
      5: { title: CAFE_TITLE, excerpt: CAFE_EXCERPT },
      6: { title: SHIBUYA_TITLE, excerpt: SHIBUYA_EXCERPT },
      7: { title: MARKUP_TITLE },
    },
  });
  let page: Page;
  let server: DemoServer;

  beforeAll(async () => {
    page = journey.page;
    server = journey.server;
    await openTab(page, 'Search');
  });

  it('counts the results and loads those past the first 50 as the list scrolls, in one order', async () => {
    // Every demo excerpt says "and": the whole catalogue matches.
    await search(page, 'and');
    await countLine(page).getByText('240 episodes', { exact: true }).waitFor();
    // Only the first 50 are read with the answer; the rest come as the list reaches them.
    const all = await listIds(page);
    expect(all).toHaveLength(240);
    expect(new Set(all)).toEqual(new Set(server.catalogue().map(storedId)));
    // Scrolled back to the top, the list starts as it did.
    expect(await listIds(page)).toEqual(all);

    await search(page, 'lisbon');
    await countLine(page).getByText('1 episode', { exact: true }).waitFor();
    await expect.poll(() => cards(page).count()).toBe(1);
    await screenshot(page, 'search-count');
  });

  it('marks an accented word typed without its accent, and shows markup as text', async () => {
    await search(page, 'cafe');
    const card = cardWithTitle(page, 'Lisbon');
    await card.waitFor();
    await expect.poll(() => marks(card.locator('.episode-card-title'))).toEqual(['Café']);
    await expect.poll(() => marks(card.locator('.episode-card-excerpt'))).toEqual(['Cafés', 'CAFE']);
    // The title reads whole, its marked word inside it.
    expect(await card.locator('.episode-card-link').textContent()).toBe(`#5 ${CAFE_TITLE}`);

    const markup = cardWithTitle(page, 'society');
    await markup.waitFor();
    expect(await markup.locator('.episode-card-link').textContent()).toBe(`#7 ${MARKUP_TITLE}`);
    await expect.poll(() => marks(markup.locator('.episode-card-title'))).toEqual(['Café']);
    expect(await markup.locator('.episode-card-body img, .episode-card-body b').count()).toBe(0);
    expect(await seriousViolations(page)).toEqual([]);
    await screenshot(page, 'search-marks');
  });

  it('marks a word inside Japanese text', async () => {
    await search(page, '渋谷');
    const card = cardWithTitle(page, SHIBUYA_TITLE);
    await card.waitFor();
    await expect.poll(() => marks(card.locator('.episode-card-title'))).toEqual(['渋谷']);
    await expect.poll(() => marks(card.locator('.episode-card-excerpt'))).toEqual(['渋谷', '渋谷']);
    expect(await card.locator('.episode-card-excerpt').textContent()).toBe(SHIBUYA_EXCERPT);
  });

  it('finds episode 240 by "#240" and by "240", first', async () => {
    const entry = server.catalogue().find((e) => e.episodeNumber === 240)!;
    for (const text of ['#240', '240']) {
      await search(page, text);
      await expect.poll(() => cards(page).first().getAttribute('data-episode-id')).toBe(storedId(entry));
      await expect.poll(() => cards(page).first().locator('.episode-card-number').textContent()).toBe('#240 ');
    }
  });

  it('offers the recent searches under an empty field, newest first; one is chosen, then all cleared', async () => {
    await page.getByRole('button', { name: 'Clear search' }).click();
    // Nothing typed above was submitted or opened: no search is recent yet.
    await page.getByText('Search titles, descriptions, transcripts, and tags', { exact: true }).waitFor();
    expect(await page.getByRole('heading', { name: 'Recent searches' }).count()).toBe(0);

    // Submitted with the keyboard's search key...
    await input(page).fill('lisbon');
    await cardWithTitle(page, 'Lisbon').waitFor();
    await input(page).press('Enter');
    // ...and a result opened.
    await search(page, '渋谷');
    await cardWithTitle(page, SHIBUYA_TITLE).locator('.episode-card-link').click();
    await page.locator('.episode-detail-title').getByText(SHIBUYA_TITLE).waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await input(page).waitFor();
    await page.getByRole('button', { name: 'Clear search' }).click();

    const recent = page.locator('.recent-search');
    await expect.poll(() => recent.allTextContents()).toEqual(['渋谷', 'lisbon']);
    // Kept in the database: a reload offers them again.
    await page.reload();
    await input(page).waitFor();
    await expect.poll(() => recent.allTextContents()).toEqual(['渋谷', 'lisbon']);
    expect(await seriousViolations(page)).toEqual([]);
    await screenshot(page, 'search-recent');

    // Choosing one searches it and moves it to the front.
    await recent.filter({ hasText: 'lisbon' }).click();
    await expect.poll(() => input(page).inputValue()).toBe('lisbon');
    await cardWithTitle(page, 'Lisbon').waitFor();
    await page.getByRole('button', { name: 'Clear search' }).click();
    await expect.poll(() => recent.allTextContents()).toEqual(['lisbon', '渋谷']);

    await page.getByRole('button', { name: 'Clear recent searches' }).click();
    await expect.poll(() => recent.count()).toBe(0);
    await page.reload();
    await page.getByText('Search titles, descriptions, transcripts, and tags', { exact: true }).waitFor();
    await expect.poll(() => recent.count()).toBe(0);
  });

  it('a channel badge opens the channel; a tag on an episode searches for it', async () => {
    const entry = server.catalogue().find((e) => e.episodeNumber === 5)!;
    const channelId = getChannelsForEpisode(entry.category, entry.subcategory)[0]!;
    const channel = CHANNEL_DEFINITIONS.find((c) => c.id === channelId)!;
    await search(page, 'lisbon');
    const card = cardWithTitle(page, 'Lisbon');
    await card.locator('.channel-badge').first().click();
    await expect.poll(() => new URL(page.url()).pathname).toBe(`/channel/${encodeURIComponent(channelId)}`);
    await page.locator('.screen-header .header-title').getByText(channel.name, { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await input(page).waitFor();
    expect(await input(page).inputValue()).toBe('lisbon');

    // A tag of the episode, from its own screen.
    await card.locator('.episode-card-link').click();
    const tag = entry.tags[0]!;
    await page.locator('.episode-tag', { hasText: tag }).first().click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/search');
    await expect.poll(() => input(page).inputValue()).toBe(tag);
    await expect.poll(() => cards(page).count()).toBeGreaterThan(0);
    // The tag's episode is among what it finds, its tag word marked where the card shows it.
    const ids = await listIds(page);
    expect(ids).toContain(storedId(entry));
    await screenContent(page).evaluate((el) => el.scrollTo({ top: 0 }));
  });
});
