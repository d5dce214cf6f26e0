/// <reference lib="webworker" />
/**
 * The service worker: keeps the app shell (the scripts, styles, SQLite's wasm and worker, the page,
 * the icons) so the app starts with no network. The feed and the audio never come from its cache.
 *
 * A new build installs beside the running one, fetching only the files that changed, and then
 * waits, so the open app keeps every file it was built with, until the page asks it to take over
 * ("A new version is ready"). Once it has, the old build's files are dropped.
 */
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
  type PrecacheEntry,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { APP_PAGE, NETWORK_ONLY } from './routes';
import { listenForDailySync } from './dailySync';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (PrecacheEntry | string)[] };

// The build writes the list of the shell's files here.
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// Every route of the app, opened or reloaded, is the app page.
registerRoute(new NavigationRoute(createHandlerBoundToURL(APP_PAGE), { denylist: NETWORK_ONLY }));

// A worker of our own once kept the shell under this name.
const FORMER_CACHE = 'zul-shell';
self.addEventListener('activate', (event) => event.waitUntil(caches.delete(FORMER_CACHE)));

// The update prompt's "Reload".
self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});

// The daily background sync (where the browser offers it): see dailySync.ts.
listenForDailySync();
