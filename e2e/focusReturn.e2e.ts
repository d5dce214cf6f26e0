import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openHome, useAppJourney } from '../testkit/appJourney';

/*
 * Focus never falls to the page: after a speed or sleep timer is picked, an Up Next entry removed or
 * the player closed, it is on the control that opened it or the nearest one, so the keyboard (and
 * Escape) keep working.
 */
const active = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement;
    return element === document.body || !element
      ? 'body'
      : (element.getAttribute('aria-label') ?? element.textContent ?? element.tagName);
  });

describe('focus after a control goes away', () => {
  const app = useAppJourney({ episodes: 20 });

  it('speed, sleep timer, Up Next removal and closing the player', { timeout: 60_000 }, async () => {
    const { page, server } = app;
    const cards = page.getByTestId('episode-card');
    const queued: string[] = [];
    for (const n of [3, 4]) {
      await openHome(page, server.url);
      const link = cards.nth(n).locator('.episode-card-link');
      queued.push((await link.evaluate((el) => el.lastChild!.textContent!.trim())) ?? '');
      await link.click();
      await page.getByRole('button', { name: 'Add to Up Next' }).click();
      await page.getByRole('button', { name: 'In Up Next' }).waitFor();
    }
    await page.goto(`${server.url}/`);
    await cards.first().getByRole('button', { name: 'Play' }).click();
    const mini = page.getByTestId('mini-player');
    await mini.getByRole('button', { name: 'Pause', exact: true }).click();
    await mini.getByRole('button', { name: /^Open player/ }).click();
    const sheet = page.getByRole('dialog', { name: 'Now Playing' });
    await sheet.waitFor();

    await sheet.getByRole('button', { name: /^Playback speed/ }).click();
    await sheet.getByRole('group', { name: 'Playback speed' }).getByRole('button', { name: '1.5x' }).click();
    await expect.poll(() => active(page)).toBe('Playback speed 1.5x');

    await sheet.getByRole('button', { name: /^Sleep timer/ }).click();
    await sheet.getByRole('group', { name: 'Sleep timer' }).getByRole('button', { name: 'End of episode' }).click();
    await expect.poll(() => active(page)).toBe('Sleep timer: End of episode');

    // The first of two: the focus goes to the x of the one that follows; the last: to the heading.
    await sheet.getByRole('button', { name: `Remove from Up Next: ${queued[0]}` }).click();
    await expect.poll(() => active(page)).toBe(`Remove from Up Next: ${queued[1]}`);
    await page.keyboard.press('Enter');
    await sheet.getByText('Add episodes from their pages to play them after this one.').waitFor();
    await expect.poll(() => active(page)).toBe('Up Next');

    // Escape still closes the sheet; the focus goes back to what opened it.
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => active(page)).toMatch(/^Open player: /);

    // Opened by its address, with nothing focused before: closed, the focus goes to the mini player, or
    // to the current tab while a new page has no episode loaded.
    await page.goto(`${server.url}/player`);
    await sheet.waitFor();
    await sheet.getByRole('button', { name: 'Close player' }).click();
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => active(page)).toMatch(/^(Open player: .+|Home)$/);
  });
});
