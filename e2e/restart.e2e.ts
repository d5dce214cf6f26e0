import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openHome, useAppJourney } from '../testkit/appJourney';
import { launchKillable } from '../testkit/killableChromium';
import { parseDuration } from '../src/core/format';
import { screenshotsAtBothSizes } from './support/bothSizes';

/**
 * The listener's session outlives the page: after a reload, and after the browser is killed on a kept
 * profile, the mini player shows the last episode paused where it was left, the speed is the one
 * chosen, and play goes on from there.
 */

const journey = useAppJourney({ episodes: 30 });

const miniPlayer = (page: Page) => page.getByTestId('mini-player');

/** The place the player screen's slider shows, in seconds. */
async function shownSeconds(page: Page): Promise<number> {
  const text = (await page.getByRole('slider', { name: 'Position' }).getAttribute('aria-valuetext')) ?? '';
  return parseDuration(text.split(' of ')[0]);
}

async function openPlayer(page: Page): Promise<void> {
  await miniPlayer(page)
    .getByRole('button', { name: /^Open player/ })
    .click();
  await page.getByRole('dialog', { name: 'Now Playing' }).waitFor();
}

async function closePlayer(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Close player' }).click();
  await page.getByRole('dialog', { name: 'Now Playing' }).waitFor({ state: 'detached' });
}

/** Plays the card's episode for a few seconds, pauses it, and gives the place shown then and its title. */
async function playAndPause(page: Page, skip: string[] = []): Promise<{ id: string; title: string; seconds: number }> {
  // Home's lists share episodes (a paused one is also in Continue Listening): the first card not yet played.
  await page.getByTestId('episode-card').first().waitFor();
  const ids = await page
    .getByTestId('episode-card')
    .evaluateAll((cards) => cards.map((card) => card.getAttribute('data-episode-id') ?? ''));
  const id = ids.find((candidate) => !skip.includes(candidate))!;
  const row = page.locator(`[data-testid="episode-card"][data-episode-id="${id}"]`).first();
  const title = (await row.locator('.episode-card-link').textContent())!.replace(/^#\d+ /, '');
  await row.getByRole('button', { name: /^(Play|Resume)$/ }).click();
  await miniPlayer(page).getByRole('button', { name: 'Pause', exact: true }).waitFor();
  await openPlayer(page);
  await expect.poll(() => shownSeconds(page), { timeout: 20_000 }).toBeGreaterThanOrEqual(3);
  await page.getByRole('dialog').getByRole('button', { name: 'Pause', exact: true }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Play', exact: true }).waitFor();
  const seconds = await shownSeconds(page);
  await closePlayer(page);
  return { id, title, seconds };
}

/** The mini player holds the episode, paused, ready to play; the player screen shows its place and speed. */
async function expectRestored(page: Page, title: string, seconds: number, speed: string): Promise<void> {
  await miniPlayer(page)
    .getByRole('button', { name: `Open player: ${title}` })
    .waitFor({ timeout: 15_000 });
  await miniPlayer(page).getByRole('button', { name: 'Play', exact: true }).waitFor();
  await openPlayer(page);
  expect(await page.getByText('No episode loaded').count()).toBe(0);
  expect(Math.abs((await shownSeconds(page)) - seconds)).toBeLessThanOrEqual(5);
  await page.getByRole('button', { name: `Playback speed ${speed}` }).waitFor();
  // Play goes on from the place shown.
  await page.getByRole('dialog').getByRole('button', { name: 'Play', exact: true }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Pause', exact: true }).waitFor({ timeout: 15_000 });
  await expect.poll(() => shownSeconds(page)).toBeGreaterThan(seconds);
  expect(Math.abs((await shownSeconds(page)) - seconds)).toBeLessThanOrEqual(5);
  await closePlayer(page);
}

describe('the next start', () => {
  it('after a reload: the last episode paused at its place, at the speed chosen', async () => {
    const { page, server } = journey;
    const first = await playAndPause(page);
    // The speed is the listener's, not the episode's: chosen on one, kept for the next.
    await openPlayer(page);
    await page.getByRole('button', { name: 'Playback speed 1x' }).click();
    await page.getByRole('button', { name: '1.5x' }).click();
    await closePlayer(page);
    const last = await playAndPause(page, [first.id]);
    expect(last.id).not.toBe(first.id);
    await openPlayer(page);
    await page.getByRole('button', { name: 'Playback speed 1.5x' }).waitFor();
    await closePlayer(page);

    await openHome(page, server.url);
    await miniPlayer(page)
      .getByRole('button', { name: `Open player: ${last.title}` })
      .waitFor({ timeout: 15_000 });
    await screenshotsAtBothSizes(page, 'restored-mini-player');
    await expectRestored(page, last.title, last.seconds, '1.5x');
    // The player screen opened by its address shows it too.
    await page.goto(`${server.url}/player`);
    await page.getByRole('dialog', { name: 'Now Playing' }).getByText(last.title).waitFor();
  });

  it('after the browser is killed on a kept profile: the same', async () => {
    const { server } = journey;
    const profile = mkdtempSync(join(tmpdir(), 'zul-restart-'));
    try {
      let browser = await launchKillable(profile);
      await openHome(browser.page, server.url);
      const first = browser.page.getByTestId('episode-card').first();
      const firstId = (await first.getAttribute('data-episode-id'))!;
      await first.getByRole('button', { name: 'Play', exact: true }).click();
      await openPlayer(browser.page);
      await browser.page.getByRole('button', { name: 'Playback speed 1x' }).click();
      await browser.page.getByRole('button', { name: '0.75x' }).click();
      await closePlayer(browser.page);
      // The pause's save is awaited, and the speed's write went before it on the same queue.
      const left = await playAndPause(browser.page, [firstId]);
      await browser.kill();

      browser = await launchKillable(profile);
      await openHome(browser.page, server.url);
      await expectRestored(browser.page, left.title, left.seconds, '0.75x');
      expect(browser.errors).toEqual([]);
      await browser.kill();
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
  });
});
