import { getDatabase } from './connection';
import { announceChange } from './changes';

/**
 * The few choices the listener makes that outlive a run, kept beside the sync time in `sync_meta`
 * under their own keys.
 */
export const PREFERENCE_KEYS = {
  radioUnplayedOnly: 'radio_unplayed_only',
  /** The episode the player held last (its id), so the next start shows it again. */
  playerEpisode: 'player_episode',
  /** The listener's playback speed, kept across episodes and runs. */
  playbackSpeed: 'playback_speed',
  /** "dark", "light" or "system" (the app's colours). */
  theme: 'theme',
  /** The last searches the listener made, newest first (a JSON list of texts; see recentSearches.ts). */
  recentSearches: 'recent_searches',
} as const;

export type PreferenceKey = (typeof PREFERENCE_KEYS)[keyof typeof PREFERENCE_KEYS];

export async function getFlag(key: PreferenceKey): Promise<boolean> {
  return (await getText(key)) === '1';
}

export async function setFlag(key: PreferenceKey, value: boolean): Promise<void> {
  await setText(key, value ? '1' : '0');
}

export async function getText(key: PreferenceKey): Promise<string | null> {
  const db = await getDatabase();
  const row = await db.getFirst<{ value: string | null }>('SELECT value FROM sync_meta WHERE key = ?', [key]);
  return row?.value ?? null;
}

export async function setText(key: PreferenceKey, value: string): Promise<void> {
  const db = await getDatabase();
  await db.run(
    'INSERT INTO sync_meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
    [key, value],
  );
  announceChange('preferences');
}
