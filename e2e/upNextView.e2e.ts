import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openHome, useAppJourney } from '../testkit/appJourney';
import { screenshotsAtBothSizes } from './support/bothSizes';

/**
 * Up Next has a view of its own, reachable with nothing playing (after a reload too): its entries,
 * "Play" and "Clear"; the player leads to it, and so does the mini player.
 */

const journey = useAppJourney({ episodes: 30 });

const sheet = (page: Page) => page.getByRole('dialog');
const rows = (page: Page) => sheet(page).getByTestId('up-next-item');
const rowTitles = (page: Page) => rows(page).evaluateAll((items) => items.map((item) => item.textContent ?? ''));

/** Queues the first `count` episodes of Home from their pages; gives their titles. */
async function queueEpisodes(page: Page, count: number, from = 0): Promise<string[]> {
  const titles: string[] = [];
  for (let index = from; index < from + count; index++) {
    const link = page.getByTestId('episode-card').nth(index).locator('.episode-card-link');
    titles.push((await link.textContent())!.replace(/^#\d+ /, ''));
    await link.click();
    await page.getByRole('button', { name: 'Add to Up Next' }).click();
    await page.getByRole('button', { name: 'In Up Next' }).or(page.getByText('Added to Up Next')).first().waitFor();
    await page.goBack();
    await page.getByRole('heading', { name: 'Recently Added' }).waitFor();
  }
  return titles;
}

describe('the Up Next view', () => {
  it('with nothing playing, after a reload: the mini bar leads to the queue, Play starts its first entry, Clear empties it', async () => {
    const { page, server } = journey;
    const titles = await queueEpisodes(page, 3);
    await openHome(page, server.url);
    expect(await page.getByTestId('mini-player').count()).toBe(0);
    const bar = page.getByTestId('mini-up-next');
    await bar.getByRole('button', { name: 'Up Next: 3 episodes' }).click();
    await sheet(page).getByRole('heading', { name: 'Up Next' }).waitFor();
    await expect.poll(() => rowTitles(page)).toEqual(titles.map((title) => expect.stringContaining(title)));
    await screenshotsAtBothSizes(page, 'up-next-view');

    await sheet(page).getByRole('button', { name: 'Play', exact: true }).click();
    // The first entry plays and leaves the queue; the sheet shows the player.
    await sheet(page).getByRole('heading', { name: 'Now Playing' }).waitFor();
    await sheet(page).getByRole('heading', { name: titles[0] }).waitFor();
    await sheet(page).getByRole('button', { name: 'Pause', exact: true }).waitFor({ timeout: 15_000 });
    await screenshotsAtBothSizes(page, 'player-up-next-button');
    await sheet(page).getByRole('button', { name: 'Up Next: 2 episodes' }).click();
    await sheet(page).getByRole('heading', { name: 'Up Next' }).waitFor();
    await expect.poll(() => rows(page).count()).toBe(2);
    await sheet(page).getByRole('button', { name: 'Clear', exact: true }).click();
    await expect.poll(() => rows(page).count()).toBe(0);
    await sheet(page).getByText('0 episodes').waitFor();
    // The focus did not fall to the page with the button: it is on the sheet's title.
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('sheet-title');
    // Back from the queue goes to the player it was opened from.
    await page.keyboard.press('Escape');
    await sheet(page).getByRole('heading', { name: 'Now Playing' }).waitFor();
    await page.keyboard.press('Escape');
    await sheet(page).waitFor({ state: 'detached' });
  });

  it('the mini player of a loaded episode leads to the queue too', async () => {
    const { page } = journey;
    // Not the episode playing, which Continue Listening now shows first.
    await queueEpisodes(page, 1, 5);
    await page.getByTestId('mini-player').getByRole('button', { name: 'Up Next: 1 episode' }).click();
    await sheet(page).getByRole('heading', { name: 'Up Next' }).waitFor();
    await expect.poll(() => rows(page).count()).toBe(1);
    await page.getByRole('button', { name: 'Close Up Next' }).click();
    await sheet(page).waitFor({ state: 'detached' });
  });
});
