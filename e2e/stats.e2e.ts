import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { episodePath } from '../src/ui/shell/paths';
import { launchBrowser, type LaunchedBrowser } from '../testkit/chromium';
import { startAppServer, type DemoServer } from '../testkit/demoFeed';

/** What the listener has heard: the counts on Library, Settings and channels, and the unplayed-only radio. */

const SCREENSHOT_DIR = process.env.UPDATE_SCREENSHOTS ? join(process.cwd(), 'docs', 'screenshots') : null;

async function screenshot(page: Page, name: string): Promise<void> {
  if (!SCREENSHOT_DIR) return;
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  await page.waitForLoadState('networkidle').catch(() => undefined);
  await page.waitForTimeout(300);
  await page.screenshot({ path: join(SCREENSHOT_DIR, `${name}.png`) });
}

const seconds = (text: string) => text.split(':').reduce((total, part) => total * 60 + Number(part), 0);

describe('heard counts and the unplayed-only radio', () => {
  let server: DemoServer;
  let browser: LaunchedBrowser;
  let page: Page;

  beforeAll(async () => {
    server = await startAppServer({ episodes: 3 });
    browser = await launchBrowser();
    page = browser.page;
    await page.goto(`${server.url}/`);
    await page.getByRole('heading', { name: 'Recently Added' }).waitFor({ timeout: 60_000 });
  });

  afterAll(async () => {
    expect(browser?.errors ?? []).toEqual([]);
    await browser?.close();
    await server?.close();
  });

  const markPlayed = async (slug: string) => {
    await page.goto(`${server.url}${episodePath(slug)}`);
    await page.getByRole('button', { name: 'Mark as played' }).click();
    await page.getByRole('button', { name: 'Mark as unplayed' }).waitFor();
  };

  it('"heard" counts move on Library, Settings, the channel cards and the channel header after episodes are played', async () => {
    const catalogue = server.catalogue();
    await page.getByRole('link', { name: 'Library' }).click();
    await page.getByText('Heard 0 of 3', { exact: true }).waitFor();

    // The two longest are marked played; the shortest is left for the radio.
    const byLength = [...catalogue].sort((a, b) => seconds(a.podcastDuration) - seconds(b.podcastDuration));
    for (const entry of byLength.slice(1)) await markPlayed(entry.slug);

    await page.goto(`${server.url}/library`);
    await page.getByText('Heard 2 of 3', { exact: true }).waitFor();
    await page.goto(`${server.url}/settings`);
    await page.locator('.setting-row', { hasText: 'Heard' }).getByText('2 of 3', { exact: true }).waitFor();

    // Each channel card counts its own members.
    await page.goto(`${server.url}/channels`);
    const card = page.locator('[data-testid="channel-card"]').first();
    await card.locator('[data-testid="heard"]').waitFor();
    const channelId = await card.getAttribute('data-channel-id');
    const text = await card.locator('.heard-text').textContent();
    const match = /^heard (\d+) of (\d+)$/.exec(text ?? '');
    expect(match, `card text ${text}`).not.toBeNull();
    await screenshot(page, 'channel-progress');
    await card.click();
    await page.locator('.channel-header-card .heard-text').getByText(text!, { exact: true }).waitFor();
    expect(new URL(page.url()).pathname).toBe(`/channel/${channelId}`);
  });

  it('ZUL FM unplayed only plays the one unplayed episode, then says every episode is heard and stops', async () => {
    const unplayed = [...server.catalogue()].sort(
      (a, b) => seconds(a.podcastDuration) - seconds(b.podcastDuration),
    )[0]!;
    await page.goto(`${server.url}/radio`);
    const toggle = page.getByRole('switch', { name: 'Unplayed only' });
    await toggle.check();
    await expect.poll(() => toggle.isChecked()).toBe(true);
    // Stored: a reload keeps it.
    await page.reload();
    await expect.poll(() => page.getByRole('switch', { name: 'Unplayed only' }).isChecked()).toBe(true);

    await page.getByRole('button', { name: 'TUNE IN' }).click();
    await page.locator('.radio-episode-title').getByText(unplayed.title, { exact: true }).waitFor();
    await page.getByText('You have heard every episode', { exact: true }).waitFor({ timeout: 90_000 });
    await page.getByRole('button', { name: 'TUNE IN' }).waitFor();
    await page.goto(`${server.url}/library`);
    await page.getByText('Heard 3 of 3', { exact: true }).waitFor();
  });
});
