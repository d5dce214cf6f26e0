import { getDatabase } from './connection';
import { announceChange } from './changes';

/** Small named values kept between runs (the time of the last sync). */

export const LAST_SYNC_KEY = 'last_sync';

export async function getSyncMeta(key: string): Promise<string | null> {
  const db = await getDatabase();
  const row = await db.getFirst<{ value: string | null }>('SELECT value FROM sync_meta WHERE key = ?', [key]);
  return row?.value ?? null;
}

export async function setSyncMeta(key: string, value: string): Promise<void> {
  const db = await getDatabase();
  await db.run('INSERT OR REPLACE INTO sync_meta (key, value) VALUES (?, ?)', [key, value]);
  announceChange('sync_meta');
}
