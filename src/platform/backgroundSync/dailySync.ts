/**
 * The browser's Periodic Background Sync (Chromium, for an installed app whose site the listener
 * uses): a daily wake-up of the service worker with the app closed. Elsewhere there is none, and the
 * sync at each start does the same work.
 */

import {
  DAILY_AUDIO_CACHE,
  DAILY_PLAN_CACHE,
  DAILY_PLAN_KEY,
  DAILY_SYNC_MESSAGE,
  DAILY_SYNC_TAG,
  type DailyPlan,
  type DailySyncAnswer as WindowAnswer,
} from '../../sw/dailyPlan';

export { DAILY_SYNC_TAG, type DailyPlan } from '../../sw/dailyPlan';

export const DAILY_SYNC_INTERVAL_MS = 24 * 60 * 60 * 1000;

interface PeriodicSyncManager {
  register(tag: string, options?: { minInterval?: number }): Promise<void>;
  unregister(tag: string): Promise<void>;
  getTags(): Promise<string[]>;
}

type WithPeriodicSync = ServiceWorkerRegistration & { periodicSync?: PeriodicSyncManager };

export type DailySyncState = 'unsupported' | 'off' | 'on';
/** What turning it on gave: on, or not allowed by the browser (it grants it only to an installed app). */
export type DailySyncAnswer = 'on' | 'not-allowed' | 'unsupported';

export function dailySyncSupported(): boolean {
  return (
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator &&
    typeof ServiceWorkerRegistration !== 'undefined' &&
    'periodicSync' in ServiceWorkerRegistration.prototype
  );
}

async function manager(): Promise<PeriodicSyncManager | null> {
  if (!dailySyncSupported()) return null;
  const registration = (await navigator.serviceWorker.getRegistration()) as WithPeriodicSync | undefined;
  return registration?.periodicSync ?? null;
}

export async function getDailySyncState(): Promise<DailySyncState> {
  if (!dailySyncSupported()) return 'unsupported';
  const sync = await manager();
  if (!sync) return 'off';
  return (await sync.getTags()).includes(DAILY_SYNC_TAG) ? 'on' : 'off';
}

/** Turns the daily sync on, once the listener has asked for it; the browser's permission decides. */
export async function turnOnDailySync(): Promise<DailySyncAnswer> {
  if (!dailySyncSupported()) return 'unsupported';
  const status = await navigator.permissions
    .query({ name: 'periodic-background-sync' as PermissionName })
    .catch(() => null);
  if (status?.state !== 'granted') return 'not-allowed';
  const sync = await manager();
  if (!sync) return 'not-allowed';
  try {
    await sync.register(DAILY_SYNC_TAG, { minInterval: DAILY_SYNC_INTERVAL_MS });
  } catch (error) {
    if ((error as { name?: unknown } | null)?.name === 'NotAllowedError') return 'not-allowed';
    throw error;
  }
  return 'on';
}

export async function turnOffDailySync(): Promise<void> {
  await (await manager())?.unregister(DAILY_SYNC_TAG);
  if (hasCaches()) await caches.delete(DAILY_AUDIO_CACHE);
}

const hasCaches = () => typeof caches !== 'undefined';

/**
 * The service worker asks an open window to run its sync (the window holds the database); `run`
 * gives whether it synced. Gives the function that stops answering.
 */
export function answerDailySync(run: () => Promise<boolean>): () => void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return () => undefined;
  const onMessage = (event: MessageEvent) => {
    const data = event.data as { type?: unknown } | null;
    const [port] = event.ports;
    if (data?.type !== DAILY_SYNC_MESSAGE || !port) return;
    const reply = (ok: boolean) => port.postMessage({ ok } satisfies WindowAnswer);
    run().then(reply, () => reply(false));
  };
  navigator.serviceWorker.addEventListener('message', onMessage);
  navigator.serviceWorker.startMessages();
  return () => navigator.serviceWorker.removeEventListener('message', onMessage);
}

/** Leaves the service worker what it needs to act with no window open (see sw/dailySync.ts). */
export async function writeDailyPlan(plan: DailyPlan): Promise<void> {
  if (!hasCaches()) return;
  const body = JSON.stringify(plan);
  await (
    await caches.open(DAILY_PLAN_CACHE)
  ).put(DAILY_PLAN_KEY, new Response(body, { headers: { 'content-type': 'application/json' } }));
}
