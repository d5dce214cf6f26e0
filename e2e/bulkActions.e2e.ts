import { describe, expect, it } from 'vitest';
import { useAppJourney } from '../testkit/appJourney';
import { screenshot } from './support/screenshots';

/*
 * Bulk actions say what they will do before they do it: "Download All" names how many episodes it
 * queues, "Delete All" how many downloads it deletes and the room that frees; "Delete All" is off
 * with nothing to delete, and the finished batch's line goes by itself.
 */
const EPISODES = 8;

describe('bulk download actions', () => {
  const app = useAppJourney({ episodes: EPISODES });

  it('Download All and Delete All ask first, naming the count (and the size freed)', { timeout: 120_000 }, async () => {
    const { page, server } = app;
    await page.goto(`${server.url}/library`);
    await page.getByRole('button', { name: 'Downloads' }).click();
    const deleteAll = page.getByRole('button', { name: 'Delete All' });
    await expect.poll(() => deleteAll.isDisabled()).toBe(true);

    // Cancelled: nothing is queued.
    const dialog = page.getByRole('alertdialog');
    await page.getByRole('button', { name: 'Download All' }).click();
    await expect
      .poll(() => dialog.textContent())
      .toBe(`Download All?Download ${EPISODES} episodes, one after another?CancelDownload`);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    const banner = page.locator('.queue-banner');
    await expect.poll(() => banner.count()).toBe(0);

    await page.getByRole('button', { name: 'Download All' }).click();
    await dialog.getByRole('button', { name: 'Download', exact: true }).click();
    await banner.filter({ hasText: `${EPISODES} downloaded` }).waitFor({ timeout: 60_000 });
    // The finished batch's line goes by itself after a few seconds.
    await banner.waitFor({ state: 'detached', timeout: 10_000 });

    await expect.poll(() => deleteAll.isDisabled()).toBe(false);
    const figure = page.locator('.stat-card').filter({ hasText: 'Downloads' }).locator('.stat-value');
    await expect.poll(() => figure.textContent()).not.toBe('0 B');
    await deleteAll.click();
    await expect
      .poll(() => dialog.textContent())
      .toBe(
        `Delete All Downloads?Delete ${EPISODES} downloaded episodes? This frees ${await figure.textContent()}.CancelDelete`,
      );
    // Focus starts on "Cancel": a stray Enter deletes nothing.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('Cancel');
    await screenshot(page, 'delete-all-confirmation-390x844');
    await page.setViewportSize({ width: 320, height: 640 });
    await screenshot(page, 'delete-all-confirmation-320x640');
    await page.setViewportSize({ width: 390, height: 844 });
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    expect(await page.getByTestId('episode-card').count()).toBeGreaterThan(0);

    await deleteAll.click();
    await dialog.getByRole('button', { name: 'Delete', exact: true }).click();
    await expect.poll(() => figure.textContent(), { timeout: 30_000 }).toBe('0 B');
    await expect.poll(() => deleteAll.isDisabled()).toBe(true);
  });
});
