import type { EpisodeRow } from '../core/types';
import type { DatabaseHandle } from '../platform/types';

/**
 * New episodes into the kept channel-list counts (migration 13). Updates, deletes and listen-state
 * writes are counted by triggers; inserts are counted here, once per batch, so every statement that
 * inserts into `episodes` is followed in its transaction by one of these for the rows it wrote.
 */

/** Adds the given episodes, as [channels, id] pairs in a JSON list, each with its played state. */
const COUNT_INSERTED_SQL = `INSERT INTO channel_list_counts (channels, episodes, played)
  SELECT j.value ->> 0 AS list, COUNT(*),
    SUM(EXISTS (SELECT 1 FROM listen_state WHERE episode_id = j.value ->> 1 AND status = 'played'))
  FROM json_each(?) j WHERE list IS NOT NULL GROUP BY list
  ON CONFLICT (channels) DO UPDATE SET episodes = episodes + excluded.episodes, played = played + excluded.played`;

/**
 * Adds one episode if the statement just before it on this connection inserted a row: for an
 * insert that decides in SQL whether to write.
 */
export const COUNT_IF_INSERTED_SQL = `INSERT INTO channel_list_counts (channels, episodes, played)
  SELECT ?, 1, EXISTS (SELECT 1 FROM listen_state WHERE episode_id = ? AND status = 'played')
  WHERE changes() = 1 AND ? IS NOT NULL
  ON CONFLICT (channels) DO UPDATE SET episodes = episodes + 1, played = played + excluded.played`;

/** The parameters of `COUNT_IF_INSERTED_SQL` for this row. */
export const countIfInsertedParams = (row: Pick<EpisodeRow, 'channels' | 'id'>) => [
  row.channels ?? null,
  row.id,
  row.channels ?? null,
];

/** Counts rows just inserted on `tx` (each one written, none already counted). */
export async function countInsertedEpisodes(
  tx: DatabaseHandle,
  rows: readonly Pick<EpisodeRow, 'channels' | 'id'>[],
): Promise<void> {
  if (rows.length === 0) return;
  await tx.run(COUNT_INSERTED_SQL, [JSON.stringify(rows.map((row) => [row.channels ?? null, row.id]))]);
}
