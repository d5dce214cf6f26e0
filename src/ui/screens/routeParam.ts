/**
 * The parameter of a route such as "/episode/<slug>", decoded from the path exactly once.
 *
 * Decoding a path that was decoded once already would turn a slug that really contains the text
 * "%2F" into one with a "/"; reading the encoded path keeps any id the feed gives.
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
