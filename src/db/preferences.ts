import { getDatabase } from './connection';
import { announceChange } from './changes';

/**
 * The few choices the listener makes that outlive a run, kept beside the sync time in `sync_meta`
 * under their own keys.
 */
export const PREFERENCE_KEYS = {
  radioUnplayedOnly: 'radio_unplayed_only',
} as const;

export type PreferenceKey = (typeof PREFERENCE_KEYS)[keyof typeof PREFERENCE_KEYS];

export async function getFlag(key: PreferenceKey): Promise<boolean> {
  const db = await getDatabase();
  const row = await db.getFirst<{ value: string | null }>('SELECT value FROM sync_meta WHERE key = ?', [key]);
  return row?.value === '1';
}

export async function setFlag(key: PreferenceKey, value: boolean): Promise<void> {
  const db = await getDatabase();
  await db.run(
    'INSERT INTO sync_meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
    [key, value ? '1' : '0'],
  );
  announceChange('preferences');
}
