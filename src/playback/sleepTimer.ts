import type { BackgroundWork } from '../core/ordered';
import { getPlatform } from '../platform/registry';
import type { TimerId } from '../platform/types';
import * as audio from './audioAdapter';

/** A minutes sleep timer fades the sound out over its last seconds instead of cutting it off. */
export const SLEEP_FADE_MS = 10_000;
const FADE_STEP_MS = 250;

/**
 * The player's minutes sleep timer: at most one armed, its last seconds faded out step by step so
 * the sound reaches silence at the end. What happens at the end (the pause, the save) is the
 * player's; the volume changes run in the player's background work.
 */
export interface SleepTimer {
  /** Arms the timer for `totalMs` from now, replacing any armed one; gives when it ends (clock ms). */
  start(totalMs: number, onEnd: () => void): number;
  /** Disarms it; a timer cancelled or changed mid-fade leaves the sound loud again. */
  cancel(): void;
  /** Gives the armed timer `ms` more from where it is (loud again if fading); null with none armed. */
  extend(ms: number): number | null;
}

export function createSleepTimer(work: BackgroundWork): SleepTimer {
  const { clock } = getPlatform();
  let endTimeout: TimerId | null = null;
  let fadeTimeout: TimerId | null = null;
  let fadeInterval: TimerId | null = null;
  let armed: { endsAt: number; onEnd: () => void } | null = null;

  /** Stops the timers; true when a fade was under way. */
  const stop = () => {
    if (endTimeout !== null) clock.clearTimeout(endTimeout);
    if (fadeTimeout !== null) clock.clearTimeout(fadeTimeout);
    if (fadeInterval !== null) clock.clearInterval(fadeInterval);
    const fading = fadeInterval !== null;
    endTimeout = fadeTimeout = fadeInterval = null;
    return fading;
  };

  const cancel = () => {
    armed = null;
    if (stop()) work.add('restore the volume', audio.setVolume(1));
  };

  return {
    start(totalMs, onEnd) {
      cancel();
      const endsAt = clock.now() + totalMs;
      armed = { endsAt, onEnd };
      fadeTimeout = clock.setTimeout(
        () => {
          fadeTimeout = null;
          const step = () => {
            const left = Math.max(0, endsAt - clock.now());
            work.add('fade the sound out', audio.setVolume(Math.min(1, left / SLEEP_FADE_MS)));
          };
          fadeInterval = clock.setInterval(step, FADE_STEP_MS);
          step();
        },
        Math.max(0, totalMs - SLEEP_FADE_MS),
      );
      endTimeout = clock.setTimeout(() => {
        // Silent now; the player pauses first and then makes the sound loud again.
        stop();
        armed = null;
        onEnd();
      }, totalMs);
      return endsAt;
    },
    cancel,
    extend(ms) {
      return armed && this.start(Math.max(0, armed.endsAt - clock.now()) + ms, armed.onEnd);
    },
  };
}
