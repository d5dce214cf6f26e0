import type { EpisodeWithState } from '../core/types';
import type { DatabaseHandle } from '../platform/types';
import { getDatabase } from './connection';
import { EPISODE_JOINS, EPISODE_PROJECTION } from './episodes';
import {
  CLEAR_INDEX_BEHIND_SQL,
  CLEAR_INDEXES_SQL,
  FILL_FTS_SQL,
  FILL_TRIGRAM_SQL,
  INDEX_BEHIND_KEY,
  INDEX_NEW_ROWS_STATEMENTS,
  UNINDEX_ROWS_STATEMENTS,
  NO_SPACE_SCRIPT,
  REBUILD_INDEXES_SQL,
} from './searchIndex';

export const SEARCH_LIMIT = 50;

/** One- and two-character words of a no-space query become the trigrams that begin with them, at most this many each. */
export const SHORT_WORD_TRIGRAMS = 500;

export const REBUILD_FTS_SQL = REBUILD_INDEXES_SQL;

/**
 * Re-indexes every episode in both indexes; needed after upserts, which give replaced rows new
 * rowids. One transaction, so a crash between clearing and refilling cannot leave search empty.
 */
export async function rebuildFtsIndex(): Promise<void> {
  const db = await getDatabase();
  await db.withExclusiveTransaction(async (tx) => {
    await tx.exec(CLEAR_INDEXES_SQL);
    await tx.exec(FILL_FTS_SQL);
    await tx.exec(FILL_TRIGRAM_SQL);
    await tx.run(CLEAR_INDEX_BEHIND_SQL);
  });
}

export { FTS_COLUMNS } from './searchIndex';

/**
 * Adds episodes (by id, not in the indexes now: just inserted, or taken out by `unindexEpisodes`)
 * to both indexes, on the caller's transaction: external-content FTS5 takes single-row inserts, so
 * only these rows are indexed.
 */
export async function indexEpisodes(tx: DatabaseHandle, ids: readonly string[]): Promise<void> {
  if (ids.length === 0) return;
  const list = JSON.stringify(ids);
  for (const statement of INDEX_NEW_ROWS_STATEMENTS) await tx.run(statement, [list]);
}

/**
 * Takes episodes (by id) out of both indexes by their stored values, on the caller's transaction,
 * before those values change. The word index is external-content: its entries can only be removed
 * with the very values they were made from, which the stored row still holds while the indexes are
 * in step (never while a rebuild is owed).
 */
export async function unindexEpisodes(tx: DatabaseHandle, ids: readonly string[]): Promise<void> {
  if (ids.length === 0) return;
  const list = JSON.stringify(ids);
  for (const statement of UNINDEX_ROWS_STATEMENTS) await tx.run(statement, [list]);
}

/** The typed words: split at whitespace, with NULs (which would cut FTS5's C string short) as spaces. */
export function queryWords(query: string): string[] {
  return query
    .replaceAll('\0', ' ')
    .trim()
    .split(/\s+/)
    .filter((word) => word !== '');
}

/** A word as one FTS5 string: in double quotes, any double quote doubled. Nothing typed is syntax. */
const quoted = (word: string) => `"${word.replace(/"/g, '""')}"`;

/**
 * Whether both indexes hold the stored episodes, from what is cheap to read (no text is scanned):
 * - the word index has one entry per row, each at a stored rowid (read from its own per-document
 *   table, since counting the external-content table itself would count `episodes`);
 * - the trigram index, which holds only the episodes with text written without spaces and is
 *   written in the same transactions, has no entry at a rowid that is not stored (a row deleted or
 *   replaced under it);
 * - no sync left rows behind that were written since the last rebuild.
 */
export async function searchIndexIsComplete(): Promise<boolean> {
  const db = await getDatabase();
  const counts = await db.getFirst<{ stored: number; indexed: number; matched: number; stray: number; behind: number }>(
    `SELECT (SELECT COUNT(*) FROM episodes) AS stored,
       (SELECT COUNT(*) FROM episodes_fts_docsize) AS indexed,
       (SELECT COUNT(*) FROM episodes_fts_docsize d JOIN episodes e ON e.rowid = d.id) AS matched,
       EXISTS (SELECT 1 FROM episodes_trigram_docsize t
                WHERE NOT EXISTS (SELECT 1 FROM episodes e WHERE e.rowid = t.id)) AS stray,
       EXISTS (SELECT 1 FROM sync_meta WHERE key = ?) AS behind`,
    [INDEX_BEHIND_KEY],
  );
  return (
    counts !== null &&
    counts.indexed === counts.stored &&
    counts.matched === counts.stored &&
    !counts.stray &&
    !counts.behind
  );
}

/** Rebuilds both indexes when they do not hold the stored episodes (a kill can land anywhere). */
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
  return queryWords(query)
    .map((word) => `${quoted(word)}*`)
    .join(' ');
}

// Equal ranks go by rowid: the order is total, so a later window continues exactly where the first 50 end.
export const SEARCH_SQL = `SELECT ${EPISODE_PROJECTION}
  FROM episodes_fts fts
  JOIN episodes e ON e.rowid = fts.rowid
  ${EPISODE_JOINS}
  WHERE episodes_fts MATCH ?
  ORDER BY fts.rank, fts.rowid
  LIMIT ${SEARCH_LIMIT}`;

export const TRIGRAM_SEARCH_SQL = `SELECT ${EPISODE_PROJECTION}
  FROM episodes_trigram fts
  JOIN episodes e ON e.rowid = fts.rowid
  ${EPISODE_JOINS}
  WHERE episodes_trigram MATCH ?
  ORDER BY fts.rank, fts.rowid
  LIMIT ${SEARCH_LIMIT}`;

const TRIGRAMS_STARTING_WITH_SQL = `SELECT term FROM episodes_trigram_vocab WHERE term >= ? AND term < ?
  ORDER BY term LIMIT ${SHORT_WORD_TRIGRAMS}`;

/** The trigram tokenizer's folding, for looking its terms up: lower case, no diacritics. */
const foldLikeTrigrams = (word: string) => word.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();

/**
 * The trigram index's expression: a word of three characters or more is a quoted substring; a
 * shorter one is any of the trigrams that begin with it (each quoted); every word must match.
 * Null when a short word begins no trigram at all, so nothing can match.
 */
export async function trigramExpression(db: DatabaseHandle, words: readonly string[]): Promise<string | null> {
  const parts: string[] = [];
  for (const word of words) {
    if ([...word].length >= 3) {
      parts.push(quoted(word));
      continue;
    }
    const folded = foldLikeTrigrams(word);
    const terms = await db.getAll<{ term: string }>(TRIGRAMS_STARTING_WITH_SQL, [folded, `${folded}\u{10FFFF}`]);
    if (terms.length === 0) return null;
    parts.push(`(${terms.map(({ term }) => quoted(term)).join(' OR ')})`);
  }
  return parts.join(' AND ');
}

/**
 * Up to 50 episodes, best match first; a blank query gives none without touching the database.
 * - A query holding a script written without spaces searches the trigram index (substrings).
 * - Anything else: every word a prefix, over the whole word index, every match ranked.
 */
export async function searchEpisodes(query: string): Promise<EpisodeWithState[]> {
  const words = queryWords(query);
  if (words.length === 0) return [];
  const db = await getDatabase();
  if (NO_SPACE_SCRIPT.test(query)) {
    const expression = await trigramExpression(db, words);
    return expression === null ? [] : db.getAll<EpisodeWithState>(TRIGRAM_SEARCH_SQL, [expression]);
  }
  // Every match is ranked, also for words of one or two letters (the index keeps prefixes of both):
  // a cut to some of the matches would drop the best and newest ones on a large catalogue.
  const expression = words.map((word) => `${quoted(word)}*`).join(' ');
  return db.getAll<EpisodeWithState>(SEARCH_SQL, [expression]);
}
