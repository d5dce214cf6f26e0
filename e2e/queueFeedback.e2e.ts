/*
 * Drives one app page through two ways of queueing an episode, each opened from its card and
 * judged by the button's label and the notice's text. The tests share that page and its queue: the
 * first ends on an episode screen, and the second starts by pressing Back there, so they must run
 * in order.
 */
import { describe, expect, it } from 'vitest';
import { useAppJourney } from '../testkit/appJourney';

/* "Add to Up Next" shows that the episode is queued ("In Up Next"); "Play Next" confirms with a notice. */
describe('queueing an episode from its screen', () => {
  const app = useAppJourney({ episodes: 20 });
  const notice = () => app.page.locator('.notice-layer [role="status"]');

  it('"Add to Up Next" turns into "In Up Next", here and when the screen is opened again', async () => {
    const { page } = app;
    await page.getByTestId('episode-card').nth(1).locator('.episode-card-link').click();
    await page.getByRole('button', { name: 'Add to Up Next' }).click();
    const queued = page.getByRole('button', { name: 'In Up Next' });
    await queued.waitFor();
    await expect.poll(() => notice().textContent()).toBe('Added to Up Next');
    // Unlike the disabled attribute, aria-disabled leaves the button focusable, which the focus
    // check below depends on.
    await expect.poll(() => queued.getAttribute('aria-disabled')).toBe('true');
    // The focus stays on the control that was pressed.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('In Up Next');

    await page.locator('.screen-header').getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('episode-card').nth(1).locator('.episode-card-link').click();
    await page.getByRole('button', { name: 'In Up Next' }).waitFor();
  });

  it('"Play Next" says so in a short notice, and the episode is then in Up Next', async () => {
    const { page } = app;
    await page.locator('.screen-header').getByRole('button', { name: 'Back' }).click();
    // Indexes start at 0, so this is the third card; the second was already queued by the test
    // above.
    await page.getByTestId('episode-card').nth(2).locator('.episode-card-link').click();
    await page.getByRole('button', { name: 'Play Next' }).click();
    await expect.poll(() => notice().textContent()).toBe('Plays next');
    await page.getByRole('button', { name: 'In Up Next' }).waitFor();
  });
});
