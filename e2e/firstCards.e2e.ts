import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchBrowser, type LaunchedBrowser } from '../testkit/chromium';
import { startAppServer, type DemoServer } from '../testkit/demoFeed';
import { HOME_SNAPSHOT_KEY } from '../src/ui/shell/homeSnapshot';
import { openHome } from '../testkit/appJourney';
import { miniPlayer } from './support/player';

/**
 * Home's first screen before the database: on a first visit drawn from the feed's first page, on a
 * later one from the last visit's snapshot, then handed over to the stored Home in place.
 */

interface Watched {
  /** Layout shifts the page reported, summed as CLS sums them (no input excluded here). */
  shift: number;
  /** Each text Home's count line showed, in order. */
  counts: string[];
  /** The first card's episode id as it first appeared, whether the frame was still starting then, and the tab bar's top. */
  firstCard: { id: string; startingUp: boolean; tabsTop?: number } | null;
  /** That very element is still in the page. */
  firstCardKept: boolean;
}

declare global {
  interface Window {
    __watch?: { shift: number; counts: string[]; firstCard: Watched['firstCard'] };
    __firstCard?: Element;
  }
}

/** Installed before the app's scripts. */
function watchHome(): void {
  const watch = { shift: 0, counts: [] as string[], firstCard: null as Watched['firstCard'] };
  window.__watch = watch;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as unknown as { value: number }[]) watch.shift += entry.value;
  }).observe({ type: 'layout-shift', buffered: true });
  new MutationObserver(() => {
    const count = document.querySelector('.home-count')?.textContent;
    if (count && watch.counts.at(-1) !== count) watch.counts.push(count);
    if (watch.firstCard) return;
    const card = document.querySelector('[data-testid="episode-card"]');
    if (!card) return;
    window.__firstCard = card;
    watch.firstCard = {
      id: card.getAttribute('data-episode-id') ?? '',
      startingUp: document.querySelector('.app-frame[inert][aria-busy="true"]') !== null,
      tabsTop: document.querySelector('.tab-bar')?.getBoundingClientRect().top,
    };
  }).observe(document, { childList: true, subtree: true, characterData: true });
}

async function watched(page: Page): Promise<Watched> {
  return page.evaluate(() => {
    const watch = window.__watch!;
    return { ...watch, firstCardKept: window.__firstCard?.isConnected === true };
  });
}

/** Holds back the SQLite WebAssembly until `release` is called: the database cannot open before. */
async function holdDatabase(browser: LaunchedBrowser): Promise<() => void> {
  let release = () => undefined as void;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await browser.context.route('**/*.wasm', async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

const firstPageRequests = (urls: string[]) => urls.filter((url) => /episodes\.json\?limit=100&offset=0$/.test(url));

describe("Home's first screen", () => {
  let server: DemoServer;
  let browser: LaunchedBrowser | null = null;

  beforeAll(async () => {
    server = await startAppServer({ episodes: 240 });
  });
  afterEach(async () => {
    await browser?.close();
    browser = null;
  });
  afterAll(() => server.close());

  it('draws the first cards from the feed before the database opens, then hands over in place', async () => {
    browser = await launchBrowser();
    const { page } = browser;
    await page.addInitScript(watchHome);
    const feed: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/episodes.json')) feed.push(request.url());
    });
    const release = await holdDatabase(browser);
    await page.goto(`${server.url}/`);

    // The database cannot have opened: its WebAssembly is still held back.
    const card = page.getByTestId('episode-card').first();
    await card.waitFor({ timeout: 30_000 });
    const early = page.locator('.home-syncing[role="status"]');
    await expect.poll(() => early.textContent()).toBe('Syncing episodes... Loading...');
    expect((await watched(page)).firstCard?.startingUp).toBe(true);
    const earlyIds = await page
      .getByTestId('episode-card')
      .evaluateAll((cards) => cards.map((one) => one.getAttribute('data-episode-id')));

    release();
    await page.getByText('240 episodes', { exact: true }).waitFor({ timeout: 60_000 });
    await page.locator('.app-frame:not([inert])').waitFor();
    const after = await watched(page);
    // The same cards, in the same elements, and nothing moved.
    expect(
      await page
        .getByTestId('episode-card')
        .evaluateAll((cards) => cards.map((one) => one.getAttribute('data-episode-id'))),
    ).toEqual(earlyIds);
    expect(after.firstCardKept).toBe(true);
    expect(after.shift).toBe(0);
    // The progress showed where the count is now, and ended in the count.
    expect(after.counts[0]).toBe('Syncing episodes... Loading...');
    expect(after.counts).toContain('Syncing episodes... 240/240');
    expect(after.counts.at(-1)).toBe('240 episodes');
    // The sync took the page's own answer as its first page.
    expect(firstPageRequests(feed)).toHaveLength(1);
    expect(browser.errors).toEqual([]);
  });

  it('draws the last Home from its snapshot on the next visit, then the live one', async () => {
    browser = await launchBrowser();
    await browser.page.goto(`${server.url}/`);
    await browser.page.getByText('240 episodes', { exact: true }).waitFor({ timeout: 60_000 });
    await expect
      .poll(() => browser!.page.evaluate((key) => localStorage.getItem(key) !== null, HOME_SNAPSHOT_KEY))
      .toBe(true);
    await browser.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const stored = await browser.page.getByTestId('episode-card').first().getAttribute('data-episode-id');

    // Three new episodes: the live Home differs from the one the snapshot kept.
    server.addEpisodes(3);
    await browser.closeKeepProfile();
    browser = await launchBrowser({ profileDir: browser.profileDir });
    const { page } = browser;
    await page.addInitScript(watchHome);
    await page.goto(`${server.url}/`);
    await page.getByText('243 episodes', { exact: true }).waitFor({ timeout: 60_000 });
    const seen = await watched(page);
    expect(seen.firstCard).toMatchObject({ id: stored, startingUp: true });
    expect(seen.counts).toEqual(['240 episodes', '243 episodes']);
    await expect.poll(() => page.getByTestId('episode-card').first().getAttribute('data-episode-id')).not.toBe(stored);
    expect(browser.errors).toEqual([]);
  });

  it('draws the bar under the tabs with the first screen when an episode was in the player', async () => {
    browser = await launchBrowser();
    const { page } = browser;
    await openHome(page, server.url);
    await page.getByTestId('episode-card').first().getByRole('button', { name: 'Play' }).click();
    await miniPlayer(page).getByRole('button', { name: 'Pause', exact: true }).click();
    await miniPlayer(page).getByRole('button', { name: 'Play', exact: true }).waitFor();
    const title = await miniPlayer(page).locator('.mini-title').textContent();
    await expect
      .poll(() =>
        page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null')?.miniPlayer, HOME_SNAPSHOT_KEY),
      )
      .toMatchObject({ kind: 'episode', title });

    await page.addInitScript(watchHome);
    await page.reload();
    await page.locator('.app-frame:not([inert])').waitFor({ timeout: 60_000 });
    await miniPlayer(page).getByRole('button', { name: 'Play', exact: true }).waitFor();
    const seen = await watched(page);
    expect(seen.firstCard?.startingUp).toBe(true);
    // The tabs were where they are now from the first card on, and nothing moved.
    const tabsTop = await page.locator('.tab-bar').evaluate((tabs) => tabs.getBoundingClientRect().top);
    expect(seen.firstCard?.tabsTop).toBe(tabsTop);
    expect(seen.shift).toBe(0);
    expect(await miniPlayer(page).locator('.mini-title').textContent()).toBe(title);
    expect(browser.errors).toEqual([]);
  });

  it.each([
    ['damaged', '{"v":1,"feed":'],
    ['of an older version', JSON.stringify({ v: 0, feed: '/api/episodes.json', episodeCount: 7 })],
    [
      'with a card that is not one',
      JSON.stringify({
        v: 1,
        feed: '/api/episodes.json',
        episodeCount: 7,
        recent: [{ id: 'x', slug: 'x', title: '<b>x</b>', hero_image: 'javascript:alert(1)' }],
        continueListening: [],
        continueCount: 0,
      }),
    ],
  ])('ignores a snapshot %s and starts as it would without one', async (_, text) => {
    browser = await launchBrowser();
    const { page } = browser;
    await page.goto(`${server.url}/`);
    const countLine = page.locator('.home-count', { hasText: /^\d+ episodes$/ });
    await countLine.waitFor({ timeout: 60_000 });
    const count = (await countLine.textContent()) ?? '';
    // Put in place before the next start's scripts, so nothing the page still writes can replace it.
    await page.addInitScript(([key, value]) => localStorage.setItem(key!, value!), [HOME_SNAPSHOT_KEY, text]);
    await page.addInitScript(watchHome);
    await page.reload();
    await page.getByTestId('episode-card').first().waitFor({ timeout: 60_000 });
    const seen = await watched(page);
    // Nothing of it was drawn: no count of 7, no "Syncing", and the first card came once started.
    expect(seen.counts).toEqual([count]);
    expect(seen.firstCard?.startingUp).toBe(false);
    // The live Home was kept in its place.
    await expect
      .poll(() =>
        page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null')?.episodeCount, HOME_SNAPSHOT_KEY),
      )
      .toBe(Number.parseInt(count, 10));
    expect(browser.errors).toEqual([]);
  });
});
