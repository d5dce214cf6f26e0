import { PLAYBACK_SPEEDS } from './constants';

/**
 * The listener's playback settings (Settings → Playback): what each may be, what a new library
 * starts with, and how an outside value (a stored row, an imported file) is read. Pure; the table
 * is db/playbackSettings.ts, the store playback/playbackSettingsStore.ts.
 */

/** The skip lengths offered, in seconds. */
export const SKIP_LENGTHS = [5, 10, 15, 30, 45, 60] as const;
/** How far a play after the sleep timer paused goes back, in seconds; 0 is off. */
export const SLEEP_REWIND_LENGTHS = [0, 5, 10, 15, 30, 60] as const;

export type SkipLength = (typeof SKIP_LENGTHS)[number];
export type SleepRewindLength = (typeof SLEEP_REWIND_LENGTHS)[number];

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

export const PLAYBACK_SETTING_KEYS = Object.keys(DEFAULT_PLAYBACK_SETTINGS) as (keyof PlaybackSettings)[];

const isSkipLength = (value: unknown): value is SkipLength => SKIP_LENGTHS.includes(value as SkipLength);
const isRewindLength = (value: unknown): value is SleepRewindLength =>
  SLEEP_REWIND_LENGTHS.includes(value as SleepRewindLength);
const isBoolean = (value: unknown): value is boolean => typeof value === 'boolean';

const CHECKS: { [K in keyof PlaybackSettings]: (value: unknown) => value is PlaybackSettings[K] } = {
  skipBackSeconds: isSkipLength,
  skipForwardSeconds: isSkipLength,
  fineSpeedSteps: isBoolean,
  trimSilence: isBoolean,
  voiceBoost: isBoolean,
  sleepRewindSeconds: isRewindLength,
  showTimeRemaining: isBoolean,
};

/**
 * The settings an outside object names with a value this app offers; every other key (unknown, or
 * a value another version may offer and this one does not) is left out, so the setting stays as it is.
 */
export function pickPlaybackSettings(value: unknown): Partial<PlaybackSettings> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
  const picked: Partial<Record<keyof PlaybackSettings, unknown>> = {};
  for (const key of PLAYBACK_SETTING_KEYS) {
    if (!Object.prototype.hasOwnProperty.call(value, key)) continue;
    const entry = (value as Record<string, unknown>)[key];
    if (CHECKS[key](entry)) picked[key] = entry;
  }
  return picked as Partial<PlaybackSettings>;
}

/** "Fine steps": every speed from 0.5x to 3x in steps of 0.1. */
export const FINE_SPEEDS: readonly number[] = Array.from({ length: 26 }, (_, index) => (5 + index) / 10);

/** The speeds the picker offers: the short list, or the fine steps. */
export function speedChoices(fineSteps: boolean): readonly number[] {
  return fineSteps ? FINE_SPEEDS : PLAYBACK_SPEEDS;
}

/** Whether the player offers `speed` in either list (a kept or imported speed is one of them). */
export function isOfferedSpeed(speed: number): boolean {
  return PLAYBACK_SPEEDS.includes(speed) || FINE_SPEEDS.includes(speed);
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
