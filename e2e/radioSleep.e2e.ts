import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useAppJourney } from '../testkit/appJourney';

/**
 * "End of episode" ends listening there, with ZUL FM on too: the radio goes off with the pause, and an
 * episode started afterwards anywhere is not followed by radio picks.
 */

const journey = useAppJourney({ episodes: 30 });

const mini = (page: Page) => page.getByTestId('mini-player');
const miniTitle = (page: Page) => mini(page).locator('.mini-title').textContent();

/** Opens the player, moves to the episode's end and closes it again. */
async function seekToEnd(page: Page): Promise<void> {
  await mini(page)
    .getByRole('button', { name: /^Open player/ })
    .click();
  const slider = page.getByRole('slider', { name: 'Position' });
  // The length is known once the sound is ready.
  await expect.poll(async () => Number(await slider.getAttribute('max'))).toBeGreaterThan(1);
  await slider.focus();
  await page.keyboard.press('End');
  // The player has taken the seek: the thumb, let go, shows the end (within the slider's 1 s step).
  await expect
    .poll(() => slider.evaluate((input: HTMLInputElement) => Number(input.max) - Number(input.value)))
    .toBeLessThanOrEqual(1000);
  await page.getByRole('button', { name: 'Close player' }).click();
}

describe('"End of episode" with ZUL FM on', () => {
  it('turns the radio off with the pause; the next episode started is not followed by a pick', async () => {
    const { page } = journey;
    await page.getByRole('link', { name: 'ZUL FM' }).click();
    await page.getByRole('button', { name: /TUNE IN/ }).click();
    await page.getByText('ON AIR').waitFor();
    await mini(page).getByRole('button', { name: 'Pause', exact: true }).waitFor({ timeout: 15_000 });
    const picked = await miniTitle(page);

    await mini(page)
      .getByRole('button', { name: /^Open player/ })
      .click();
    await page.getByRole('button', { name: /^Sleep timer/ }).click();
    await page.getByRole('button', { name: 'End of episode' }).click();
    await page.getByRole('button', { name: 'Close player' }).click();
    await seekToEnd(page);

    // The pick ends, nothing follows, and the radio is off: the dial is back, ON AIR is gone.
    await mini(page).getByRole('button', { name: 'Play', exact: true }).waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: /TUNE IN/ }).waitFor();
    expect(await page.getByText('ON AIR').count()).toBe(0);
    expect(await miniTitle(page)).toBe(picked);

    // An episode started from Home plays to its end and stays there.
    await page.getByRole('link', { name: 'Home' }).click();
    const card = page.getByTestId('episode-card').first();
    const title = (await card.locator('.episode-card-link').textContent())!.replace(/^#\d+ /, '');
    await card.getByRole('button', { name: /^(Play|Resume)$/ }).click();
    await mini(page)
      .getByRole('button', { name: `Open player: ${title}` })
      .waitFor();
    await mini(page).getByRole('button', { name: 'Pause', exact: true }).waitFor({ timeout: 15_000 });
    await seekToEnd(page);
    await mini(page).getByRole('button', { name: 'Play', exact: true }).waitFor({ timeout: 15_000 });
    // Its end is saved (the card shows it played) after the on-finished hook ran: a radio still on
    // would have started its pick by then.
    await card.getByRole('img', { name: 'Played' }).waitFor({ timeout: 15_000 });
    await page.getByRole('link', { name: 'ZUL FM' }).click();
    await page.getByRole('button', { name: /TUNE IN/ }).waitFor();
    expect(await miniTitle(page)).toBe(title);
    expect(await mini(page).getByRole('button', { name: 'Play', exact: true }).count()).toBe(1);
  });
});
