import type { EpisodeWithState } from '../core/types';
import { getDatabase } from './connection';
import { EPISODE_JOINS, EPISODE_PROJECTION } from './episodes';

export const SEARCH_LIMIT = 50;

/** The episode columns the search index holds, in its order. */
export const FTS_COLUMNS = ['title', 'description', 'excerpt', 'transcript', 'show_notes', 'tags'] as const;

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
 * Whether the index holds exactly the stored episodes: one entry per row, each at a stored rowid.
 * Read from the index's own per-document table, since counting the external-content table itself
 * would count `episodes`.
 */
export async function searchIndexIsComplete(): Promise<boolean> {
  const db = await getDatabase();
  const counts = await db.getFirst<{ stored: number; indexed: number; matched: number }>(
    `SELECT (SELECT COUNT(*) FROM episodes) AS stored,
       (SELECT COUNT(*) FROM episodes_fts_docsize) AS indexed,
       (SELECT COUNT(*) FROM episodes_fts_docsize d JOIN episodes e ON e.rowid = d.id) AS matched`,
  );
  return counts !== null && counts.indexed === counts.stored && counts.matched === counts.stored;
}

/** Rebuilds the index when it does not hold every stored episode (a kill can land anywhere). */
export async function ensureSearchIndex(): Promise<boolean> {
  if (await searchIndexIsComplete()) return false;
  await rebuildFtsIndex();
  return true;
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
