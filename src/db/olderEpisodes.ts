import { stampAfter } from '../core/stamps';
import { getPlatform } from '../platform/registry';
import type { DatabaseHandle } from '../platform/types';
import { announceChange } from './changes';
import { getDatabase } from './connection';

/*
 * "Mark older as played": every episode published before a given one, in one transaction.
 *
 * "Before" compares the publication moments, not their texts: `julianday` reads ISO-8601 with or
 * without a time, fraction or offset, so "…T08:00:00Z" and "…T10:00:00+02:00" are the same moment.
 * An episode published at the very same moment is not older (it is as old), so it is left as it is,
 * and so is one without a readable date, which cannot be placed before anything. When the chosen
 * episode itself has no readable date, nothing is older. Episodes already played are not counted or
 * written: the number asked about is the number that changes.
 */

const OLDER_UNPLAYED = `FROM episodes e LEFT JOIN listen_state ls ON ls.episode_id = e.id
  WHERE julianday(e.pub_date) < (SELECT julianday(pub_date) FROM episodes WHERE id = ?)
    AND COALESCE(ls.status, 'unplayed') <> 'played'`;

/** How many episodes "Mark older as played" would mark for this episode. */
export async function countOlderUnplayed(episodeId: string): Promise<number> {
  const db = await getDatabase();
  const row = await db.getFirst<{ n: number }>(`SELECT COUNT(*) AS n ${OLDER_UNPLAYED}`, [episodeId]);
  return row?.n ?? 0;
}

/** An episode's listen state as it was before the mark: no row, or the row's values. */
interface PriorState {
  id: string;
  had_row: 0 | 1;
  status: string | null;
  position_seconds: number | null;
  duration_seconds: number | null;
  percentage: number | null;
  completed_at: string | null;
  marked_unplayed: number | null;
  last_played_at: string | null;
}

/** What one "Mark older as played" wrote, enough to take it back. */
export interface OlderMarked {
  /** How many episodes it marked. */
  count: number;
  /** The stamp every row it wrote carries. */
  stamp: string;
  readonly prior: readonly PriorState[];
}

/**
 * Marks every older episode that is not played yet as played, as a "Mark as played" pressed on each
 * would (its place is kept), all in one transaction, then announces the change once. Every row is
 * stamped with one press stamp, later than what any of them held, so none of the writes is refused
 * as stale. Gives the number marked (which may differ from a count read earlier: a sync may have
 * come between).
 */
export async function markOlderAsPlayed(episodeId: string): Promise<OlderMarked> {
  const db = await getDatabase();
  const marked = await db.withExclusiveTransaction(async (tx) => {
    const prior = await tx.getAll<PriorState>(
      `SELECT e.id AS id, ls.episode_id IS NOT NULL AS had_row, ls.status, ls.position_seconds,
         ls.duration_seconds, ls.percentage, ls.completed_at, ls.marked_unplayed, ls.last_played_at
       ${OLDER_UNPLAYED}`,
      [episodeId],
    );
    const latest = prior.reduce<string | null>(
      (max, row) =>
        row.last_played_at !== null && (max === null || row.last_played_at > max) ? row.last_played_at : max,
      null,
    );
    const stamp = new Date(stampAfter(getPlatform().clock.now(), latest)).toISOString();
    if (prior.length > 0) await writePlayed(tx, prior, stamp);
    return { count: prior.length, stamp, prior };
  });
  if (marked.count > 0) announceChange('listen_state');
  return marked;
}

async function writePlayed(tx: DatabaseHandle, prior: readonly PriorState[], stamp: string): Promise<void> {
  await tx.run(
    `INSERT INTO listen_state (episode_id, status, percentage, completed_at, last_played_at)
     SELECT value, 'played', 1.0, ?, ? FROM json_each(?) WHERE true
     ON CONFLICT(episode_id) DO UPDATE SET
       status = 'played', percentage = 1.0, completed_at = excluded.completed_at,
       last_played_at = excluded.last_played_at, marked_unplayed = 0`,
    [stamp, stamp, JSON.stringify(prior.map((row) => row.id))],
  );
}

/**
 * Takes a "Mark older as played" back: each episode it marked returns to what it was (one that had
 * no row to the unplayed mark that "Mark as unplayed" leaves), stamped now. An episode written since
 * the mark (played on, marked again) is left as it is now. Gives how many returned.
 */
export async function undoMarkOlder(marked: OlderMarked): Promise<number> {
  if (marked.count === 0) return 0;
  const db = await getDatabase();
  const restored = await db.withExclusiveTransaction(async (tx) => {
    const stamp = new Date(stampAfter(getPlatform().clock.now(), marked.stamp)).toISOString();
    await tx.run(
      `UPDATE listen_state SET
         status = CASE WHEN p.had_row THEN p.status ELSE 'unplayed' END,
         position_seconds = CASE WHEN p.had_row THEN p.position_seconds ELSE 0 END,
         duration_seconds = CASE WHEN p.had_row THEN p.duration_seconds ELSE NULL END,
         percentage = CASE WHEN p.had_row THEN p.percentage ELSE 0 END,
         completed_at = CASE WHEN p.had_row THEN p.completed_at ELSE NULL END,
         marked_unplayed = CASE WHEN p.had_row THEN p.marked_unplayed ELSE 1 END,
         last_played_at = ?
       FROM (SELECT value ->> 'id' AS id, value ->> 'had_row' AS had_row, value ->> 'status' AS status,
               value ->> 'position_seconds' AS position_seconds, value ->> 'duration_seconds' AS duration_seconds,
               value ->> 'percentage' AS percentage, value ->> 'completed_at' AS completed_at,
               value ->> 'marked_unplayed' AS marked_unplayed
             FROM json_each(?)) AS p
       WHERE listen_state.episode_id = p.id AND listen_state.status = 'played' AND listen_state.last_played_at = ?`,
      [stamp, JSON.stringify(marked.prior), marked.stamp],
    );
    // The rows the update itself wrote (not those its triggers wrote in the totals).
    const written = await tx.getFirst<{ n: number }>('SELECT changes() AS n');
    return written?.n ?? 0;
  });
  if (restored > 0) announceChange('listen_state');
  return restored;
}
