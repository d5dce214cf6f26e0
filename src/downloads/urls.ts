/**
 * Audio and image addresses come from the feed. Only the web's own schemes are fetched or played:
 * an absolute address must be http(s); a relative one resolves against the app's own http(s) origin.
 */
export function isPlayableRemoteUrl(url: string): boolean {
  const text = url.trim();
  if (text === '') return false;
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(text);
  if (!scheme) return true;
  const name = (scheme[1] as string).toLowerCase();
  return name === 'http' || name === 'https';
}
