/** Addresses that open an episode, optionally at a moment: `/episode/<slug>?t=<seconds>`. */

export const MOMENT_PARAM = 't';

/** The slug is one path segment, so every character that could end or change it is encoded. */
export function episodePath(slug: string): string {
  return `/episode/${encodeURIComponent(slug)}`;
}

/** The episode at a whole second (rounded down; a negative or unknown time is the start). */
export function momentPath(slug: string, seconds: number): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  return `${episodePath(slug)}?${MOMENT_PARAM}=${whole}`;
}

// Plain digits only: no sign, fraction, exponent, spaces or leading zeros, and few enough that the
// number stays exact.
const WHOLE_SECONDS = /^(?:0|[1-9][0-9]{0,8})$/;

/**
 * The moment a `t` value names, in seconds, or null when it is not a whole number of seconds within
 * the episode. With no known length (0) any whole number is taken; the player stops at the end.
 */
export function parseMomentSeconds(value: string | null | undefined, durationSeconds: number): number | null {
  if (typeof value !== 'string' || !WHOLE_SECONDS.test(value)) return null;
  const seconds = Number(value);
  if (durationSeconds > 0 && seconds >= durationSeconds) return null;
  return seconds;
}

/** The moment of a location's query (`?t=754`), as `parseMomentSeconds`; a repeated `t` is refused. */
export function momentFromSearch(search: string, durationSeconds: number): number | null {
  const values = new URLSearchParams(search).getAll(MOMENT_PARAM);
  if (values.length !== 1) return null;
  return parseMomentSeconds(values[0], durationSeconds);
}
