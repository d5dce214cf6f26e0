/**
 * The address of a feed image when it is safe to load: http(s), or a path on the app's own origin.
 * Anything else (javascript:, data:, file:, a malformed text) gives null and the placeholder shows.
 */
export function safeImageUrl(value: string | null | undefined, origin: string): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (text === '') return null;
  let url: URL;
  try {
    url = new URL(text, origin);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  return url.href;
}

export function pageOrigin(): string {
  return typeof location === 'undefined' ? 'http://localhost' : location.origin;
}
