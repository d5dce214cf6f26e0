import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from '../server/index';
import { openHome, useAppJourney } from '../testkit/appJourney';

/**
 * The audio of a stored episode that is not downloaded moves to another host: the old address stops
 * answering, the feed names the new one. A later sync ("Sync Now") updates the stored episode in
 * place, and it plays from the new host.
 */

const EPISODES = 30;

const miniPlayer = (page: Page) => page.getByTestId('mini-player');
const firstCard = (page: Page) => page.getByTestId('episode-card').first();

describe('an audio host that moved', () => {
  const app = useAppJourney({ episodes: EPISODES });
  let newHost: DemoServer;

  beforeAll(async () => {
    // A second host serving the same audio; the app never reads a feed from it.
    newHost = await startDemoServer({ port: 0, episodes: EPISODES, distDir: null });
  });
  afterAll(() => newHost?.close());

  it('after "Sync Now" a stored, not downloaded episode plays from the new host', async () => {
    const { page, server } = app;
    // The episode on Home's first card.
    const movedId = await firstCard(page).getAttribute('data-episode-id');
    const moved = server.catalogue().find((entry) => (entry.id ?? entry.slug) === movedId)!;
    const MOVED = moved.episodeNumber;

    // The old host no longer has the file; the feed now names the new one.
    server.setFaults({
      audioStatus: { status: 404, episodes: [MOVED] },
      audioHost: { origin: newHost.url, episodes: [MOVED] },
    });

    // The address the catalogue holds no longer answers.
    const stored = moved.podcastAudioUrl!;
    expect(stored.startsWith(server.url)).toBe(true);
    expect((await fetch(stored)).status).toBe(404);

    await page.goto(`${server.url}/settings`);
    await page.getByRole('button', { name: /Sync Now/ }).click();
    const dialog = page.getByRole('alertdialog');
    await dialog.waitFor({ timeout: 30_000 });
    await expect.poll(() => dialog.getByRole('heading').textContent()).toBe('Sync Complete');
    await expect.poll(() => dialog.locator('.alert-message').textContent()).toBe(`${EPISODES} episodes synced`);
    await dialog.getByRole('button', { name: 'OK' }).click();

    // Home as the app's, not the last visit's snapshot drawn before the library is open.
    await openHome(page, server.url);
    expect(await firstCard(page).getAttribute('data-episode-id')).toBe(movedId);
    await firstCard(page)
      .getByRole('button', { name: /^(Play|Resume)$/ })
      .click();
    await miniPlayer(page).getByRole('button', { name: 'Pause', exact: true }).waitFor({ timeout: 30_000 });
    // The new host sends the audio, and it keeps playing (the mini player's progress moves).
    await expect.poll(() => newHost.audioBytesSent(), { timeout: 20_000 }).toBeGreaterThan(0);
    const progress = miniPlayer(page).locator('.mini-progress');
    await progress.waitFor({ timeout: 20_000 });
    const at = async () => Number((await progress.getAttribute('aria-valuenow')) ?? 0);
    const first = await at();
    await expect.poll(at, { timeout: 20_000 }).toBeGreaterThan(first);
    await miniPlayer(page).getByRole('button', { name: 'Pause', exact: true }).click();
    await miniPlayer(page).getByRole('button', { name: 'Play', exact: true }).waitFor();
  });
});
