/// <reference lib="webworker" />
/**
 * The service worker: keeps the app shell (the scripts, styles, SQLite's wasm and worker, the page,
 * the icons) so the app starts with no network. The feed and the audio never come from its cache.
 *
 * A new build installs beside the running one: it caches the files it does not share with it and
 * then waits, so the open app keeps every file it was built with, until the page asks it to take
 * over ("A new version is ready"). Once it has, the old build's files are dropped.
 */
import { keyFor, shellKeys, type ShellEntry } from './precache';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: ShellEntry[] };

const CACHE = 'zul-shell';
const scope = self.registration.scope;
// The build writes the list of the shell's files here.
const keys = shellKeys(self.__WB_MANIFEST, scope);

async function cacheShell(): Promise<void> {
  const cache = await caches.open(CACHE);
  await Promise.all(
    [...keys].map(async ([address, key]) => {
      if (await cache.match(key)) return;
      // Past the browser's HTTP cache, which might hold an older copy of a file without a hash.
      const response = await fetch(address, { cache: 'reload' });
      if (!response.ok) throw new Error(`${address}: ${response.status}`);
      // A redirected response may not answer a navigation, so its body is kept without that mark.
      await cache.put(key, response.redirected ? new Response(await response.blob(), response) : response);
    }),
  );
}

async function dropOtherFiles(): Promise<void> {
  const kept = new Set(keys.values());
  for (const name of await caches.keys()) {
    // The caches of earlier versions of this worker, under other names.
    if (name !== CACHE && name.includes('-precache-')) await caches.delete(name);
  }
  const cache = await caches.open(CACHE);
  for (const request of await cache.keys()) {
    if (!kept.has(request.url)) await cache.delete(request);
  }
}

async function answer(request: Request, key: string): Promise<Response> {
  const cached = await caches.match(key, { cacheName: CACHE });
  return cached ?? fetch(request);
}

self.addEventListener('install', (event) => event.waitUntil(cacheShell()));

self.addEventListener('activate', (event) => event.waitUntil(dropOtherFiles()));

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const key = keyFor(request, keys, scope);
  if (key) event.respondWith(answer(request, key));
});

// The update prompt's "Reload".
self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});
