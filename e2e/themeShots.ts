/*
 * Drives the built app in a real browser against the demo server and saves a picture at each stop.
 * The playback and queue set up once at the start have to survive the page loads that follow,
 * because the player pictures in both themes show them. The phone pass runs first at the size the
 * browser opened with; the viewport is then widened for the sidebar pictures.
 */
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { launchBrowser } from '../testkit/chromium';
import { startAppServer } from '../testkit/demoFeed';
import { queueEpisodes } from './support/upNext';

/**
 * Pictures of both themes at a phone's size (Home, the player, Settings) and of the sidebar in a
 * desktop window: `npx vite build && npx tsx e2e/themeShots.ts`. Writes docs/screenshots/themes/*.png.
 */

const outDir = fileURLToPath(new URL('../docs/screenshots/themes/', import.meta.url));

/**
 * Leaves the page on Settings, so each caller goes to the screen it wants afterwards. Waiting for
 * the root element's data-theme ("dark" or "light") keeps a picture from being taken in the
 * previous theme.
 */
async function choose(page: Page, url: string, theme: 'Dark' | 'Light'): Promise<void> {
  await page.goto(`${url}/settings`);
  await page.getByRole('radio', { name: theme }).check();
  await page.waitForFunction((name) => document.documentElement.dataset.theme === name, theme.toLowerCase());
}

async function main(): Promise<void> {
  mkdirSync(outDir, { recursive: true });
  const server = await startAppServer({ episodes: 240 });
  const browser = await launchBrowser();
  const { page } = browser;
  // outDir already ends in a slash, so the name is appended directly.
  const shot = (name: string) => page.screenshot({ path: `${outDir}${name}.png` });
  try {
    await page.goto(`${server.url}/`);
    await page.getByRole('heading', { name: 'Recently Added' }).waitFor({ timeout: 60_000 });
    // Something in progress and something in Up Next, so the cards and the queue show their states.
    await queueEpisodes(page, [2, 3, 4]);
    // The first card is not among the queued ones (places 2, 3 and 4), so playing it leaves all
    // three in Up Next.
    await page.getByTestId('episode-card').first().getByRole('button', { name: 'Play' }).click();
    const mini = page.getByTestId('mini-player');
    await mini.getByRole('button', { name: 'Pause' }).waitFor();
    await page.waitForTimeout(3000);
    await mini.getByRole('button', { name: 'Pause' }).click();

    for (const theme of ['Dark', 'Light'] as const) {
      const name = theme.toLowerCase();
      await choose(page, server.url, theme);
      await page.getByRole('radio', { name: 'System' }).scrollIntoViewIfNeeded();
      await page.waitForTimeout(300);
      await shot(`${name}-settings`);
      await page.goto(`${server.url}/`);
      await page.getByTestId('episode-card').first().waitFor();
      await page.waitForTimeout(800);
      await shot(`${name}-home`);
      // `mini` is a locator, looked up again at each use, so it still works after the page loads
      // in this loop.
      await mini.getByRole('button', { name: /^Open player/ }).click();
      await page.getByRole('dialog', { name: 'Now Playing' }).waitFor();
      await page.waitForTimeout(800);
      await shot(`${name}-player`);
      // Scrolled down to its queue.
      await page.getByTestId('up-next-item').last().scrollIntoViewIfNeeded();
      await page.waitForTimeout(400);
      await shot(`${name}-player-up-next`);
      await page.getByRole('button', { name: 'Close player' }).click();
    }

    await page.setViewportSize({ width: 1280, height: 800 });
    for (const theme of ['Dark', 'Light'] as const) {
      await choose(page, server.url, theme);
      await page.goto(`${server.url}/library`);
      await page.getByTestId('episode-card').nth(3).waitFor();
      await page.waitForTimeout(800);
      await shot(`${theme.toLowerCase()}-wide-sidebar`);
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

void main();
