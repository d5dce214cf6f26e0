import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openHome, useAppJourney } from '../testkit/appJourney';
import { launchBrowser } from '../testkit/chromium';
import { listenFor, miniPlayer, openPlayer, watchAudio } from './support/player';
import { cards, tab } from './support/screens';
import { screenshot } from './support/screenshots';

/** The listening log in the browser: days listened on a clock the test sets, shown on the Library chart. */

/** Noon UTC, so the day is the same calendar day in any zone from UTC-11 to UTC+11. */
const DAY_ONE = Date.parse('2026-12-20T12:00:00Z');
const DAY_MS = 86_400_000;

describe('the listening log on the Library chart', () => {
  const app = useAppJourney({
    episodes: 6,
    beforeOpen: async (browser) => {
      await browser.context.clock.install({ time: DAY_ONE });
      await watchAudio(browser.context);
    },
  });

  /** Plays for a few seconds from the mini player (or the first card) and pauses. */
  async function listenAWhile(first: boolean) {
    if (first) await cards(app.page).first().getByRole('button', { name: 'Play' }).click();
    else await miniPlayer(app.page).getByRole('button', { name: 'Play', exact: true }).click();
    await miniPlayer(app.page).getByRole('button', { name: 'Pause', exact: true }).waitFor();
    await listenFor(app.page, 3);
    await miniPlayer(app.page).getByRole('button', { name: 'Pause', exact: true }).click();
    await miniPlayer(app.page).getByRole('button', { name: 'Play', exact: true }).waitFor();
  }

  it('an empty log shows the empty chart; listening on two days shows both bars, today highlighted', async () => {
    await tab(app.page, 'Library').click();
    await app.page.getByText('No listening in the last 30 days', { exact: true }).waitFor();
    await tab(app.page, 'Home').click();

    await listenAWhile(true);
    await app.browser.context.clock.setSystemTime(DAY_ONE + DAY_MS);
    await listenAWhile(false);

    await tab(app.page, 'Library').click();
    const chart = app.page.getByTestId('listening-chart');
    await chart.waitFor();
    const height = (date: string) => chart.locator(`rect[data-date="${date}"]`).getAttribute('height');
    await expect.poll(async () => Number(await height('2026-12-20'))).toBeGreaterThan(0);
    await expect.poll(async () => Number(await height('2026-12-21'))).toBeGreaterThan(0);
    await expect.poll(async () => Number(await height('2026-12-19'))).toBe(0);
    // Today is the last bar, in the accent colour; the day before is paler.
    await expect.poll(() => chart.locator('rect').last().getAttribute('data-date')).toBe('2026-12-21');
    // Bars take the theme's colours through the stylesheet, so the drawn fill is what counts.
    const fill = (bar: ReturnType<typeof chart.locator>) => bar.evaluate((rect) => getComputedStyle(rect).fill);
    await expect.poll(() => fill(chart.locator('rect').last())).toBe('rgb(187, 134, 252)');
    // The day before: the accent at 40 % (Chromium writes a mixed colour as color(srgb …/ 0.4)).
    await expect
      .poll(() => fill(chart.locator('rect[data-date="2026-12-20"]')))
      .toMatch(/^color\(srgb 0\.7333\d* 0\.5254\d* 0\.9882\d* \/ 0\.4\)$/);
    await app.page.getByText('2 days in a row', { exact: true }).waitFor();
    // The text alternative names each day with its minutes.
    const list = app.page.getByRole('list', { name: 'Minutes listened per day' });
    await list.getByText('Today: less than a minute', { exact: true }).waitFor();
    await expect.poll(() => list.getByRole('listitem').count()).toBe(30);
    await app.page.locator('.listening-chart').scrollIntoViewIfNeeded();
    await screenshot(app.page, 'library-chart');
  });

  it('search finds a word from the middle of Japanese and of Chinese text', async () => {
    const search = app.page.getByPlaceholder('Search episodes...');
    await tab(app.page, 'Search').click();
    const catalogue = app.server.catalogue();
    for (const [word, quote] of [
      ['渋谷', '夜の渋谷を歩く'],
      ['北京', '我们在北京吃饭'],
    ] as const) {
      const expected = catalogue.filter((e) => e.description.includes(quote)).map((e) => e.id ?? e.slug);
      expect(expected.length, quote).toBeGreaterThan(0);
      await search.fill(word);
      await expect
        .poll(() => cards(app.page).evaluateAll((els) => els.map((el) => el.getAttribute('data-episode-id'))))
        .toEqual(expected);
    }
    await search.fill('鯨');
    await app.page.getByText('No results for "鯨"', { exact: true }).waitFor();
  });

  it('export from this profile and import into a fresh one: the same places, log and chart', async () => {
    await app.page.goto(`${app.server.url}/library`);
    await app.page.getByTestId('listening-chart').waitFor();
    const heard = await app.page.locator('.listening-summary .heard-text').first().textContent();
    const bars = () =>
      app.page
        .getByTestId('listening-chart')
        .locator('rect')
        .evaluateAll((els) =>
          els.filter((el) => Number(el.getAttribute('height')) > 0).map((el) => el.getAttribute('data-date')),
        );
    const before = await bars();
    expect(before).toEqual(['2026-12-20', '2026-12-21']);
    const place = await app.page.evaluate(() => document.querySelector('.episode-card [role="progressbar"]') !== null);

    // Something queued travels too: the oldest episode (not the one in progress), from its own screen.
    await openHome(app.page, app.server.url);
    const oldest = cards(app.page).last().locator('.episode-card-link');
    // The link's text without its "#n " number: the title, as the queue shows it.
    const queued = await oldest.evaluate((link) => link.lastChild!.textContent!.trim());
    await oldest.click();
    await app.page.getByRole('button', { name: 'Add to Up Next' }).click();
    await expect.poll(() => app.page.locator('.notice-layer [role="status"]').textContent()).toBe('Added to Up Next');

    await app.page.goto(`${app.server.url}/settings`);
    // How the browser keeps it: persistent or not (the app asked after the first listening), and the use of the quota.
    await expect
      .poll(() => app.page.getByTestId('storage-state').textContent())
      .toMatch(/^(Persistent|Not persistent)$/);
    await expect
      .poll(() => app.page.getByTestId('storage-usage').textContent())
      .toMatch(/^[\d.]+ (B|KB|MB|GB) of [\d.]+ (B|KB|MB|GB)$/);
    const [download] = await Promise.all([
      app.page.waitForEvent('download'),
      app.page.getByRole('button', { name: 'Export listening data' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe('zul-listener-2026-12-21.json');
    const file = join(app.browser.profileDir, 'export.json');
    await download.saveAs(file);
    const data = JSON.parse(readFileSync(file, 'utf8')) as {
      version: number;
      spans: unknown[];
      listenState: unknown[];
      upNext: unknown[];
    };
    expect(data.version).toBe(1);
    expect(data.spans.length).toBeGreaterThanOrEqual(2);
    expect(data.listenState).toHaveLength(1);
    expect(data.upNext).toHaveLength(1);

    const fresh = await launchBrowser();
    try {
      await fresh.context.clock.install({ time: DAY_ONE + DAY_MS + 60_000 });
      const other = fresh.page;
      await openHome(other, app.server.url);
      // An episode's screen reads the (empty) queue before the import; from here on the page is
      // never loaded again, so what shows after the import comes from the stores, not a fresh start.
      await cards(other).nth(2).locator('.episode-card-link').click();
      await other.getByRole('button', { name: 'Add to Up Next' }).waitFor();
      await other.locator('.screen-header').getByRole('button', { name: 'Back' }).click();
      await other.getByRole('link', { name: 'Settings' }).click();
      await other.getByTestId('import-file').setInputFiles(file);
      await other.getByText('Import Complete', { exact: true }).waitFor();
      await other.getByRole('button', { name: 'OK' }).click();
      // A bad file is refused and changes nothing.
      await other.getByTestId('import-file').setInputFiles({
        name: 'broken.json',
        mimeType: 'application/json',
        buffer: Buffer.from(readFileSync(file, 'utf8').slice(0, 50)),
      });
      await other.getByText('This file is damaged or incomplete.', { exact: true }).waitFor();
      await other.getByRole('button', { name: 'OK' }).click();

      await other.locator('.screen-header').getByRole('button', { name: 'Back' }).click();
      await tab(other, 'Library').click();
      await other.getByTestId('listening-chart').waitFor();
      await expect
        .poll(() =>
          other
            .getByTestId('listening-chart')
            .locator('rect')
            .evaluateAll((els) =>
              els.filter((el) => Number(el.getAttribute('height')) > 0).map((el) => el.getAttribute('data-date')),
            ),
        )
        .toEqual(before);
      await expect.poll(() => other.locator('.listening-summary .heard-text').first().textContent()).toBe(heard);
      // The place: the episode listened to continues on Home from where it was, and behind it the
      // player shows the imported queue.
      await tab(other, 'Home').click();
      await other.getByTestId('continue-list').getByRole('button', { name: 'Resume' }).click();
      await miniPlayer(other).getByRole('button', { name: 'Pause', exact: true }).click();
      const player = await openPlayer(other);
      await expect
        .poll(() => player.getByTestId('up-next-item').evaluateAll((rows) => rows.map((row) => row.textContent)))
        .toEqual([expect.stringContaining(queued)]);
      expect(place).toBe(true);
      expect(fresh.errors).toEqual([]);
    } finally {
      await fresh.close();
    }
  });
});
