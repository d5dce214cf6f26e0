/// <reference lib="webworker" />
import {
  audioToFetch,
  DAILY_AUDIO_CACHE,
  DAILY_PLAN_CACHE,
  DAILY_PLAN_KEY,
  DAILY_SYNC_MESSAGE,
  DAILY_SYNC_TAG,
  isDailyPlan,
  type DailySyncAnswer,
} from './dailyPlan';

declare const self: ServiceWorkerGlobalScope;

/** How long an open window may take over its sync before the worker does what it can alone. */
const WINDOW_ANSWER_MS = 5 * 60 * 1000;

/**
 * The daily periodic sync. The library's database is opened by the page only: its SQLite pool needs
 * the synchronous file handles that only a dedicated worker has (a service worker cannot start one),
 * and a second opener would be refused by the pool's lock anyway. So:
 * - with a window of the app open, that window runs its own sync, and the download rules after it,
 *   through its one database worker; the worker only asks and waits;
 * - with none, the worker reads the feed's first page and fetches the audio of the new episodes the
 *   page's plan allows into Cache Storage; the next start's sync finds them new, and their downloads
 *   are taken from that cache instead of the network. Nothing is written to the database here.
 */
export function listenForDailySync(): void {
  self.addEventListener('periodicsync', (event) => {
    const periodic = event as ExtendableEvent & { tag?: string };
    if (periodic.tag !== DAILY_SYNC_TAG) return;
    periodic.waitUntil(runDailySync());
  });
}

async function runDailySync(): Promise<void> {
  const windows = await self.clients.matchAll({ type: 'window' });
  if (windows.length > 0 && (await someWindowSynced(windows))) return;
  await fetchForNextStart();
}

/** Asks every open window; true once one of them (the one holding the database) has synced. */
function someWindowSynced(windows: readonly WindowClient[]): Promise<boolean> {
  return new Promise((resolve) => {
    let waiting = windows.length;
    const timer = setTimeout(() => resolve(false), WINDOW_ANSWER_MS);
    const answered = (ok: boolean) => {
      waiting -= 1;
      if (ok || waiting === 0) {
        clearTimeout(timer);
        resolve(ok);
      }
    };
    for (const client of windows) {
      const channel = new MessageChannel();
      channel.port1.onmessage = (message: MessageEvent<DailySyncAnswer>) => answered(message.data?.ok === true);
      client.postMessage({ type: DAILY_SYNC_MESSAGE }, [channel.port2]);
    }
  });
}

async function fetchForNextStart(): Promise<void> {
  const stored = await (await caches.open(DAILY_PLAN_CACHE)).match(DAILY_PLAN_KEY);
  const plan: unknown = stored ? await stored.json().catch(() => null) : null;
  if (!isDailyPlan(plan) || plan.limit <= 0) return;
  const page = await fetch(plan.feedPageUrl, { cache: 'no-cache' });
  if (!page.ok) return;
  const body = (await page.json().catch(() => null)) as { episodes?: unknown } | null;
  if (!body || !Array.isArray(body.episodes)) return;
  const wanted = audioToFetch(plan, body.episodes, page.url || plan.feedPageUrl);
  const audio = await caches.open(DAILY_AUDIO_CACHE);
  // Only this run's audio is kept: what an earlier run fetched and no start took is dropped.
  for (const request of await audio.keys()) if (!wanted.includes(request.url)) await audio.delete(request);
  for (const url of wanted) {
    if (await audio.match(url)) continue;
    const response = await fetch(url);
    if (response.ok && response.status === 200) await audio.put(url, response);
  }
}
