import { describe, expect, it } from 'vitest';
import { useAppJourney } from '../testkit/appJourney';

/*
 * The Library on a small phone (320 × 640), with a day of listening in its chart and the mini player
 * up: the first episode shows under the statistics, and the statistics fold away as the list scrolls.
 */
describe('the Library on a small phone', () => {
  const app = useAppJourney({ episodes: 30 });

  it('shows an episode under its statistics, which scroll away with the list', async () => {
    const { page } = app;
    await page.setViewportSize({ width: 320, height: 640 });
    await page.getByTestId('episode-card').first().getByRole('button', { name: 'Play' }).click();
    const mini = page.getByTestId('mini-player');
    // Some of it played (a span with listening in it) before the pause.
    await expect
      .poll(() => mini.locator('.progress-fill').evaluate((el) => el.getBoundingClientRect().width), {
        timeout: 15_000,
      })
      .toBeGreaterThan(1);
    await mini.getByRole('button', { name: 'Pause', exact: true }).click();
    const tabs = page.getByRole('navigation', { name: 'Tabs' });
    await tabs.getByRole('link', { name: 'Library' }).click();
    await page.getByTestId('listening-chart').locator('rect[height]:not([height="0"])').first().waitFor();

    const covered = Math.min((await tabs.boundingBox())!.y, (await mini.boundingBox())!.y);
    const title = page.locator('[data-testid="episode-card"] .episode-card-link').first();
    await title.waitFor();
    const box = (await title.boundingBox())!;
    // The whole title line of the first episode is on screen, above the tabs and the mini player.
    expect(box.y).toBeGreaterThan(0);
    expect(box.y + Math.min(box.height, 24)).toBeLessThanOrEqual(covered);

    // Scrolled by the statistics' height, they are out of view and the list fills the screen.
    const statsBottom = await page.locator('.listening-summary').evaluate((el) => el.getBoundingClientRect().bottom);
    await page.mouse.move(160, 300);
    await page.mouse.wheel(0, statsBottom);
    const header = await page.locator('.screen-header').evaluate((el) => el.getBoundingClientRect().bottom);
    await expect
      .poll(() => page.locator('.library-stats').evaluate((el) => el.getBoundingClientRect().bottom))
      .toBeLessThanOrEqual(header);
    await expect.poll(() => title.isVisible()).toBe(true);
  });
});
