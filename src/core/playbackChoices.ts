import { PLAYBACK_SPEEDS } from './constants';
import type { SkipLength, SleepRewindLength } from './playbackSettings';

/** What Settings → Playback and the player offer to choose from (pure; used where they are chosen). */

export const SKIP_LENGTHS: readonly SkipLength[] = [5, 10, 15, 30, 45, 60];
export const SLEEP_REWIND_LENGTHS: readonly SleepRewindLength[] = [0, 5, 10, 15, 30, 60];

/** "Fine steps": every speed from 0.5x to 3x in steps of 0.1. */
export const FINE_SPEEDS: readonly number[] = Array.from({ length: 26 }, (_, index) => (5 + index) / 10);

/** The speeds the picker offers: the short list, or the fine steps. */
export function speedChoices(fineSteps: boolean): readonly number[] {
  return fineSteps ? FINE_SPEEDS : PLAYBACK_SPEEDS;
}

export const SLOWEST_SPEED = Math.min(...PLAYBACK_SPEEDS, ...FINE_SPEEDS);
export const FASTEST_SPEED = Math.max(...PLAYBACK_SPEEDS, ...FINE_SPEEDS);

/**
 * The next speed of the list up (`+1`) or down (`-1`) from `current`, which need not be in it (a
 * 0.75x kept from the short list steps to 0.8x or 0.7x); the end of the list stays where it is.
 */
export function stepSpeed(current: number, direction: 1 | -1, fineSteps: boolean): number {
  const choices = speedChoices(fineSteps);
  const next =
    direction > 0
      ? choices.find((speed) => speed > current + 1e-9)
      : [...choices].reverse().find((speed) => speed < current - 1e-9);
  return next ?? current;
}
