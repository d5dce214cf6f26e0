import { getPlatform } from '../platform/registry';
import { normaliseNote } from '../core/bookmarkNote';
import { getDatabase } from './connection';
import { announceChange } from './changes';

export { BOOKMARK_NOTE_MAX_LENGTH, normaliseNote } from '../core/bookmarkNote';

/**
 * Bookmarks: moments the listener kept, each an episode, a position and the time it was made, with
 * an optional note. They never touch the listen state. Like Up Next they name episodes by id only.
 */

export interface Bookmark {
  id: number;
  episode_id: string;
  position_seconds: number;
  note: string | null;
  created_at: string;
}

const COLUMNS = 'id, episode_id, position_seconds, note, created_at';

export async function addBookmark(episodeId: string, positionSeconds: number, note?: string | null): Promise<Bookmark> {
  const db = await getDatabase();
  const createdAt = getPlatform().clock.nowIso();
  const position = Number.isFinite(positionSeconds) && positionSeconds > 0 ? positionSeconds : 0;
  const added = await db.withExclusiveTransaction(async (tx) => {
    // The same moment kept twice within one millisecond (a double tap) is one bookmark.
    await tx.run(
      'INSERT OR IGNORE INTO bookmarks (episode_id, position_seconds, note, created_at) VALUES (?, ?, ?, ?)',
      [episodeId, position, normaliseNote(note), createdAt],
    );
    const row = await tx.getFirst<Bookmark>(
      `SELECT ${COLUMNS} FROM bookmarks WHERE episode_id = ? AND position_seconds = ? AND created_at = ?`,
      [episodeId, position, createdAt],
    );
    if (!row) throw new Error('Bookmark was not saved');
    return row;
  });
  announceChange('bookmarks', [episodeId]);
  return added;
}

/** Sets (or, with an empty one, clears) a bookmark's note. A bookmark deleted meanwhile is an error, not a saved note. */
export async function setBookmarkNote(id: number, note: string | null): Promise<void> {
  const db = await getDatabase();
  const episodeId = await db.withExclusiveTransaction(async (tx) => {
    const row = await tx.getFirst<{ episode_id: string }>('SELECT episode_id FROM bookmarks WHERE id = ?', [id]);
    if (!row) throw new Error('This bookmark no longer exists');
    await tx.run('UPDATE bookmarks SET note = ? WHERE id = ?', [normaliseNote(note), id]);
    return row.episode_id;
  });
  announceChange('bookmarks', [episodeId]);
}

export async function deleteBookmark(id: number): Promise<void> {
  const db = await getDatabase();
  await db.run('DELETE FROM bookmarks WHERE id = ?', [id]);
  announceChange('bookmarks');
}

/** One episode's bookmarks, earliest moment first. */
export async function getBookmarksForEpisode(episodeId: string): Promise<Bookmark[]> {
  const db = await getDatabase();
  return db.getAll<Bookmark>(
    `SELECT ${COLUMNS} FROM bookmarks WHERE episode_id = ? ORDER BY position_seconds, created_at, id`,
    [episodeId],
  );
}

/** A bookmark with what a list across episodes shows of its episode (null when the catalogue does not hold it). */
export interface ListedBookmark extends Bookmark {
  episode_title: string | null;
  episode_slug: string | null;
  episode_number: number | null;
}

/** Every bookmark across episodes, newest first (equal times: the one added later first). */
export async function listBookmarksNewestFirst(): Promise<ListedBookmark[]> {
  const db = await getDatabase();
  return db.getAll<ListedBookmark>(
    `SELECT b.id, b.episode_id, b.position_seconds, b.note, b.created_at,
       e.title AS episode_title, e.slug AS episode_slug, e.episode_number AS episode_number
     FROM bookmarks b LEFT JOIN episodes e ON e.id = b.episode_id
     ORDER BY b.created_at DESC, b.id DESC`,
  );
}

/** Every bookmark in the order they were made (export). */
export async function listAllBookmarks(): Promise<Bookmark[]> {
  const db = await getDatabase();
  return db.getAll<Bookmark>(`SELECT ${COLUMNS} FROM bookmarks ORDER BY created_at, id`);
}

/**
 * Adds a bookmark unless one with the same episode, position and creation time exists (import: a
 * second import of the same file adds nothing). True when it was added.
 */
export async function insertBookmarkIfAbsent(bookmark: Omit<Bookmark, 'id'>): Promise<boolean> {
  const db = await getDatabase();
  const added = await db.withExclusiveTransaction(async (tx) => {
    const before = await tx.getFirst<{ n: number }>('SELECT total_changes() AS n');
    await tx.run(
      `INSERT OR IGNORE INTO bookmarks (episode_id, position_seconds, note, created_at) VALUES (?, ?, ?, ?)`,
      [bookmark.episode_id, bookmark.position_seconds, normaliseNote(bookmark.note), bookmark.created_at],
    );
    const after = await tx.getFirst<{ n: number }>('SELECT total_changes() AS n');
    return (after?.n ?? 0) > (before?.n ?? 0);
  });
  if (added) announceChange('bookmarks', [bookmark.episode_id]);
  return added;
}
