/**
 * Downloads that look after themselves, in Chromium against the demo feed: a sync that finds new
 * episodes downloads the newest of them, a played download goes once the clock has moved a day, and
 * the Downloads view lists the transfers with their progress and Cancel.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { fileNameForEpisode } from '../src/downloads/downloadService';
import { useAppJourney } from '../testkit/appJourney';
import { openSettings, storedId, syncNow } from './support/screens';
import { screenshot, SCREENSHOT_DIR } from './support/screenshots';
import { downloadedAudio } from './support/storage';
import { seriousViolations } from './support/axe';

const START = Date.parse('2026-12-20T12:00:00Z');

describe('downloads that look after themselves', () => {
  const app = useAppJourney({
    episodes: 10,
    beforeOpen: (browser) => browser.context.clock.install({ time: START }),
  });
  const newest = (count: number) =>
    app.server
      .catalogue()
      .slice(0, count)
      .map((entry) => fileNameForEpisode(storedId(entry)))
      .sort();

  it('a sync that finds 5 new episodes downloads the newest 3 with "Download new episodes" on', async () => {
    const { page, server } = app;
    await openSettings(page, server.url);
    const newEpisodes = page.getByRole('switch', { name: /Download new episodes/ });
    await expect.poll(() => newEpisodes.isChecked()).toBe(false);
    await newEpisodes.check();
    const limit = page.getByRole('combobox', { name: 'How many' });
    await expect.poll(() => limit.inputValue()).toBe('3');
    await page.getByRole('switch', { name: /Remove played downloads/ }).check();

    server.addEpisodes(5);
    await syncNow(page);
    await expect.poll(() => downloadedAudio(page), { timeout: 60_000 }).toEqual(newest(3));
    // Nothing else is fetched once the queue has finished.
    await expect.poll(() => page.locator('.queue-banner').count(), { timeout: 30_000 }).toBe(0);
    expect(await downloadedAudio(page)).toEqual(newest(3));

    // The choices are kept: a reload shows them as set.
    await page.reload();
    await page.getByRole('heading', { name: 'Downloads' }).waitFor();
    await expect.poll(() => page.getByRole('switch', { name: /Download new episodes/ }).isChecked()).toBe(true);
    await page.setViewportSize({ width: 390, height: 844 });
    await page.getByRole('heading', { name: 'Downloads' }).scrollIntoViewIfNeeded();
    await screenshot(page, 'settings-downloads');
    expect(await seriousViolations(page)).toEqual([]);
  });

  it('a played download goes once the clock has moved a day', async () => {
    const { page, server } = app;
    const [played, kept] = server.catalogue();
    await page.goto(`${server.url}/episode/${played!.slug}`);
    await page.getByRole('button', { name: 'Mark as played' }).click();
    await page.getByRole('button', { name: 'Mark as unplayed' }).waitFor();
    const playedFile = fileNameForEpisode(storedId(played!));
    // Within the day it stays.
    await app.browser.context.clock.fastForward('02:00:00');
    await expect.poll(() => downloadedAudio(page)).toContain(playedFile);

    await app.browser.context.clock.fastForward('23:00:00');
    await expect.poll(() => downloadedAudio(page), { timeout: 30_000 }).not.toContain(playedFile);
    // Only the played one went.
    expect(await downloadedAudio(page)).toEqual(newest(3).filter((name) => name !== playedFile));
    expect(await downloadedAudio(page)).toContain(fileNameForEpisode(storedId(kept!)));
  });

  it('the Downloads view lists the transfer in progress and the queued ones, each with Cancel', async () => {
    const { page, server } = app;
    // The next new episodes' audio stalls after its first bytes, so the transfers stay in view.
    server.addEpisodes(3);
    server.setFaults({ audioStall: { afterBytes: 1_000 } });
    await openSettings(page, server.url);
    await syncNow(page);
    await page.goto(`${server.url}/library`);
    await page.getByRole('group', { name: 'Filter' }).getByRole('button', { name: 'Downloads' }).click();
    const transfers = page.getByRole('region', { name: 'Transfers' });
    const rows = transfers.getByRole('listitem');
    await expect.poll(() => rows.count(), { timeout: 30_000 }).toBe(3);
    const [first, second, third] = server.catalogue();
    await expect.poll(() => rows.nth(0).textContent()).toMatch(new RegExp(`^${first!.title}Downloading \\d+%Cancel$`));
    await expect.poll(() => rows.nth(1).textContent()).toBe(`${second!.title}QueuedCancel`);
    await expect.poll(() => rows.nth(2).textContent()).toBe(`${third!.title}QueuedCancel`);
    // Taken at once: a stalled transfer would fail by its idle deadline while a picture waited for a quiet network.
    if (SCREENSHOT_DIR) {
      await transfers.scrollIntoViewIfNeeded();
      await page.screenshot({ path: join(SCREENSHOT_DIR, 'downloads-transfers.png') });
    }

    expect(await seriousViolations(page)).toEqual([]);

    // Cancel on the running one stops it; the next starts.
    await rows
      .nth(0)
      .getByRole('button', { name: `Cancel ${first!.title}` })
      .click();
    await expect.poll(() => rows.count()).toBe(2);
    await expect.poll(() => rows.nth(0).textContent()).toMatch(/Downloading \d+%/);
    await rows
      .nth(1)
      .getByRole('button', { name: `Cancel ${third!.title}` })
      .click();
    await rows
      .nth(0)
      .getByRole('button', { name: `Cancel ${second!.title}` })
      .click();
    await expect.poll(() => transfers.count()).toBe(0);
    server.resetFaults();
    expect(await downloadedAudio(page)).not.toContain(fileNameForEpisode(storedId(first!)));
  });
});
