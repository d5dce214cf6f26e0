import type { EpisodeRow } from '../core/types';
import type { SqlRow, SqlValue } from '../platform/types';
import { getDatabase } from './connection';
import { EPISODE_COLUMNS } from './episodes';
import { putDownloadRow } from './testRows';

/**
 * Catalogue states for sync tests outside src/db (which keep no SQL of their own): writes that fail
 * as a kill would end them, numbers an earlier version stored, and the engine's own checks.
 */

/**
 * Makes every `INSERT` or `UPDATE` of the episode with this slug fail with `message`, on this
 * connection only. Gives a function that lifts it.
 */
export async function refuseEpisodeWrite(
  slug: string,
  on: 'INSERT' | 'UPDATE',
  message: string,
): Promise<() => Promise<void>> {
  const db = await getDatabase();
  const quote = (text: string) => `'${text.replace(/'/g, "''")}'`;
  await db.exec(`CREATE TEMP TRIGGER refuse_${on.toLowerCase()} BEFORE ${on} ON episodes
    WHEN NEW.slug = ${quote(slug)} BEGIN SELECT RAISE(ABORT, ${quote(message)}); END`);
  return () => db.exec(`DROP TRIGGER refuse_${on.toLowerCase()}`);
}

/** Stores any value as an episode's number, as the first release did with whatever the feed sent. */
export async function setStoredEpisodeNumber(id: string, value: SqlValue): Promise<void> {
  const db = await getDatabase();
  await db.run('UPDATE episodes SET episode_number = ? WHERE id = ?', [value, id]);
}

export async function episodeRowid(id: string): Promise<number | null> {
  const db = await getDatabase();
  return (await db.getFirst<{ rowid: number }>('SELECT rowid FROM episodes WHERE id = ?', [id]))?.rowid ?? null;
}

/** The rowid of every stored episode, by slug. */
export async function rowidsBySlug(): Promise<Map<string, number>> {
  const db = await getDatabase();
  const rows = await db.getAll<{ slug: string; rowid: number }>('SELECT slug, rowid FROM episodes');
  return new Map(rows.map((row) => [row.slug, row.rowid]));
}

/** A complete download row for the episode (the file itself is not needed to read it back). */
export function putCompleteDownload(episodeId: string, localPath: string): Promise<void> {
  return putDownloadRow({ episode_id: episodeId, local_path: localPath, status: 'complete', file_size_bytes: 3 });
}

/** Rows whose foreign keys point nowhere. */
export async function foreignKeyProblems(): Promise<SqlRow[]> {
  const db = await getDatabase();
  return db.getAll('PRAGMA foreign_key_check');
}

/** FTS5's own check that the index matches the episodes it is built from; fails when it does not. */
export async function checkSearchIndexAgainstEpisodes(): Promise<void> {
  const db = await getDatabase();
  await db.run(`INSERT INTO episodes_fts(episodes_fts, rank) VALUES ('integrity-check', 1)`);
}

/** Every stored row, by id, as the columns the feed writes. */
export async function storedFeedRows(): Promise<Map<string, EpisodeRow>> {
  const db = await getDatabase();
  const rows = await db.getAll<EpisodeRow>(`SELECT ${EPISODE_COLUMNS.join(', ')} FROM episodes`);
  return new Map(rows.map((row) => [row.id, row]));
}

/** What the listener has stored beside the catalogue, and each stored episode's rowid. */
export async function listenerRecords() {
  const db = await getDatabase();
  return {
    places: await db.getAll('SELECT * FROM listen_state ORDER BY episode_id'),
    downloads: await db.getAll('SELECT * FROM downloads ORDER BY episode_id'),
    bookmarks: await db.getAll('SELECT * FROM bookmarks ORDER BY id'),
    upNext: await db.getAll('SELECT * FROM up_next ORDER BY position'),
    rowids: await db.getAll('SELECT id, rowid FROM episodes ORDER BY id'),
  };
}

/** Lets the database file grow by at most `pages` pages: a real "database or disk is full" beyond. */
export async function limitDatabaseGrowth(pages: number): Promise<void> {
  const db = await getDatabase();
  const { page_count } = (await db.getFirst<{ page_count: number }>('PRAGMA page_count'))!;
  await db.exec(`PRAGMA max_page_count = ${page_count + pages}`);
}
