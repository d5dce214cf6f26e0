import { parseJsonList } from '../core/jsonList';
import { announceChange } from './changes';
import { getDatabase } from './connection';
import { PREFERENCE_KEYS } from './preferences';

/** How many searches are offered under an empty field. */
export const RECENT_SEARCHES = 10;
/** A longer text is kept cut to this many characters, so the kept list stays small whatever is typed. */
export const RECENT_SEARCH_LENGTH = 200;

const KEY = PREFERENCE_KEYS.recentSearches;
const READ_SQL = 'SELECT value FROM sync_meta WHERE key = ?';
const WRITE_SQL =
  'INSERT INTO sync_meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value';

/** One search as kept: whitespace runs as one space, trimmed, bounded. */
const tidy = (text: string) => text.replace(/\s+/g, ' ').trim().slice(0, RECENT_SEARCH_LENGTH);
/** Searches that find the same episodes are one entry (the index ignores case). */
const sameSearch = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

/** The last searches, newest first, at most `RECENT_SEARCHES`. */
export async function getRecentSearches(): Promise<string[]> {
  const db = await getDatabase();
  const row = await db.getFirst<{ value: string | null }>(READ_SQL, [KEY]);
  return parseJsonList(row?.value).slice(0, RECENT_SEARCHES);
}

/**
 * Puts a search first in the kept list, once: an earlier entry of the same search goes, and the
 * list keeps its newest `RECENT_SEARCHES`. Read and written in one transaction, so two searches
 * recorded at once both stay. A blank text records nothing.
 */
export async function recordSearch(text: string): Promise<void> {
  const search = tidy(text);
  if (search === '') return;
  const db = await getDatabase();
  await db.withExclusiveTransaction(async (tx) => {
    const row = await tx.getFirst<{ value: string | null }>(READ_SQL, [KEY]);
    const kept = parseJsonList(row?.value).filter((entry) => !sameSearch(entry, search));
    await tx.run(WRITE_SQL, [KEY, JSON.stringify([search, ...kept].slice(0, RECENT_SEARCHES))]);
  });
  announceChange('preferences');
}

/** Forgets every kept search. */
export async function clearRecentSearches(): Promise<void> {
  const db = await getDatabase();
  await db.run('DELETE FROM sync_meta WHERE key = ?', [KEY]);
  announceChange('preferences');
}
