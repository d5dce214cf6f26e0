import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, type LaunchedBrowser } from '../testkit/chromium';
import { startAppServer, type DemoServer } from '../testkit/demoFeed';

/** The listening log in the browser: days listened on a clock the test sets, shown on the Library chart. */

const SCREENSHOT_DIR = process.env.UPDATE_SCREENSHOTS ? join(process.cwd(), 'docs', 'screenshots') : null;

async function screenshot(page: Page, name: string): Promise<void> {
  if (!SCREENSHOT_DIR) return;
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  await page.waitForTimeout(300);
  await page.screenshot({ path: join(SCREENSHOT_DIR, `${name}.png`) });
}

const cards = (page: Page) => page.locator('.episode-list-item [data-testid="episode-card"]');
const miniPlayer = (page: Page) => page.getByTestId('mini-player');

/** Noon UTC, so the day is the same calendar day in any zone from UTC-11 to UTC+11. */
const DAY_ONE = Date.parse('2026-12-20T12:00:00Z');
const DAY_MS = 86_400_000;

describe('the listening log on the Library chart', () => {
  let server: DemoServer;
  let browser: LaunchedBrowser;
  let page: Page;

  beforeAll(async () => {
    server = await startAppServer({ episodes: 6 });
    browser = await launchBrowser();
    page = browser.page;
    await browser.context.clock.install({ time: DAY_ONE });
    await page.goto(`${server.url}/`);
    await page.getByRole('heading', { name: 'Recently Added' }).waitFor({ timeout: 60_000 });
  });

  afterAll(async () => {
    expect(browser?.errors ?? []).toEqual([]);
    await browser?.close();
    await server?.close();
  });

  /** Plays for a few seconds from the mini player (or the first card) and pauses. */
  async function listenAWhile(first: boolean) {
    if (first) await cards(page).first().getByRole('button', { name: 'Play' }).click();
    else await miniPlayer(page).getByRole('button', { name: 'Play', exact: true }).click();
    await miniPlayer(page).getByRole('button', { name: 'Pause', exact: true }).waitFor();
    await page.waitForTimeout(3000);
    await miniPlayer(page).getByRole('button', { name: 'Pause', exact: true }).click();
    await miniPlayer(page).getByRole('button', { name: 'Play', exact: true }).waitFor();
  }

  it('an empty log shows the empty chart; listening on two days shows both bars, today highlighted', async () => {
    await page.getByRole('navigation', { name: 'Tabs' }).getByRole('link', { name: 'Library' }).click();
    await page.getByText('No listening in the last 30 days', { exact: true }).waitFor();
    await page.getByRole('navigation', { name: 'Tabs' }).getByRole('link', { name: 'Home' }).click();

    await listenAWhile(true);
    await browser.context.clock.setSystemTime(DAY_ONE + DAY_MS);
    await listenAWhile(false);

    await page.getByRole('navigation', { name: 'Tabs' }).getByRole('link', { name: 'Library' }).click();
    const chart = page.getByTestId('listening-chart');
    await chart.waitFor();
    const height = (date: string) => chart.locator(`rect[data-date="${date}"]`).getAttribute('height');
    await expect.poll(async () => Number(await height('2026-12-20'))).toBeGreaterThan(0);
    await expect.poll(async () => Number(await height('2026-12-21'))).toBeGreaterThan(0);
    await expect.poll(async () => Number(await height('2026-12-19'))).toBe(0);
    // Today is the last bar, in the accent colour; the day before is paler.
    await expect.poll(() => chart.locator('rect').last().getAttribute('data-date')).toBe('2026-12-21');
    await expect.poll(() => chart.locator('rect').last().getAttribute('fill')).toBe('#BB86FC');
    await expect.poll(() => chart.locator('rect[data-date="2026-12-20"]').getAttribute('fill')).toBe('#BB86FC66');
    await page.getByText('2 days in a row', { exact: true }).waitFor();
    // The text alternative names each day with its minutes.
    const list = page.getByRole('list', { name: 'Minutes listened per day' });
    await list.getByText('Today: less than a minute', { exact: true }).waitFor();
    await expect.poll(() => list.getByRole('listitem').count()).toBe(30);
    await page.locator('.listening-chart').scrollIntoViewIfNeeded();
    await screenshot(page, 'library-chart');
  });
});
