import type { EpisodeRow, EpisodeWithState } from '../core/types';
import type { DatabaseHandle, SqlValue } from '../platform/types';
import { getPlatform } from '../platform/registry';
import { countInsertedEpisodes } from './channelCounts';
import { getDatabase } from './connection';
import { announceChange } from './changes';

/** The 20 stored columns, in table order. */
export const EPISODE_COLUMNS = [
  'id',
  'slug',
  'title',
  'description',
  'excerpt',
  'transcript',
  'show_notes',
  'tags',
  'category',
  'subcategory',
  'channels',
  'audio_url',
  'podcast_duration',
  'pub_date',
  'episode_number',
  'hero_image',
  'pipeline_version',
  'tts_engine',
  'llm_model',
  'transcript_url',
] as const satisfies readonly (keyof EpisodeRow)[];

export const UPSERT_SQL = `INSERT OR REPLACE INTO episodes (${EPISODE_COLUMNS.join(', ')}, synced_at)
  VALUES (${EPISODE_COLUMNS.map(() => '?').join(', ')}, ?)`;

/** The parameters of `UPSERT_SQL`: the episode's columns, then the time it was stored. */
export const episodeParams = (episode: EpisodeRow, syncedAt: string): SqlValue[] => [
  ...EPISODE_COLUMNS.map((column) => episode[column] ?? null),
  syncedAt,
];

/** Every episode column plus the listener's state, from the joins below. */
export const EPISODE_PROJECTION = `e.*,
  COALESCE(ls.status, 'unplayed') AS listen_status,
  COALESCE(ls.position_seconds, 0) AS position_seconds,
  COALESCE(ls.percentage, 0) AS percentage,
  CASE WHEN d.status = 'complete' THEN 1 ELSE 0 END AS is_downloaded`;

export const EPISODE_JOINS = `LEFT JOIN listen_state ls ON e.id = ls.episode_id
  LEFT JOIN downloads d ON e.id = d.episode_id`;

const SELECT_WITH_STATE = `SELECT ${EPISODE_PROJECTION} FROM episodes e ${EPISODE_JOINS}`;

/**
 * LIKE pattern matching one whole element of the JSON `channels` list. The id is written the way
 * the list stores it (a JSON string, so a quote or backslash in it is escaped as in the column), and
 * then LIKE's own `%`, `_` and `\` are escaped, so an id holding a wildcard matches only itself.
 * Use with `ESCAPE '\'`.
 */
export function channelPattern(channelId: string): string {
  return `%${JSON.stringify(channelId).replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export const CHANNEL_FILTER = `e.channels LIKE ? ESCAPE '\\'`;

/**
 * A replaced row is taken off the channel counts by its delete trigger; the row written is counted
 * anew, issued with it so that no later write of the same id comes between.
 */
async function writeEpisode(db: DatabaseHandle, episode: EpisodeRow, syncedAt: string): Promise<void> {
  await Promise.all([db.run(UPSERT_SQL, episodeParams(episode, syncedAt)), countInsertedEpisodes(db, [episode])]);
}

export async function upsertEpisode(episode: EpisodeRow): Promise<void> {
  await upsertEpisodes([episode]);
}

/**
 * All or nothing: one failing record rolls the whole list back. The statements are issued together
 * (the handle still runs them one by one in list order), so an engine behind a worker gets them in
 * one message instead of one round trip each.
 */
export async function upsertEpisodes(episodes: readonly EpisodeRow[]): Promise<void> {
  const db = await getDatabase();
  const syncedAt = getPlatform().clock.nowIso();
  await db.withExclusiveTransaction(async (tx) => {
    await Promise.all(episodes.map((episode) => writeEpisode(tx, episode, syncedAt)));
  });
  announceChange(
    'episodes',
    episodes.map((episode) => episode.id),
  );
}

/**
 * The catalogue's order: newest first, undated last, equal dates in the order they were stored (rowid),
 * the order a scan of the table always gave them. The pub_date index (DESC) holds exactly this order.
 */
export const CATALOGUE_ORDER = 'e.pub_date DESC, e.rowid';

export async function getAllEpisodes(): Promise<EpisodeWithState[]> {
  const db = await getDatabase();
  return db.getAll<EpisodeWithState>(`${SELECT_WITH_STATE} ORDER BY ${CATALOGUE_ORDER}`);
}

export async function getEpisodeBySlug(slug: string): Promise<EpisodeWithState | null> {
  const db = await getDatabase();
  return db.getFirst<EpisodeWithState>(`${SELECT_WITH_STATE} WHERE e.slug = ?`, [slug]);
}

export async function getEpisodeById(id: string): Promise<EpisodeWithState | null> {
  const db = await getDatabase();
  return db.getFirst<EpisodeWithState>(`${SELECT_WITH_STATE} WHERE e.id = ?`, [id]);
}

export async function getEpisodesByChannel(channelId: string): Promise<EpisodeWithState[]> {
  const db = await getDatabase();
  return db.getAll<EpisodeWithState>(`${SELECT_WITH_STATE} WHERE ${CHANNEL_FILTER} ORDER BY ${CATALOGUE_ORDER}`, [
    channelPattern(channelId),
  ]);
}

export async function getInProgressEpisodes(): Promise<EpisodeWithState[]> {
  const db = await getDatabase();
  return db.getAll<EpisodeWithState>(
    `SELECT e.*, ls.status AS listen_status, ls.position_seconds AS position_seconds, ls.percentage AS percentage,
       CASE WHEN d.status = 'complete' THEN 1 ELSE 0 END AS is_downloaded
     FROM episodes e
     INNER JOIN listen_state ls ON e.id = ls.episode_id
     LEFT JOIN downloads d ON e.id = d.episode_id
     WHERE ls.status = 'in_progress'
     ORDER BY ls.last_played_at DESC, ls.rowid`,
  );
}

export async function getRecentEpisodes(limit = 20): Promise<EpisodeWithState[]> {
  const db = await getDatabase();
  return db.getAll<EpisodeWithState>(`${SELECT_WITH_STATE} ORDER BY ${CATALOGUE_ORDER} LIMIT ?`, [limit]);
}

export async function getRandomEpisode(channelId?: string, unplayedOnly?: boolean): Promise<EpisodeWithState | null> {
  const db = await getDatabase();
  const conditions = ['1 = 1'];
  const params: SqlValue[] = [];
  if (channelId) {
    conditions.push(CHANNEL_FILTER);
    params.push(channelPattern(channelId));
  }
  if (unplayedOnly) conditions.push(`(ls.episode_id IS NULL OR ls.status = 'unplayed')`);
  return db.getFirst<EpisodeWithState>(
    `${SELECT_WITH_STATE} WHERE ${conditions.join(' AND ')} ORDER BY RANDOM() LIMIT 1`,
    params,
  );
}

export async function getEpisodeCount(): Promise<number> {
  const db = await getDatabase();
  const row = await db.getFirst<{ count: number }>('SELECT COUNT(*) AS count FROM episodes');
  return row?.count ?? 0;
}

export async function getHighestEpisodeNumber(): Promise<number> {
  const db = await getDatabase();
  // Only whole numbers order episodes: a huge or fractional one stored by an earlier version would
  // otherwise stand above every later episode and hide them from incremental syncs.
  // Read down the episode-number index from the top, past any such value.
  const row = await db.getFirst<{ highest: number | null }>(
    `SELECT episode_number AS highest FROM episodes INDEXED BY idx_episodes_episode_number
     WHERE typeof(episode_number) = 'integer' AND episode_number >= 0
     ORDER BY episode_number DESC LIMIT 1`,
  );
  return row?.highest ?? 0;
}

export async function getChannelEpisodeCount(channelId: string): Promise<number> {
  const db = await getDatabase();
  const row = await db.getFirst<{ count: number }>(`SELECT COUNT(*) AS count FROM episodes e WHERE ${CHANNEL_FILTER}`, [
    channelPattern(channelId),
  ]);
  return row?.count ?? 0;
}
