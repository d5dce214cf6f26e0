import { MARK_CLOSE, MARK_OPEN, rangesFromMarked, substringRanges, type TextMarks } from '../core/highlight';
import type { SqlValue } from '../platform/types';
import { getDatabase } from './connection';
import { CATALOGUE_SELECT, type EpisodeSummary } from './episodeLists';
import { EPISODE_JOINS } from './episodes';
import { buildMatchExpression, queryWords, SEARCH_LIMIT, trigramExpression } from './search';
import { NO_SPACE_SCRIPT } from './searchIndex';

/*
 * The Search tab's results: how many there are, and any window of them, in one order: the episode
 * a number names first ("240", "#240"), then the text matches, best first, equal ranks by rowid (the
 * order of `searchEpisodes`, continued past its 50). Each row carries the stretches of its title and
 * excerpt that matched, found the way the index matched them.
 */

/** A card's record with what the search matched in it. */
export interface SearchHit extends EpisodeSummary {
  marks: TextMarks;
}

/** One query, read once, for every count and window of its results. */
export interface SearchPlan {
  readonly query: string;
  readonly words: readonly string[];
  /** The episode number the query names, when it is one ("240" or "#240"). */
  readonly number: number | null;
  /** The episodes with that number: placed first, left out of the text matches. */
  readonly numbered: readonly SearchHit[];
  /** The index that searches the text and its expression; null when no text can match. */
  readonly text: { readonly index: 'words' | 'trigram'; readonly expression: string } | null;
}

export interface SearchOpening {
  plan: SearchPlan;
  count: number;
  /** The first `SEARCH_LIMIT` results. */
  first: SearchHit[];
}

const NUMBER_QUERY = /^#?(\d{1,15})$/;

/** The episode number a query names: digits alone, or after a "#". */
export function episodeNumberOf(query: string): number | null {
  const match = NUMBER_QUERY.exec(query.trim());
  if (!match) return null;
  const value = Number(match[1]);
  return Number.isSafeInteger(value) ? value : null;
}

const NUMBERED_SQL = `SELECT ${CATALOGUE_SELECT}, NULL AS title_marked, NULL AS excerpt_marked
  FROM episodes e ${EPISODE_JOINS}
  WHERE e.episode_number = ?
  ORDER BY e.pub_date DESC, e.rowid`;

// The highlighter gets the very matches the query found (prefixes and stems included), on the
// stored title (column 0) and excerpt (column 2).
const WORD_MARKS = `highlight(episodes_fts, 0, '${MARK_OPEN}', '${MARK_CLOSE}') AS title_marked,
  highlight(episodes_fts, 2, '${MARK_OPEN}', '${MARK_CLOSE}') AS excerpt_marked`;

/** A text index's matches, optionally without one episode number, in the search order. */
function textSql(index: 'words' | 'trigram', withoutNumber: boolean, window: boolean): string {
  const table = index === 'words' ? 'episodes_fts' : 'episodes_trigram';
  const unnumbered = withoutNumber ? ' AND e.episode_number IS NOT ?' : '';
  if (!window) {
    return withoutNumber
      ? `SELECT COUNT(*) AS n FROM ${table} fts JOIN episodes e ON e.rowid = fts.rowid
          WHERE ${table} MATCH ?${unnumbered}`
      : `SELECT COUNT(*) AS n FROM ${table} WHERE ${table} MATCH ?`;
  }
  const marks = index === 'words' ? WORD_MARKS : 'NULL AS title_marked, NULL AS excerpt_marked';
  return `SELECT ${CATALOGUE_SELECT}, ${marks}
    FROM ${table} fts
    JOIN episodes e ON e.rowid = fts.rowid
    ${EPISODE_JOINS}
    WHERE ${table} MATCH ?${unnumbered}
    ORDER BY fts.rank, fts.rowid
    LIMIT ? OFFSET ?`;
}

/** The rowids of a text index's matches, optionally without one episode number, in the search order, as one JSON list. */
function orderSql(index: 'words' | 'trigram', withoutNumber: boolean): string {
  const table = index === 'words' ? 'episodes_fts' : 'episodes_trigram';
  return withoutNumber
    ? `SELECT json_group_array(fts.rowid ORDER BY fts.rank, fts.rowid) AS list
        FROM ${table} fts JOIN episodes e ON e.rowid = fts.rowid
        WHERE ${table} MATCH ? AND e.episode_number IS NOT ?`
    : `SELECT json_group_array(fts.rowid ORDER BY fts.rank, fts.rowid) AS list
        FROM ${table} fts WHERE ${table} MATCH ?`;
}

/**
 * Given text matches, by rowid (a JSON list bound last), with their marks; in no particular order.
 * The rowids filter the matches (the unary plus keeps them from the index): handed to the index,
 * each would be a lookup that expands every prefix of the query again, about 40 ms apiece for a
 * three-letter one at 100,000 episodes, where one pass over the matches takes a few.
 */
function rowsByIdSql(index: 'words' | 'trigram'): string {
  const table = index === 'words' ? 'episodes_fts' : 'episodes_trigram';
  const marks = index === 'words' ? WORD_MARKS : 'NULL AS title_marked, NULL AS excerpt_marked';
  return `SELECT ${CATALOGUE_SELECT}, ${marks}, e.rowid AS row_id
    FROM ${table} fts
    JOIN episodes e ON e.rowid = fts.rowid
    ${EPISODE_JOINS}
    WHERE ${table} MATCH ? AND +fts.rowid IN (SELECT value FROM json_each(?))`;
}

type MarkedRow = EpisodeSummary & { title_marked: string | null; excerpt_marked: string | null };

function toHit(row: MarkedRow, plan: Pick<SearchPlan, 'words' | 'text'>): SearchHit {
  const { title_marked, excerpt_marked, ...episode } = row;
  const marks: TextMarks =
    plan.text?.index === 'trigram'
      ? // The trigram index is contentless (no highlighter): it matched substrings, so mark those.
        { title: substringRanges(episode.title, plan.words), excerpt: substringRanges(episode.excerpt, plan.words) }
      : {
          title: rangesFromMarked(title_marked, episode.title),
          excerpt: rangesFromMarked(excerpt_marked, episode.excerpt),
        };
  return { ...episode, marks };
}

/** Reads what every later read of this query needs: its index, its expression and the numbered episodes. Null for a blank query. */
export async function planSearch(query: string): Promise<SearchPlan | null> {
  const words = queryWords(query);
  if (words.length === 0) return null;
  const db = await getDatabase();
  const number = episodeNumberOf(query);
  let text: SearchPlan['text'];
  if (NO_SPACE_SCRIPT.test(query)) {
    const expression = await trigramExpression(db, words);
    text = expression === null ? null : { index: 'trigram', expression };
  } else {
    text = { index: 'words', expression: buildMatchExpression(query) };
  }
  const numbered =
    number === null
      ? []
      : (await db.getAll<MarkedRow>(NUMBERED_SQL, [number])).map((row) => toHit(row, { words, text: null }));
  return { query, words, number, numbered, text };
}

const textParams = (plan: SearchPlan): SqlValue[] =>
  plan.text === null ? [] : plan.number === null ? [plan.text.expression] : [plan.text.expression, plan.number];

/** How many results the query has: the numbered episodes and the text matches without them. */
export async function countSearchResults(plan: SearchPlan): Promise<number> {
  if (plan.text === null) return plan.numbered.length;
  const db = await getDatabase();
  const row = await db.getFirst<{ n: number }>(textSql(plan.text.index, plan.number !== null, false), textParams(plan));
  return plan.numbered.length + (row?.n ?? 0);
}

/**
 * The rowids of every text match in the search order (the numbered episodes left out): ranked once,
 * so that every later window is a few lookups by rowid instead of ranking every match again.
 */
export async function readSearchOrder(plan: SearchPlan): Promise<number[]> {
  if (plan.text === null) return [];
  const db = await getDatabase();
  const row = await db.getFirst<{ list: string | null }>(
    orderSql(plan.text.index, plan.number !== null),
    textParams(plan),
  );
  return row?.list ? (JSON.parse(row.list) as number[]) : [];
}

/**
 * The results from position `offset` on, at most `limit` of them, in the search order. With the
 * query's order (`readSearchOrder`), the window's rows are read by rowid; when any of them is no
 * longer a match there (the index was rebuilt since), the window is ranked afresh instead.
 */
export async function readSearchWindow(
  plan: SearchPlan,
  offset: number,
  limit: number,
  order?: readonly number[],
): Promise<SearchHit[]> {
  const numbered = plan.numbered.slice(offset, offset + limit);
  const wanted = limit - numbered.length;
  if (plan.text === null || wanted <= 0) return numbered;
  const db = await getDatabase();
  const textOffset = Math.max(0, offset - plan.numbered.length);
  if (order) {
    const ids = order.slice(textOffset, textOffset + wanted);
    const found = await db.getAll<MarkedRow & { row_id: number }>(rowsByIdSql(plan.text.index), [
      plan.text.expression,
      JSON.stringify(ids),
    ]);
    if (found.length === ids.length) {
      const place = new Map(ids.map((id, index) => [id, index]));
      found.sort((a, b) => place.get(a.row_id)! - place.get(b.row_id)!);
      return [...numbered, ...found.map(({ row_id: _, ...row }) => toHit(row, plan))];
    }
  }
  const rows = await db.getAll<MarkedRow>(textSql(plan.text.index, plan.number !== null, true), [
    ...textParams(plan),
    wanted,
    textOffset,
  ]);
  return [...numbered, ...rows.map((row) => toHit(row, plan))];
}

/** A query's count and its first `SEARCH_LIMIT` results; null for a blank query (no SQL is run). */
export async function openSearch(query: string): Promise<SearchOpening | null> {
  const plan = await planSearch(query);
  if (plan === null) return null;
  const [first, count] = await Promise.all([readSearchWindow(plan, 0, SEARCH_LIMIT), countSearchResults(plan)]);
  return { plan, count, first };
}
