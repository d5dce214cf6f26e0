/**
 * Outside addresses (episode audio, covers) come from the feed. This is the one place that decides
 * whether one may be fetched, played or shown: a relative address resolves against `base` (the
 * feed's own address), and the result must be http(s).
 * Anything else (javascript:, data:, file:, blob:, a malformed text, a relative one with no base)
 * counts as absent.
 */
export function outsideUrl(value: unknown, base?: string | null): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (text === '') return null;
  let url: URL;
  try {
    url = base ? new URL(text, base) : new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  return url.href;
}
