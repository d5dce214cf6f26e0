/**
 * The screens follow what was just written, wherever it was written: a pause shows in Continue
 * Listening, and a "Download All" in the Library's Downloaded list and its size, with no reload, no
 * pull and no change of tab.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useAppJourney } from '../testkit/appJourney';
import { listIds } from './support/lists';

const EPISODES = 12;

/** The seconds of the first time in a text such as "0:07 of 3:00". */
const secondsOf = (text: string | null) =>
  (text?.split(' ')[0] ?? '').split(':').reduce((total, part) => total * 60 + Number(part), 0);

const sheet = (page: Page) => page.getByRole('dialog', { name: 'Now Playing' });
const miniPlayer = (page: Page) => page.getByTestId('mini-player');
const openTab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Tabs' }).getByRole('link', { name }).click();
const stat = (page: Page, label: string) =>
  page.locator('.stat-card').filter({ hasText: label }).locator('.stat-value');
const progressOf = (page: Page, episodeId: string) =>
  page
    .getByTestId('continue-list')
    .locator(`[data-testid="episode-card"][data-episode-id="${episodeId}"]`)
    .getByRole('progressbar', { name: 'Listened' })
    .getAttribute('aria-valuenow');

describe('the screens follow what was just written', () => {
  const app = useAppJourney({ episodes: EPISODES });

  it('an episode paused in the player shows in Continue Listening on Home, with its progress', async () => {
    const { page } = app;
    await expect.poll(() => page.getByRole('heading', { name: 'Continue Listening' }).count()).toBe(0);
    const card = page.getByTestId('episode-card').first();
    const episodeId = (await card.getAttribute('data-episode-id')) ?? '';
    await card.getByRole('button', { name: 'Play' }).click();
    await miniPlayer(page)
      .getByRole('button', { name: /^Open player/ })
      .click();
    await sheet(page).waitFor();
    // Listened long enough to be somewhere: the player's clock has moved two seconds on.
    const position = sheet(page).getByRole('slider', { name: 'Position' });
    await expect
      .poll(async () => secondsOf(await position.getAttribute('aria-valuetext')), { timeout: 20_000 })
      .toBeGreaterThanOrEqual(2);
    await sheet(page).getByRole('button', { name: 'Pause', exact: true }).click();
    await sheet(page).getByRole('button', { name: 'Play', exact: true }).waitFor();
    await sheet(page).getByRole('button', { name: 'Close player' }).click();
    await sheet(page).waitFor({ state: 'detached' });

    // Home, as it was when the player opened: no reload, no pull, no other tab in between.
    expect(new URL(page.url()).pathname).toBe('/');
    await page.getByRole('heading', { name: 'Continue Listening' }).waitFor();
    await expect.poll(() => progressOf(page, episodeId)).not.toBeNull();
    const shown = await progressOf(page, episodeId);
    await page
      .getByTestId('continue-list')
      .locator(`[data-episode-id="${episodeId}"]`)
      .getByRole('button', { name: 'Resume' })
      .waitFor();

    // The progress shown is the stored one: a fresh page reads the same.
    await page.reload();
    await page.getByRole('heading', { name: 'Continue Listening' }).waitFor();
    await expect.poll(() => progressOf(page, episodeId)).toBe(shown);
  });

  it('after "Download All" the Library\'s Downloaded list and its size are current', async () => {
    const { page, server } = app;
    await openTab(page, 'Library');
    await expect.poll(() => stat(page, 'Downloads').textContent()).toBe('0 B');
    await page.getByRole('group', { name: 'Filter' }).getByRole('button', { name: 'Downloads' }).click();
    await page.getByText('No episodes match this filter', { exact: true }).waitFor();

    await page.getByRole('button', { name: 'Download All' }).click();
    // It asks first, naming what it will do.
    await page.getByRole('alertdialog').getByRole('button', { name: 'Download', exact: true }).click();
    // The queue's own line says when every download is done.
    await page
      .getByRole('status')
      .filter({ hasText: `${EPISODES} downloaded` })
      .waitFor({ timeout: 60_000 });

    // Still the same screen, never pulled: the list holds every episode, newest first, and the size counts them.
    const every = server.catalogue().map((entry) => entry.id ?? entry.slug);
    await expect.poll(() => listIds(page)).toEqual(every);
    await expect.poll(() => stat(page, 'Downloads').textContent()).not.toBe('0 B');
    const size = await stat(page, 'Downloads').textContent();

    // What a fresh read of the Library shows is what was already on screen.
    await page.reload();
    await stat(page, 'Downloads').waitFor();
    await expect.poll(() => stat(page, 'Downloads').textContent()).toBe(size);
    await expect.poll(() => listIds(page)).toEqual(every);
  });
});
