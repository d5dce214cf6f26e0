/**
 * The daily background sync in Chromium, its periodic sync event sent through the DevTools protocol
 * (the browser grants the permission there as it would to an installed app): with a window open the
 * window syncs; with none, the service worker fetches the new episodes' audio, and the next start
 * downloads it with the audio host down.
 */
import type { CDPSession } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { fileNameForEpisode } from '../src/downloads/downloadService';
import { DAILY_AUDIO_CACHE, DAILY_SYNC_TAG } from '../src/sw/dailyPlan';
import { openHome, useAppJourney } from '../testkit/appJourney';
import { openSettings, settingValue, storedId, syncNow } from './support/screens';
import { downloadedAudio } from './support/storage';

/** The service worker's registration id, as the protocol names it. */
async function registrationId(cdp: CDPSession, origin: string): Promise<string> {
  const found = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const mine = registrations.find((registration) => registration.scopeURL.startsWith(origin));
      if (mine && !mine.isDeleted) resolve(mine.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  return found;
}

/** The addresses the daily sync's audio cache holds, sorted. */
async function fetchedAudio(cdp: CDPSession, origin: string): Promise<string[]> {
  const { caches } = await cdp.send('CacheStorage.requestCacheNames', { securityOrigin: origin });
  const cache = caches.find((each) => each.cacheName === DAILY_AUDIO_CACHE);
  if (!cache) return [];
  const { cacheDataEntries } = await cdp.send('CacheStorage.requestEntries', {
    cacheId: cache.cacheId,
    skipCount: 0,
    pageSize: 50,
  });
  return cacheDataEntries.map((entry) => entry.requestURL).sort();
}

describe('the daily background sync', () => {
  const app = useAppJourney({ episodes: 10 });

  it('is turned on from Settings, syncs in the open window, and with none open fetches the newest audio for the next start', async () => {
    const { page, server, browser } = app;
    const origin = server.url;
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    const cdp = await browser.context.newCDPSession(page);
    await cdp.send('Browser.grantPermissions', { origin, permissions: ['periodicBackgroundSync'] });
    const registration = await registrationId(cdp, origin);
    const wake = () =>
      cdp.send('ServiceWorker.dispatchPeriodicSyncEvent', {
        origin,
        registrationId: registration,
        tag: DAILY_SYNC_TAG,
      });

    await openSettings(page, origin);
    await page.getByRole('switch', { name: /Download new episodes/ }).check();
    const daily = page.getByRole('switch', { name: /Check daily in the background/ });
    await daily.check();
    await expect.poll(() => daily.isChecked()).toBe(true);
    await expect
      .poll(() =>
        page.evaluate(() =>
          navigator.serviceWorker.ready.then((r) =>
            (r as unknown as { periodicSync: { getTags(): Promise<string[]> } }).periodicSync.getTags(),
          ),
        ),
      )
      .toEqual([DAILY_SYNC_TAG]);

    // With the window open, the window runs its own sync (and its downloads).
    server.addEpisodes(2);
    await wake();
    await expect.poll(() => settingValue(page, 'Episodes').textContent(), { timeout: 30_000 }).toBe('12');
    const newest = (count: number) =>
      server
        .catalogue()
        .slice(0, count)
        .map((entry) => fileNameForEpisode(storedId(entry)))
        .sort();
    await expect.poll(() => downloadedAudio(page), { timeout: 30_000 }).toEqual(newest(2));
    const before = newest(2);
    expect(await fetchedAudio(cdp, origin)).toEqual([]);

    // The app closed: no window of its origin is left.
    await syncNow(page);
    await page.goto('about:blank');
    server.addEpisodes(5);
    // No page of the origin is open to read its caches from: the audio host counts what the worker fetched.
    const newestAudio = server
      .catalogue()
      .slice(0, 3)
      .map((entry) => entry.podcastAudioUrl);
    const sizes = await Promise.all(
      newestAudio.map(async (url) => (await (await fetch(url)).arrayBuffer()).byteLength),
    );
    server.resetAudioBytesSent();
    await wake();
    await expect
      .poll(() => server.audioBytesSent(), { timeout: 30_000 })
      .toBe(sizes.reduce((sum, size) => sum + size, 0));

    // The next start, with the audio host down: the newest three are downloaded from what was fetched.
    server.setFaults({ audioStatus: 503 });
    await openHome(page, origin);
    await expect.poll(() => downloadedAudio(page), { timeout: 60_000 }).toEqual([...newest(3), ...before].sort());
    // What was fetched is dropped once it has become downloads.
    await expect.poll(() => fetchedAudio(cdp, origin)).toEqual([]);
    server.resetFaults();
  });
});
