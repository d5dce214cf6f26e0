import { DAILY_AUDIO_CACHE } from '../../sw/dailyPlan';

/**
 * The audio the daily background sync fetched into Cache Storage while the app was closed (see
 * sw/dailySync.ts): a download takes it from there instead of the network.
 */

const hasCaches = () => typeof caches !== 'undefined';

/** The audio the service worker fetched for this address while the app was closed, as a stream, or null. */
export async function getFetchedAudio(url: string): Promise<ReadableStream<Uint8Array> | null> {
  if (!hasCaches() || !(await caches.has(DAILY_AUDIO_CACHE))) return null;
  const response = await (await caches.open(DAILY_AUDIO_CACHE)).match(url);
  if (!response || response.status !== 200 || !response.body) return null;
  return response.body;
}

/** Drops the fetched audio once it has become a download (or was found unusable). */
export async function forgetFetchedAudio(url: string): Promise<void> {
  if (!hasCaches() || !(await caches.has(DAILY_AUDIO_CACHE))) return;
  await (await caches.open(DAILY_AUDIO_CACHE)).delete(url);
}
