import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEFAULT_DIST_DIR } from '../server/index';
import { useAppJourney } from '../testkit/appJourney';
import { SCREEN_LOAD_FAILED } from '../src/ui/shell/lazyScreen';

// Every screen but Home is fetched on first use; these journeys check that each one still opens with
// the network off after one visit (the service worker keeps the chunks), and that a chunk that cannot
// be fetched is said in the screen's place, with a way to try again.

const tab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Tabs' }).getByRole('link', { name, exact: true });

/** The screen's code has come: no place is waiting for it, and none failed. */
async function drawn(page: Page): Promise<void> {
  await expect.poll(() => page.locator('.lazy-screen').count()).toBe(0);
}

/** The build's scripts and styles, as the addresses the page asks for. */
function builtAssets(): string[] {
  return readdirSync(join(DEFAULT_DIST_DIR, 'assets'))
    .filter((name) => /\.(?:m?js|css)$/.test(name))
    .map((name) => `/assets/${name}`);
}

describe('after one visit, with the network off', () => {
  const app = useAppJourney({ episodes: 30 });

  it('the service worker keeps every script and style of the build, the chunks fetched on use among them', async () => {
    const { page } = app;
    const kept = await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
      }
      return urls;
    });
    const assets = builtAssets();
    // More than the page's own script and style: the screens' chunk and its style are there too.
    expect(assets.filter((path) => !path.includes('/index-')).length).toBeGreaterThan(1);
    expect(kept).toEqual(expect.arrayContaining(assets));
  });

  it('opens every screen fetched on use', async () => {
    const { page, browser, server } = app;
    await browser.context.setOffline(true);
    try {
      await page.reload();
      await page.getByRole('heading', { name: 'Recently Added' }).waitFor();
      expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

      await tab(page, 'Channels').click();
      await page.locator('[data-testid^="channel-grid-"]').first().waitFor();
      await drawn(page);
      await page.locator('[data-testid^="channel-grid-"] a').first().click();
      await page.getByRole('button', { name: 'Back' }).waitFor();
      await page.getByRole('button', { name: 'Random from channel' }).waitFor();
      await drawn(page);
      await page.getByRole('button', { name: 'Back' }).click();

      await tab(page, 'ZUL FM').click();
      await page.getByRole('button', { name: 'TUNE IN' }).waitFor();
      await tab(page, 'Search').click();
      await page.getByLabel('Search episodes').waitFor();
      await tab(page, 'Library').click();
      await page.getByRole('group', { name: 'Filter' }).waitFor();
      await drawn(page);

      await tab(page, 'Home').click();
      await page.getByTestId('episode-card').first().locator('.episode-card-link').click();
      await page.waitForURL(/\/episode\//);
      // The episode's screen, once drawn, puts the episode's title in the header.
      const header = page.getByRole('heading', { level: 1 });
      await expect.poll(() => header.textContent()).not.toBe('Episode');
      await drawn(page);

      await page.goto(`${server.url}/settings`);
      await page.getByText('Podcast listener for Quillory').waitFor();
      await page.goto(`${server.url}/player`);
      await page.getByRole('dialog', { name: 'Now Playing' }).waitFor();
      await drawn(page);
    } finally {
      await browser.context.setOffline(false);
    }
  });
});

describe('a screen whose code cannot be fetched', () => {
  // A first visit that loses the network before the service worker has kept anything, once start-up
  // has fetched its own chunks (the migrations, the sync, the downloads, the engine): the screens'
  // chunk cannot be fetched.
  let chunks: string[] = [];
  const chunk = (url: URL) => chunks.includes(url.pathname);
  const app = useAppJourney({
    episodes: 10,
    beforeOpen: async (browser) => {
      chunks = builtAssets().filter((path) => /\/otherScreens-[^/]*\.js$/.test(path));
      await browser.context.route(chunk, (route) => route.abort('internetdisconnected'));
    },
  });

  it('is said in its place under its header, and "Try again" brings it once the code can be fetched', async () => {
    const { page, browser } = app;
    expect(chunks.length).toBeGreaterThan(0);
    await page.getByRole('link', { name: 'Settings' }).click();

    const failure = page.getByRole('alert').filter({ hasText: SCREEN_LOAD_FAILED });
    await failure.waitFor();
    await page.getByRole('heading', { name: 'Settings', level: 1 }).waitFor();
    expect(await page.getByText('Podcast listener for Quillory').count()).toBe(0);

    await browser.context.unroute(chunk);
    await failure.getByRole('button', { name: 'Try again' }).click();
    await page.getByText('Podcast listener for Quillory').waitFor();
    await expect.poll(() => failure.count()).toBe(0);
  });
});

describe('a first visit whose sync code cannot be fetched', () => {
  // Start-up fetches the sync in its own chunk after the first screen: a first visit that cannot
  // fetch it has nothing to show, so it says the first sync failed, and "Try again" fetches it afresh.
  const app = useAppJourney({ episodes: 10, opensHome: false });

  it('says the first sync failed, and "Try again" brings Home once the code can be fetched', async () => {
    const chunks = builtAssets().filter((path) => /\/syncService-[^/]*\.js$/.test(path));
    expect(chunks).toHaveLength(1);
    const chunk = (url: URL) => chunks.includes(url.pathname);
    const { page, browser, server } = app;
    await browser.context.route(chunk, (route) => route.abort('internetdisconnected'));
    await page.goto(`${server.url}/`);
    const failed = page.getByRole('alert').filter({ has: page.getByRole('button', { name: 'Try again' }) });
    await failed.waitFor();

    await browser.context.unroute(chunk);
    await failed.getByRole('button', { name: 'Try again' }).click();
    await page.getByRole('heading', { name: 'Recently Added' }).waitFor();
    await page.getByTestId('episode-card').first().waitFor();
  });
});
