/**
 * What the service worker keeps and serves, as pure functions of the build's file list, so it is
 * tested without a browser. The build lists every file of the app shell with a revision: null for a
 * file whose name carries its content hash, a hash of the content for the others (index.html, the
 * icons, the manifest).
 */

export interface ShellEntry {
  url: string;
  revision: string | null;
}

/** Paths the service worker never answers for: the feed and the audio always come from the network. */
export const NETWORK_ONLY = [/^\/api(?:\/|$)/, /^\/media(?:\/|$)/];

/** The page that opens every route of the app. */
export const APP_PAGE = 'index.html';

const REVISION_PARAM = '__zul_revision';

/**
 * The cache key of each entry, by its address: the address itself for a hashed file, the address
 * and its revision otherwise, so a new build's files sit beside the old ones until it takes over.
 */
export function shellKeys(entries: readonly ShellEntry[], scope: string): Map<string, string> {
  const keys = new Map<string, string>();
  for (const { url, revision } of entries) {
    const address = new URL(url, scope);
    const key = new URL(address);
    if (revision) key.searchParams.set(REVISION_PARAM, revision);
    keys.set(address.href, key.href);
  }
  return keys;
}

/**
 * The cache key that answers a GET request, or null for one left to the network: a file of the
 * shell by its address, the scope's root as the app page, and any other page of the app's own
 * origin (a route such as /episode/<slug>, opened or reloaded) as the app page too.
 */
export function keyFor(
  request: { url: string; mode: RequestMode },
  keys: ReadonlyMap<string, string>,
  scope: string,
): string | null {
  const url = new URL(request.url);
  const root = new URL(scope);
  if (url.origin !== root.origin) return null;
  url.hash = '';
  const file = keys.get(url.href);
  if (file) return file;
  if (request.mode !== 'navigate' || !url.pathname.startsWith(root.pathname)) return null;
  if (NETWORK_ONLY.some((pattern) => pattern.test(url.pathname))) return null;
  return keys.get(new URL(APP_PAGE, scope).href) ?? null;
}
