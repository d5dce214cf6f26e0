import type { EpisodeWithState } from '../core/types';
import { getDatabase } from './connection';
import { EPISODE_JOINS, EPISODE_PROJECTION } from './episodes';

export const SEARCH_LIMIT = 50;

const CLEAR_FTS_SQL = `INSERT INTO episodes_fts(episodes_fts) VALUES('delete-all');`;
const FILL_FTS_SQL = `INSERT INTO episodes_fts(rowid, title, description, excerpt, transcript, show_notes, tags)
    SELECT rowid, title, description, excerpt, transcript, show_notes, tags FROM episodes;`;
export const REBUILD_FTS_SQL = `${CLEAR_FTS_SQL}\n  ${FILL_FTS_SQL}`;

/**
 * Re-indexes every episode; needed after upserts, which give replaced rows new rowids. One
 * transaction, so a crash between clearing and refilling cannot leave search empty.
 */
export async function rebuildFtsIndex(): Promise<void> {
  const db = await getDatabase();
  await db.withExclusiveTransaction(async (tx) => {
    await tx.exec(CLEAR_FTS_SQL);
    await tx.exec(FILL_FTS_SQL);
  });
}

/**
 * Each typed word becomes a quoted FTS5 string with a prefix star (it's -> "it's"*, with any double
 * quote doubled), so quotes, colons, hyphens, brackets and operator words are searched as text and
 * can never change the query's syntax. Words are ANDed, as FTS5 does for a plain list.
 */
export function buildMatchExpression(query: string): string {
  return (
    query
      // FTS5 reads the expression as a C string: a NUL would cut it short inside a quoted word.
      .replaceAll('\0', ' ')
      .trim()
      .split(/\s+/)
      .filter((word) => word !== '')
      .map((word) => `"${word.replace(/"/g, '""')}"*`)
      .join(' ')
  );
}

export const SEARCH_SQL = `SELECT ${EPISODE_PROJECTION}
  FROM episodes_fts fts
  JOIN episodes e ON e.rowid = fts.rowid
  ${EPISODE_JOINS}
  WHERE episodes_fts MATCH ?
  ORDER BY fts.rank
  LIMIT ${SEARCH_LIMIT}`;

/** Up to 50 episodes, best match first; a blank query gives none without touching the database. */
export async function searchEpisodes(query: string): Promise<EpisodeWithState[]> {
  const expression = buildMatchExpression(query);
  if (expression === '') return [];
  const db = await getDatabase();
  return db.getAll<EpisodeWithState>(SEARCH_SQL, [expression]);
}
