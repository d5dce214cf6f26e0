/*
 * Drives the app through the browser and reads the theme in three places: the root element's
 * data-theme, the theme-color meta tag and the computed background of the body. The theme tests
 * share one page and must run in order: the first leaves Light chosen, the second expects Light to
 * outlive localStorage, and the third ends on Dark. The layout tests compare bounding boxes at two
 * window widths and put 390 x 844 back in a finally block, so a failed check leaves no odd window
 * size behind.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openHome, useAppJourney } from '../testkit/appJourney';
import { TABS } from '../src/ui/shell/TabLayout';

/**
 * The look of the app: the theme the listener picks in Settings (Dark, Light, or System following the
 * device), drawn from the first paint on, and the tabs as a sidebar in a wide window.
 */

const journey = useAppJourney({ episodes: 30 });

const theme = (page: Page) => page.evaluate(() => document.documentElement.dataset.theme);
/**
 * Undefined when the page has no such meta tag, null when the tag has no content attribute;
 * neither equals a colour, so both fail the checks.
 */
const themeColor = (page: Page) =>
  page.evaluate(() => document.querySelector('meta[name="theme-color"]')?.getAttribute('content'));
/**
 * A hex colour comes back from getComputedStyle in rgb() form, so the tests expect rgb(10, 10, 10)
 * here where the meta tag holds #0a0a0a (hex 0a is 10).
 */
const pageBackground = (page: Page) => page.evaluate(() => getComputedStyle(document.body).backgroundColor);

/**
 * Settings must be on screen already, as this does not navigate. It returns once the radio reads
 * as checked, which says nothing yet about the page, so callers poll theme() afterwards.
 */
async function choose(page: Page, name: 'Dark' | 'Light' | 'System'): Promise<void> {
  await page.getByRole('radio', { name }).check();
  await expect.poll(() => page.getByRole('radio', { name }).isChecked()).toBe(true);
}

describe('the theme', () => {
  it('is dark at first, Light in Settings turns the page light, and a reload paints it light before the app runs', async () => {
    const { page, server } = journey;
    expect(await theme(page)).toBe('dark');
    expect(await themeColor(page)).toBe('#0a0a0a');
    expect(await pageBackground(page)).toBe('rgb(10, 10, 10)');

    await page.goto(`${server.url}/settings`);
    await page.getByRole('heading', { name: 'Appearance' }).waitFor();
    expect(await page.getByRole('radio', { name: 'Dark' }).isChecked()).toBe(true);
    await choose(page, 'Light');
    await expect.poll(() => theme(page)).toBe('light');
    expect(await themeColor(page)).toBe('#ffffff');
    // Polled by itself, so values on the way from dark to light do not fail the test.
    await expect.poll(() => pageBackground(page)).toBe('rgb(255, 255, 255)');

    // The theme is on the page by the time the parser reaches #root, before any module script runs
    // (those wait for the end of parsing): the splash's first picture is already the light one.
    await page.context().addInitScript(() => {
      const seen = new MutationObserver(() => {
        const root = document.getElementById('root');
        if (!root) return;
        // Disconnecting at the first sight of #root keeps later theme changes by the running app
        // from overwriting the record.
        seen.disconnect();
        const record = window as unknown as { themeAtRoot: unknown; colorAtRoot: unknown };
        // The null tells "no theme at that moment" from "nothing recorded yet", which reads as
        // undefined.
        record.themeAtRoot = document.documentElement.dataset.theme ?? null;
        record.colorAtRoot = document.querySelector('meta[name="theme-color"]')?.getAttribute('content') ?? null;
      });
      // Watches the document itself, because the root element may not exist yet when an init
      // script runs; subtree makes elements added deeper down count too.
      seen.observe(document, { childList: true, subtree: true });
    });
    await page.goto(`${server.url}/`);
    // Navigation gives the page a new window object, so these values can only come from this load
    // and not from the Settings page before it.
    const atRoot = () =>
      page.evaluate(() => {
        const record = window as unknown as { themeAtRoot?: unknown; colorAtRoot?: unknown };
        return [record.themeAtRoot, record.colorAtRoot];
      });
    await expect.poll(atRoot).toEqual(['light', '#ffffff']);
    await openHome(page, server.url);
    expect(await theme(page)).toBe('light');
  });

  it('is kept in the database: with the mirror gone, the stored choice comes back once the library is open', async () => {
    const { page, server } = journey;
    // The theme at the very first start was dark, so light after this cannot be a default: it has
    // to come from the choice stored outside localStorage.
    await page.evaluate(() => localStorage.clear());
    await openHome(page, server.url);
    await expect.poll(() => theme(page)).toBe('light');
    // The start also writes the choice back to localStorage, where the clear above had removed it.
    expect(await page.evaluate(() => localStorage.getItem('zul-theme'))).toBe('light');
  });

  it('System follows the device, live as it changes and after a reload', async () => {
    const { page, server } = journey;
    try {
      // The page is still light from the tests before, so turning dark once System is picked shows
      // that the device's setting is being read.
      await page.emulateMedia({ colorScheme: 'dark' });
      await page.goto(`${server.url}/settings`);
      await page.getByRole('heading', { name: 'Appearance' }).waitFor();
      await choose(page, 'System');
      await expect.poll(() => theme(page)).toBe('dark');
      expect(await themeColor(page)).toBe('#0a0a0a');
      await page.emulateMedia({ colorScheme: 'light' });
      await expect.poll(() => theme(page)).toBe('light');
      expect(await themeColor(page)).toBe('#ffffff');
      await page.emulateMedia({ colorScheme: 'dark' });
      await expect.poll(() => theme(page)).toBe('dark');
      await page.reload();
      await page.getByRole('heading', { name: 'Appearance' }).waitFor();
      expect(await theme(page)).toBe('dark');
      // The radio must still say System: storing the resolved theme instead of the choice would
      // show Dark here.
      expect(await page.getByRole('radio', { name: 'System' }).isChecked()).toBe(true);
      // One more change after the reload shows that the app follows the device from its start, not
      // just after the radio is pressed.
      await page.emulateMedia({ colorScheme: 'light' });
      await expect.poll(() => theme(page)).toBe('light');
      // Dark again: the look the other journeys expect.
      await choose(page, 'Dark');
      await expect.poll(() => theme(page)).toBe('dark');
    } finally {
      // Null ends the emulation, which would otherwise stay on the page for whatever runs next.
      await page.emulateMedia({ colorScheme: null });
    }
  });
});

describe('a wide window', () => {
  // Found by role and label, so the same helper serves the sidebar and the bottom bar.
  const nav = (page: Page) => page.getByRole('navigation', { name: 'Tabs' });

  it('at 1280 x 800 shows the tabs as a sidebar at the left, with the same names, the current one marked, beside the content', async () => {
    const { page, server } = journey;
    await page.setViewportSize({ width: 1280, height: 800 });
    try {
      await openHome(page, server.url);
      const links = nav(page).getByRole('link');
      // Compared as a whole list, so a missing, extra or moved tab fails.
      expect(await links.allTextContents()).toEqual(TABS.map((tab) => tab.title));
      const bar = (await nav(page).boundingBox())!;
      expect(bar.x).toBeLessThan(20);
      expect(bar.height).toBeGreaterThan(700);
      // One above the other, down the side.
      const first = (await links.nth(0).boundingBox())!;
      const second = (await links.nth(1).boundingBox())!;
      // One pixel of slack for fractional edges: with the first link at y 100 and 48 high, the
      // second must start below 147.
      expect(second.y).toBeGreaterThan(first.y + first.height - 1);
      expect(second.x).toBe(first.x);
      expect(await nav(page).getByRole('link', { name: 'Home' }).getAttribute('aria-current')).toBe('page');

      // Nothing of the screen lies under it.
      const content = (await page.locator('#content').boundingBox())!;
      // Half a pixel of slack again: a bar at x 0 that is 240 wide lets the content start at 239.5
      // or further right.
      expect(content.x).toBeGreaterThanOrEqual(bar.x + bar.width - 0.5);
      const header = (await page.locator('.screen-header').boundingBox())!;
      expect(header.x).toBeGreaterThanOrEqual(bar.x + bar.width - 0.5);

      await nav(page).getByRole('link', { name: 'Channels' }).click();
      await page.getByRole('heading', { name: 'Channels', level: 1 }).waitFor();
      await expect
        .poll(() => nav(page).getByRole('link', { name: 'Channels' }).getAttribute('aria-current'))
        .toBe('page');
      expect(await nav(page).getByRole('link', { name: 'Home' }).getAttribute('aria-current')).toBeNull();

      // With an episode loaded, the player stands in its own column at the right; no bar covers the list.
      await nav(page).getByRole('link', { name: 'Home' }).click();
      await page
        .getByTestId('episode-card')
        .first()
        .getByRole('button', { name: /^(Play|Resume)$/ })
        .click();
      const side = page.getByRole('complementary', { name: 'Now Playing' });
      // The Pause button appearing shows that playback has begun; pressing it leaves the episode
      // loaded, so the player column is still there to measure.
      await side.getByRole('button', { name: 'Pause' }).waitFor();
      await side.getByRole('button', { name: 'Pause' }).click();
      const player = (await side.boundingBox())!;
      const list = (await page.locator('#content').boundingBox())!;
      expect(list.x).toBeGreaterThanOrEqual(bar.x + bar.width - 0.5);
      expect(list.x + list.width).toBeLessThanOrEqual(player.x + 0.5);
      expect(await page.getByTestId('mini-player').count()).toBe(0);
    } finally {
      await page.setViewportSize({ width: 390, height: 844 });
    }
  });

  it('below 1024 px keeps the tabs at the bottom', async () => {
    const { page, server } = journey;
    // Just under the switch, yet wide enough to tell the layouts apart: the bottom bar must be
    // wider than 600 and lower than 80, while the sidebar above is taller than 700.
    await page.setViewportSize({ width: 1000, height: 800 });
    try {
      await openHome(page, server.url);
      const bar = (await nav(page).boundingBox())!;
      expect(bar.width).toBeGreaterThan(600);
      expect(bar.height).toBeLessThan(80);
      const content = (await page.locator('#content').boundingBox())!;
      expect(bar.y).toBeGreaterThanOrEqual(content.y + content.height - 0.5);
    } finally {
      await page.setViewportSize({ width: 390, height: 844 });
    }
  });
});
