import type { EpisodeRow, ListenStatus } from '../core/types';
import { subcategorySlug } from '../core/channels';
import type { SqlValue } from '../platform/types';
import { getDatabase } from './connection';
import { CATALOGUE_ORDER, CHANNEL_FILTER, channelPattern, EPISODE_JOINS } from './episodes';

/*
 * The long lists (the Library, a channel, Continue Listening) read what they show: a light record per
 * card, in windows along the list's own order, by keyset (the last or first row's key), never by
 * OFFSET and never the whole list. Each order is an index scan (migration 9):
 * - catalogue lists: pub_date newest first, undated episodes last, equal dates by rowid;
 * - Continue Listening: last played first, never-dated last, equal times by the listen row's rowid.
 * Both are "a nullable key descending with NULLs last, then a whole-number tie-breaker ascending".
 */

/** The Library's filters. */
export type CatalogueFilter = 'all' | 'in_progress' | 'played' | 'downloaded';

export type EpisodeListSource =
  | { kind: 'library'; filter: CatalogueFilter }
  | { kind: 'channel'; channelId: string; subcategory: string | null }
  | { kind: 'continue' };

/** What a card shows and what a press on it needs (play, open): no texts the card does not show. */
export interface EpisodeSummary extends Pick<
  EpisodeRow,
  | 'id'
  | 'slug'
  | 'title'
  | 'excerpt'
  | 'channels'
  | 'audio_url'
  | 'podcast_duration'
  | 'pub_date'
  | 'episode_number'
  | 'hero_image'
> {
  listen_status: ListenStatus;
  position_seconds: number;
  percentage: number;
  is_downloaded: 0 | 1;
}

/** A row's place in its list's order. */
export interface ListKey {
  value: string | null;
  tiebreak: number;
}

export interface ListedEpisode extends EpisodeSummary {
  list_key: string | null;
  list_tiebreak: number;
}

interface ListQuery {
  select: string;
  from: string;
  conditions: string[];
  params: SqlValue[];
  /** Nullable; the list shows it descending, NULLs last. */
  key: string;
  /** A whole number; ascending among equal keys. */
  tiebreak: string;
}

const CARD_COLUMNS = `e.id, e.slug, e.title, e.excerpt, e.channels, e.audio_url, e.podcast_duration, e.pub_date,
  e.episode_number, e.hero_image,
  CASE WHEN d.status = 'complete' THEN 1 ELSE 0 END AS is_downloaded`;

/** A card's light record with its listen and download state (joined as `EPISODE_JOINS` does). */
export const CATALOGUE_SELECT = `${CARD_COLUMNS},
  COALESCE(ls.status, 'unplayed') AS listen_status,
  COALESCE(ls.position_seconds, 0) AS position_seconds,
  COALESCE(ls.percentage, 0) AS percentage`;

const FILTER_CONDITIONS: Record<CatalogueFilter, string[]> = {
  all: [],
  in_progress: [`ls.status = 'in_progress'`],
  played: [`ls.status = 'played'`],
  downloaded: [`d.status = 'complete'`],
};

function listQuery(source: EpisodeListSource): ListQuery {
  switch (source.kind) {
    case 'library':
      return {
        select: CATALOGUE_SELECT,
        from: `episodes e ${EPISODE_JOINS}`,
        conditions: FILTER_CONDITIONS[source.filter],
        params: [],
        key: 'e.pub_date',
        tiebreak: 'e.rowid',
      };
    case 'channel':
      return {
        select: CATALOGUE_SELECT,
        from: `episodes e ${EPISODE_JOINS}`,
        // A pill holds the display name ("Local AI"); the feed may write it so or as a slug ("local-ai").
        conditions: source.subcategory === null ? [CHANNEL_FILTER] : [CHANNEL_FILTER, 'e.subcategory IN (?, ?)'],
        params:
          source.subcategory === null
            ? [channelPattern(source.channelId)]
            : [channelPattern(source.channelId), source.subcategory, subcategorySlug(source.subcategory)],
        key: 'e.pub_date',
        tiebreak: 'e.rowid',
      };
    case 'continue':
      // Straight from the listen row, as the in-progress list has always shown it.
      return {
        select: `${CARD_COLUMNS}, ls.status AS listen_status, ls.position_seconds AS position_seconds,
          ls.percentage AS percentage`,
        from: `listen_state ls INNER JOIN episodes e ON e.id = ls.episode_id
          LEFT JOIN downloads d ON e.id = d.episode_id`,
        conditions: [`ls.status = 'in_progress'`],
        params: [],
        key: 'ls.last_played_at',
        tiebreak: 'ls.rowid',
      };
  }
}

/** One index range of a window: its extra conditions and the order that walks it. */
interface Part {
  conditions: string[];
  params: SqlValue[];
  order: string;
}

/** The rows after `after` (or from the start), in the list's order. */
function forwardParts(q: ListQuery, after: ListKey | null): Part[] {
  const { key, tiebreak } = q;
  if (!after) return [{ conditions: [], params: [], order: `${key} DESC, ${tiebreak}` }];
  const nulls: Part = { conditions: [`${key} IS NULL`], params: [], order: tiebreak };
  if (after.value === null)
    return [{ ...nulls, conditions: [`${key} IS NULL AND ${tiebreak} > ?`], params: [after.tiebreak] }];
  return [
    { conditions: [`${key} = ? AND ${tiebreak} > ?`], params: [after.value, after.tiebreak], order: tiebreak },
    { conditions: [`${key} < ?`], params: [after.value], order: `${key} DESC, ${tiebreak}` },
    nulls,
  ];
}

/** The rows before `before` (or from the end), in reverse order: nearest first. */
function backwardParts(q: ListQuery, before: ListKey | null): Part[] {
  const { key, tiebreak } = q;
  const dated: Part = { conditions: [`${key} IS NOT NULL`], params: [], order: `${key}, ${tiebreak} DESC` };
  if (!before) return [{ conditions: [], params: [], order: `${key}, ${tiebreak} DESC` }];
  if (before.value === null) {
    return [
      { conditions: [`${key} IS NULL AND ${tiebreak} < ?`], params: [before.tiebreak], order: `${tiebreak} DESC` },
      dated,
    ];
  }
  return [
    {
      conditions: [`${key} = ? AND ${tiebreak} < ?`],
      params: [before.value, before.tiebreak],
      order: `${tiebreak} DESC`,
    },
    { conditions: [`${key} > ?`], params: [before.value], order: `${key}, ${tiebreak} DESC` },
  ];
}

function where(conditions: readonly string[]): string {
  return conditions.length > 0 ? `WHERE ${conditions.join(' AND ')}` : '';
}

/**
 * One statement for a window: each part walks its own index range and stops at `limit`; the few
 * rows they give are put in order by part (at most parts x limit rows, never the list).
 */
function windowStatement(q: ListQuery, parts: readonly Part[], limit: number, backward: boolean) {
  const params: SqlValue[] = [];
  const selects = parts.map((part, index) => {
    params.push(...q.params, ...part.params, limit);
    return `SELECT * FROM (SELECT ${q.select}, ${q.key} AS list_key, ${q.tiebreak} AS list_tiebreak, ${index} AS list_part
      FROM ${q.from} ${where([...q.conditions, ...part.conditions])} ORDER BY ${part.order} LIMIT ?)`;
  });
  params.push(limit);
  const order = backward ? 'list_key, list_tiebreak DESC' : 'list_key DESC, list_tiebreak';
  return { sql: `${selects.join(' UNION ALL ')} ORDER BY list_part, ${order} LIMIT ?`, params };
}

export type WindowRequest = { from: 'start' } | { from: 'end' } | { after: ListKey } | { before: ListKey };

const isBackward = (request: WindowRequest) => ('from' in request && request.from === 'end') || 'before' in request;

/** The statement `readEpisodeWindow` runs (its plan is checked by the tests). */
export function episodeWindowStatement(source: EpisodeListSource, request: WindowRequest, limit: number) {
  const q = listQuery(source);
  const backward = isBackward(request);
  const parts = backward
    ? backwardParts(q, 'before' in request ? request.before : null)
    : forwardParts(q, 'after' in request ? request.after : null);
  return windowStatement(q, parts, limit, backward);
}

/**
 * Up to `limit` rows of the list, in the list's order: the first ones, the last ones, the ones just
 * after a row's key or the ones just before it.
 */
export async function readEpisodeWindow(
  source: EpisodeListSource,
  request: WindowRequest,
  limit: number,
): Promise<ListedEpisode[]> {
  if (limit <= 0) return [];
  const { sql, params } = episodeWindowStatement(source, request, limit);
  const db = await getDatabase();
  const rows = await db.getAll<ListedEpisode & { list_part?: number }>(sql, params);
  for (const row of rows) delete row.list_part;
  return isBackward(request) ? rows.reverse() : rows;
}

/** The number of rows of the list. */
export async function countEpisodes(source: EpisodeListSource): Promise<number> {
  const q = listQuery(source);
  const db = await getDatabase();
  const row = await db.getFirst<{ count: number }>(
    `SELECT COUNT(*) AS count FROM ${q.from} ${where(q.conditions)}`,
    q.params,
  );
  return row?.count ?? 0;
}

/**
 * The key of every `pageSize`-th row (the last row of each whole page), so a window anywhere in the
 * list is one keyset read away. It reads only the order's index (and what the filter needs), not
 * the rows.
 */
export async function readPageEnds(source: EpisodeListSource, pageSize: number): Promise<ListKey[]> {
  const q = listQuery(source);
  const db = await getDatabase();
  const rows = await db.getAll<{ value: string | null; tiebreak: number }>(
    `SELECT value, tiebreak FROM (
       SELECT ${q.key} AS value, ${q.tiebreak} AS tiebreak, row_number() OVER (ORDER BY ${q.key} DESC, ${q.tiebreak}) AS n
       FROM ${q.from} ${where(q.conditions)}
     ) WHERE n % ? = 0 ORDER BY n`,
    [...q.params, pageSize],
  );
  return rows.map((row) => ({ value: row.value, tiebreak: row.tiebreak }));
}

/** What "Download All" queues: episodes not on the device that have audio, in list order. */
export type EpisodeToDownload = Pick<EpisodeRow, 'id' | 'title' | 'audio_url'>;

export async function getEpisodesToDownload(channelId?: string): Promise<EpisodeToDownload[]> {
  const db = await getDatabase();
  const conditions = [`(d.status IS NULL OR d.status <> 'complete')`, `e.audio_url IS NOT NULL`, `e.audio_url <> ''`];
  const params: SqlValue[] = [];
  if (channelId !== undefined) {
    conditions.push(CHANNEL_FILTER);
    params.push(channelPattern(channelId));
  }
  return db.getAll<EpisodeToDownload>(
    `SELECT e.id, e.title, e.audio_url FROM episodes e LEFT JOIN downloads d ON e.id = d.episode_id
     ${where(conditions)} ORDER BY ${CATALOGUE_ORDER}`,
    params,
  );
}
