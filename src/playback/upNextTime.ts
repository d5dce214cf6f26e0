import { formatDuration, parseDuration } from '../core/format';
import type { UpNextEntry } from '../db/upNext';

/**
 * What is left to hear in the queue, in seconds of the listener's time at `speed`: each entry's
 * length less the place already heard in it (an episode started and left), divided by the speed.
 * An episode played to the end starts again from the top, so it counts whole; one the catalogue no
 * longer has, or one without a length, counts nothing.
 */
export function upNextSecondsLeft(items: readonly UpNextEntry[], speed: number): number {
  let seconds = 0;
  for (const { episode } of items) {
    if (!episode) continue;
    const length = parseDuration(episode.podcast_duration);
    const heard = episode.listen_status === 'in_progress' ? Math.max(0, episode.position_seconds) : 0;
    seconds += Math.max(0, length - heard);
  }
  return speed > 0 ? seconds / speed : seconds;
}

/** "1:05:00 left", "42:10 left", with " at 1.5x" when the speed is not 1x. */
export function timeLeftText(seconds: number, speed: number): string {
  const amount = formatDuration(Math.round(Math.max(0, seconds)));
  return speed !== 1 ? `${amount} left at ${speed}x` : `${amount} left`;
}
