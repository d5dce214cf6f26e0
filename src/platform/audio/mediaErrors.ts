/**
 * Whether a media element's error means its sound is gone. An error before the length is known is a
 * sound that cannot load. One after it is not always fatal: Firefox without a sound device reports
 * a decode error (3) while its time goes on advancing, and taking that for "not loaded" showed 0:00
 * and turned Pause into a reload. So a later error counts only while the time stands still since it
 * came: at once for a paused element, after a grace period for a playing one.
 */

export interface ErrorSighting {
  /** The element's time when the error was first seen, in seconds. */
  at: number;
  /** When it was seen (ms on any clock `now` also reads). */
  seenAt: number;
  /** The time has moved on since: the element plays through it. */
  outlived: boolean;
}

export const ERROR_GRACE_MS = 2000;

export function errorIsFatal(
  sighting: ErrorSighting | null,
  element: { currentTime: number; paused: boolean; metadataKnown: boolean },
  now: number,
): boolean {
  if (!sighting) return false;
  if (!element.metadataKnown) return true;
  if (sighting.outlived || element.currentTime !== sighting.at) return false;
  return element.paused || now - sighting.seenAt >= ERROR_GRACE_MS;
}
