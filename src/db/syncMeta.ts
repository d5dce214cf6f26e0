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

/**
 * What the last complete read of the feed found (each page's validator and the total), as JSON:
 * a later sync does not parse a page still answered with the same validator.
 */
export const FEED_PAGES_KEY = 'feed_pages';

export async function deleteSyncMeta(key: string): Promise<void> {
  const db = await getDatabase();
  await db.run('DELETE FROM sync_meta WHERE key = ?', [key]);
}

/** Several values written together, in one transaction. */
export async function setSyncMetaValues(values: Readonly<Record<string, string>>): Promise<void> {
  const db = await getDatabase();
  await db.withExclusiveTransaction(async (tx) => {
    await Promise.all(
      Object.entries(values).map(([key, value]) =>
        tx.run('INSERT OR REPLACE INTO sync_meta (key, value) VALUES (?, ?)', [key, value]),
      ),
    );
  });
}
