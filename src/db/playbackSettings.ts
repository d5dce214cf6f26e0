import { DEFAULT_PLAYBACK_SETTINGS, type PlaybackSettings } from '../core/playbackSettings';
import { pickPlaybackSettings } from '../core/playbackSettingsCheck';
import type { DatabaseHandle } from '../platform/types';
import { announceChange } from './changes';
import { getDatabase } from './connection';

/** Settings → Playback, kept in the one row of `playback_settings` (migration 16). */

const COLUMNS: { [K in keyof PlaybackSettings]: string } = {
  skipBackSeconds: 'skip_back_seconds',
  skipForwardSeconds: 'skip_forward_seconds',
  fineSpeedSteps: 'fine_speed_steps',
  trimSilence: 'trim_silence',
  voiceBoost: 'voice_boost',
  sleepRewindSeconds: 'sleep_rewind_seconds',
  showTimeRemaining: 'show_time_remaining',
};

const FLAGS = new Set<keyof PlaybackSettings>(['fineSpeedSteps', 'trimSilence', 'voiceBoost', 'showTimeRemaining']);

const SELECT = `SELECT ${Object.entries(COLUMNS)
  .map(([key, column]) => `${column} AS ${key}`)
  .join(', ')} FROM playback_settings WHERE id = 1`;

/** The stored settings; the defaults for any the row lacks. */
export async function getPlaybackSettings(db?: DatabaseHandle): Promise<PlaybackSettings> {
  const handle = db ?? (await getDatabase());
  const row = await handle.getFirst<Record<string, number>>(SELECT);
  if (!row) return DEFAULT_PLAYBACK_SETTINGS;
  const read: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(row))
    read[key] = FLAGS.has(key as keyof PlaybackSettings) ? value === 1 : value;
  return { ...DEFAULT_PLAYBACK_SETTINGS, ...pickPlaybackSettings(read) };
}

/**
 * Writes the settings named in `patch` (the others stay), on `tx` when given (an import's
 * transaction, which announces its own change); gives the settings now stored. A value the app
 * does not offer is refused by the table's CHECK and fails the write.
 */
export async function updatePlaybackSettings(
  patch: Partial<PlaybackSettings>,
  tx?: DatabaseHandle,
): Promise<PlaybackSettings> {
  const db = tx ?? (await getDatabase());
  const keys = (Object.keys(patch) as (keyof PlaybackSettings)[]).filter((key) => key in COLUMNS);
  if (keys.length > 0) {
    const values = keys.map((key) => {
      const value = patch[key];
      return typeof value === 'boolean' ? Number(value) : (value as number);
    });
    // The row is made again if something removed it, with the defaults for what the patch leaves out.
    await db.run(
      `INSERT INTO playback_settings (id, ${keys.map((key) => COLUMNS[key]).join(', ')}) VALUES (1, ${keys.map(() => '?').join(', ')})
       ON CONFLICT(id) DO UPDATE SET ${keys.map((key) => `${COLUMNS[key]} = excluded.${COLUMNS[key]}`).join(', ')}`,
      values,
    );
    if (!tx) announceChange('playback_settings');
  }
  return getPlaybackSettings(db);
}
