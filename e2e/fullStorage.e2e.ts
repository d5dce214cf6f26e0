import { describe, expect, it } from 'vitest';
import { useAppJourney } from '../testkit/appJourney';

/**
 * Storage that fills up during a sync: the origin's quota is set just above what it holds (through
 * the DevTools protocol), so the database's writes of new episodes run out of room in OPFS. The
 * listener is told that storage is full, not that the disk or the feed failed; once there is room
 * again the next sync completes.
 */

const EPISODES = 30;
const NEW_EPISODES = 3000;

describe('a sync when storage is full', () => {
  const app = useAppJourney({ episodes: EPISODES });

  it('"Sync Failed" says storage is full and how to free it; with room again it completes', async () => {
    const { page, server, browser } = app;
    const cdp = await browser.context.newCDPSession(page);
    const origin = server.url;
    await page.goto(`${origin}/settings`);
    await page.locator('.sync-row:not([disabled])').waitFor({ timeout: 60_000 });
    const { usage } = (await cdp.send('Storage.getUsageAndQuota', { origin })) as { usage: number };
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + 64 * 1024 });
    server.addEpisodes(NEW_EPISODES);
    try {
      await page.getByRole('button', { name: /Sync Now/ }).click();
      const dialog = page.getByRole('alertdialog');
      await dialog.waitFor({ timeout: 60_000 });
      await expect.poll(() => dialog.getByRole('heading').textContent()).toBe('Sync Failed');
      await expect
        .poll(() => dialog.locator('.alert-message').textContent())
        .toBe(
          'Storage is full. ZUL Listener keeps the episode catalogue and your downloaded episodes on this device: ' +
            'delete downloads in Library or free space on the device, then try again.',
        );
      expect(await dialog.locator('.alert-detail').textContent()).toBe('database or disk is full');
      await dialog.getByRole('button', { name: 'OK' }).click();
      await dialog.waitFor({ state: 'detached' });
    } finally {
      await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    }
    await page.getByRole('button', { name: /Sync Now/ }).click();
    const dialog = page.getByRole('alertdialog');
    await dialog.waitFor({ timeout: 60_000 });
    await expect.poll(() => dialog.getByRole('heading').textContent()).toBe('Sync Complete');
    await expect
      .poll(() => dialog.locator('.alert-message').textContent())
      .toBe(`${EPISODES + NEW_EPISODES} episodes synced`);
    await dialog.getByRole('button', { name: 'OK' }).click();
  });
});
