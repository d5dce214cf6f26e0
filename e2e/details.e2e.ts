/*
 * Checks small interface behaviours by touch, keyboard and measured positions. The tests of the
 * first suite share one running app and depend on their order: the episode started in the first is
 * what the second opens the player with, and it later counts as a row in the radio's history. The
 * last suite needs an app with no stored data, so it starts its own server and browser and
 * compares the title's position in two successive views.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useAppJourney } from '../testkit/appJourney';
import { launchBrowser } from '../testkit/chromium';
import { startAppServer } from '../testkit/demoFeed';
import { miniPlayer, openPlayer, sheet } from './support/player';
import { tab } from './support/screens';

/**
 * The aria-label wins over the visible text, and an element with neither gives an empty string.
 */
const focusedName = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    return active?.getAttribute('aria-label') ?? active?.textContent?.trim() ?? '';
  });
/**
 * With no dialog on the page this is false, so a sheet that closed by mistake also fails the focus
 * checks.
 */
const focusInSheet = (page: Page) =>
  page.evaluate(() => document.querySelector('[role="dialog"]')?.contains(document.activeElement) ?? false);

/**
 * A touch on the open sheet's header, once the sheet has finished sliding up (so the header is
 * measured where it stays), moved down `steps` times by `stepPx`; gives the finger's release.
 */
async function dragSheetDown(page: Page, steps: number, stepPx: number): Promise<() => Promise<void>> {
  await sheet(page).evaluate((el) => Promise.all(el.getAnimations().map((animation) => animation.finished)));
  const header = await sheet(page).locator('.sheet-header').boundingBox();
  const cdp = await page.context().newCDPSession(page);
  const x = header!.x + header!.width / 2;
  const y = header!.y + header!.height / 2;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Moves are measured from the starting point, not from each other: 10 steps of 25 px end 250 px
  // down, 4 steps of 10 px end 40 px down.
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + i * stepPx }] });
  }
  // The finger stays down until the caller runs this, so a test can look at the sheet in the
  // middle of a drag.
  return async () => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  };
}

describe('the small things a listener notices', () => {
  const app = useAppJourney({ episodes: 30 });

  it('the player sheet: close control first, focus kept inside, closed by a downward swipe', async () => {
    await app.page
      .getByTestId('episode-card')
      .first()
      .getByRole('button', { name: /^(Play|Resume)$/ })
      .tap();
    await openPlayer(app.page, 'tap');
    await expect.poll(() => focusedName(app.page)).toBe('Close player');
    // Around the sheet's controls and back, never out of it.
    const seen = new Set<string>();
    // Names are noted after each Tab, so the starting focus on the close control doesn't count.
    // Finding its name in the set means that focus went all the way round within 12 presses.
    for (let i = 0; i < 12; i++) {
      await app.page.keyboard.press('Tab');
      await expect.poll(() => focusInSheet(app.page)).toBe(true);
      seen.add(await focusedName(app.page));
    }
    expect(seen.has('Close player')).toBe(true);
    // The close control comes first, so stepping backwards from it is the edge where focus could
    // leave the sheet; it has to land on another control inside.
    await sheet(app.page).getByRole('button', { name: 'Close player' }).focus();
    await app.page.keyboard.press('Shift+Tab');
    await expect.poll(() => focusInSheet(app.page)).toBe(true);
    await expect.poll(() => focusedName(app.page)).not.toBe('Close player');

    const release = await dragSheetDown(app.page, 10, 25);
    await release();
    await sheet(app.page).waitFor({ state: 'detached' });
    // Pausing leaves the episode in the mini player, and the next test opens the sheet from there.
    await miniPlayer(app.page).getByRole('button', { name: 'Pause' }).tap();
  });

  it('a short drag on the sheet leaves it open', async () => {
    await openPlayer(app.page, 'tap');
    // Four moves of 10 px make 40 px, and the transform expected next is the same 40 px: the sheet
    // follows the finger one to one.
    const release = await dragSheetDown(app.page, 4, 10);
    await expect
      .poll(() => sheet(app.page).evaluate((el) => (el as HTMLElement).style.transform))
      .toBe('translateY(40px)');
    await release();
    // The release decided: the sheet springs back instead of closing.
    await expect.poll(() => sheet(app.page).evaluate((el) => (el as HTMLElement).style.transform)).toBe('');
    expect(await sheet(app.page).count()).toBe(1);
    // Escape closes it too (a tap injected right after a protocol-driven drag is not always turned
    // into a click by headless Chromium).
    await app.page.keyboard.press('Escape');
    await sheet(app.page).waitFor({ state: 'detached' });
  });

  it('the played toggle says what it does, on screen and to screen readers', async () => {
    await app.page.locator('.episode-card-link').first().tap();
    const toggle = app.page.getByRole('button', { name: 'Mark as played' });
    await toggle.waitFor();
    await app.page.getByText('Mark as played', { exact: true }).waitFor();
    await expect.poll(() => toggle.getAttribute('title')).toMatch(/press to mark it played/);
    await toggle.tap();
    await app.page.getByRole('button', { name: 'Mark as unplayed' }).waitFor();
    // Undoing the mark and going back leaves the episode and the screen as the following tests
    // expect them.
    await app.page.getByRole('button', { name: 'Mark as unplayed' }).tap();
    await app.page.getByRole('button', { name: 'Back' }).tap();
  });

  it('ZUL FM: a "Previously played" row opens its episode', async () => {
    await tab(app.page, 'ZUL FM').tap();
    await app.page.getByRole('button', { name: 'TUNE IN' }).tap();
    await app.page.getByRole('button', { name: 'Skip' }).tap();
    // What played before tuning in, then the skipped pick: the list has settled.
    await expect.poll(() => app.page.locator('.radio-history-item').count(), { timeout: 20_000 }).toBe(2);
    const row = app.page.locator('.radio-history-item').first();
    // The title is read before the tap, while the row is still on screen, to be compared with the
    // heading of the episode that opens.
    const title = (await row.textContent())?.trim() ?? '';
    await row.tap();
    await app.page.getByRole('button', { name: 'Back' }).waitFor();
    await expect.poll(() => new URL(app.page.url()).pathname).toMatch(/^\/episode\//);
    await app.page.getByRole('heading', { name: title }).first().waitFor();
    await app.page.getByRole('button', { name: 'Back' }).tap();
    await app.page.getByRole('button', { name: 'Stop radio' }).tap();
  });

  it('a skip link at the top of a screen leads to the tab bar', async () => {
    // A full page load resets focus to the top of the document, so the first Tab reaches the skip
    // link.
    await app.page.goto(`${app.server.url}/library`);
    await app.page.getByTestId('episode-card').first().waitFor();
    await app.page.keyboard.press('Tab');
    await expect.poll(() => focusedName(app.page)).toBe('Skip to the tabs');
    await app.page.keyboard.press('Enter');
    await expect
      .poll(() => app.page.evaluate(() => document.activeElement?.closest('nav')?.getAttribute('aria-label') ?? null))
      .toBe('Tabs');
    // Within the tab bar, focus lands on the tab of the current screen, Library here.
    await expect.poll(() => focusedName(app.page)).toBe('Library');
  });
});

describe('a first start', () => {
  it('the title stays where the splash drew it when the loading view takes over', async () => {
    const server = await startAppServer({ episodes: 240 });
    const browser = await launchBrowser();
    try {
      // A slow first page keeps the loading view up long enough to be measured (once the page is in,
      // Home is drawn from it, with the progress in its header).
      server.setFaults({ delay: { ms: 1500, page: 0 } });
      const { page } = browser;
      // Returning at "commit" lets the measuring start while the splash is still up; waiting for
      // the load event could miss it.
      await page.goto(`${server.url}/`, { waitUntil: 'commit' });
      // Gives the class of the main element around the title, which tells the two views apart, and
      // the title's vertical centre in whole pixels: top 300 and height 41 give 320.5, rounded to
      // 321. Comparing centres allows for titles of different heights.
      const where = () =>
        page.evaluate(() => {
          const title = document.querySelector('.startup-splash-title, .fullscreen-title');
          if (!title) return null;
          const box = title.getBoundingClientRect();
          return { view: title.closest('main')?.className ?? '', middle: Math.round(box.top + box.height / 2) };
        });
      // At "commit" the page may not be parsed yet: the first title found is the splash's.
      let splash: Awaited<ReturnType<typeof where>> = null;
      // The poll stores each reading as it goes, so the one that ends it is the splash position
      // used below.
      await expect.poll(async () => (splash = await where())).not.toBeNull();
      expect(splash!.view).toBe('startup-splash');
      await page.getByText(/^Syncing episodes\.\.\. /).waitFor({ timeout: 30_000 });
      const loading = await where();
      expect(loading?.view).toContain('loading-view');
      // Both centres are rounded, so 320.4 and 320.6 become 320 and 321; one pixel of tolerance
      // keeps that from failing the test.
      expect(Math.abs(loading!.middle - splash!.middle)).toBeLessThanOrEqual(1);
      await page.getByRole('heading', { name: 'Recently Added' }).waitFor({ timeout: 60_000 });
    } finally {
      await browser.close();
      await server.close();
    }
  });
});
