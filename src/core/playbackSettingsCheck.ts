import { SKIP_LENGTHS, SLEEP_REWIND_LENGTHS } from './playbackChoices';
import { DEFAULT_PLAYBACK_SETTINGS } from './playbackSettings';
import type { PlaybackSettings, SkipLength, SleepRewindLength } from './playbackSettings';

/*
 * Reading playback settings from outside (a stored row, an imported file), apart from the values
 * themselves: the page's first script holds only the defaults, and this comes with what reads them.
 */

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
