/**
 * The parameter of a route such as "/episode/<slug>", decoded from the path exactly once.
 *
 * The router's own params turn every literal "%2F" into "/", so a slug that really contains the
 * text "%2F" would open the wrong episode; reading the encoded path keeps any id the feed gives.
 */
export function routeParam(pathname: string, prefix: string): string | undefined {
  if (!pathname.startsWith(prefix)) return undefined;
  const raw = pathname.slice(prefix.length);
  if (raw === '') return undefined;
  try {
    return decodeURIComponent(raw);
  } catch {
    // Malformed percent-encoding: no such episode or channel.
    return undefined;
  }
}
