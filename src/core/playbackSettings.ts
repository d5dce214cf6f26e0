import { PLAYBACK_SPEEDS } from './constants';

/**
 * The listener's playback settings (Settings → Playback): what each may be, what a new library
 * starts with. Only what the page's first script needs is here (the player reads these): the lists
 * offered are in playbackChoices.ts, the checks of outside values in playbackSettingsCheck.ts, the
 * table is db/playbackSettings.ts and the store playback/playbackSettingsStore.ts.
 */

/** The skip lengths offered, in seconds (the lists themselves: playbackChoices.ts). */
export type SkipLength = 5 | 10 | 15 | 30 | 45 | 60;
/** How far a play after the sleep timer paused goes back, in seconds; 0 is off. */
export type SleepRewindLength = 0 | 5 | 10 | 15 | 30 | 60;

export interface PlaybackSettings {
  skipBackSeconds: SkipLength;
  skipForwardSeconds: SkipLength;
  /** Speeds from 0.5x to 3x in steps of 0.1 instead of the short list. */
  fineSpeedSteps: boolean;
  trimSilence: boolean;
  voiceBoost: boolean;
  sleepRewindSeconds: SleepRewindLength;
  /** The player's end time shows what is left at the current speed instead of the length. */
  showTimeRemaining: boolean;
}

/** A new library's settings: the player as it always was (15 s skips, the short speed list). */
export const DEFAULT_PLAYBACK_SETTINGS: PlaybackSettings = {
  skipBackSeconds: 15,
  skipForwardSeconds: 15,
  fineSpeedSteps: false,
  trimSilence: false,
  voiceBoost: false,
  sleepRewindSeconds: 10,
  showTimeRemaining: false,
};

/**
 * Whether the player offers `speed` in either list: the short one, or a fine step (a tenth from
 * 0.5x to 3x). A kept or imported speed must be one of them.
 */
export function isOfferedSpeed(speed: number): boolean {
  return PLAYBACK_SPEEDS.includes(speed) || (speed >= 0.5 && speed <= 3 && Math.round(speed * 10) / 10 === speed);
}
