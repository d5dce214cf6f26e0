import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { parseDuration } from '../src/core/format';
import { useAppJourney } from '../testkit/appJourney';

/**
 * The lists and the episode screen tell the truth about the player: the playing episode's card says
 * so (and its button pauses it), and the episode screen's progress moves while it plays.
 */

const journey = useAppJourney({ episodes: 30 });

const progressSeconds = async (page: Page): Promise<number> => {
  const text = (await page.getByTestId('episode-progress').textContent()) ?? '';
  return parseDuration(text.split(' / ')[0]);
};

describe('the playing episode', () => {
  it("its card says it is playing, and its button pauses it; another card's does not", async () => {
    const { page } = journey;
    // Recently Added, where the cards stay in their places while one plays.
    const cards = page.getByTestId('episode-card');
    const id = (await cards.nth(2).getAttribute('data-episode-id'))!;
    const card = page.locator(`[data-testid="episode-card"][data-episode-id="${id}"]`).first();
    await card.getByRole('button', { name: 'Play', exact: true }).click();
    await card.getByText('Playing', { exact: true }).waitFor({ timeout: 15_000 });
    await expect.poll(() => card.getAttribute('data-playing')).toBe('true');
    expect(await page.locator('[data-testid="episode-card"][data-playing]').count()).toBe(
      await page.locator(`[data-testid="episode-card"][data-episode-id="${id}"]`).count(),
    );
    await card.getByRole('button', { name: 'Pause', exact: true }).click();
    await card.getByText('Paused', { exact: true }).waitFor();
    await page.getByTestId('mini-player').getByRole('button', { name: 'Play', exact: true }).waitFor();
    await expect.poll(() => card.getAttribute('data-playing')).toBeNull();
    // Resumed from its card, it goes on (it is not loaded again from another place).
    await card.getByRole('button', { name: 'Resume', exact: true }).click();
    await card.getByText('Playing', { exact: true }).waitFor();
    await page.getByTestId('mini-player').getByRole('button', { name: 'Pause', exact: true }).click();
  });

  it("the episode screen's progress follows the player while it plays", async () => {
    const { page } = journey;
    const link = page.getByTestId('episode-card').nth(4).locator('.episode-card-link');
    await link.click();
    const play = page.locator('.episode-play-button');
    await play.click();
    await play.getByText('Pause', { exact: true }).waitFor({ timeout: 15_000 });
    await page.getByTestId('episode-progress').waitFor();
    const first = await progressSeconds(page);
    // It moves second by second, not only at the five-second saves.
    await expect.poll(() => progressSeconds(page)).toBe(first + 1);
    await expect.poll(() => progressSeconds(page)).toBe(first + 2);
    await play.click();
    await play.getByText('Resume', { exact: true }).waitFor();
  });
});
