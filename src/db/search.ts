import type { EpisodeWithState } from '../core/types';
import { getDatabase } from './connection';
import { EPISODE_JOINS, EPISODE_PROJECTION } from './episodes';

export const SEARCH_LIMIT = 50;

/** Re-indexes every episode; needed after upserts, which give replaced rows new rowids. */
export async function rebuildFtsIndex(): Promise<void> {
  const db = await getDatabase();
  await db.exec(`INSERT INTO episodes_fts(episodes_fts) VALUES('delete-all');
    INSERT INTO episodes_fts(rowid, title, description, excerpt, transcript, show_notes, tags)
      SELECT rowid, title, description, excerpt, transcript, show_notes, tags FROM episodes;`);
}

/**
 * Each typed word becomes a quoted FTS5 string with a prefix star ("it''s"*), so quotes, colons,
 * hyphens and operator words are searched as text and can never change the query's syntax.
 */
export function buildMatchExpression(query: string): string {
  return query
    .trim()
    .split(/\s+/)
    .map((word) => `"${word.replace(/"/g, '""')}"*`)
    .join(' ');
}

export async function searchEpisodes(query: string): Promise<EpisodeWithState[]> {
  if (query.trim() === '') return [];
  const db = await getDatabase();
  return db.getAll<EpisodeWithState>(
    `SELECT ${EPISODE_PROJECTION}
     FROM episodes_fts fts
     JOIN episodes e ON e.rowid = fts.rowid
     ${EPISODE_JOINS}
     WHERE episodes_fts MATCH ?
     ORDER BY fts.rank
     LIMIT ${SEARCH_LIMIT}`,
    [buildMatchExpression(query)],
  );
}
