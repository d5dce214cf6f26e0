/**
 * Places an import brought for episodes the catalogue did not hold yet wait in pending_listen_state;
 * each sync moves those whose episodes have arrived. Apart from the import and export themselves, so
 * that a sync does not carry their code.
 */
import type { DatabaseHandle } from '../platform/types';
import { announceChange } from './changes';
import { getDatabase } from './connection';

export const LISTEN_COLUMNS =
  'episode_id, status, position_seconds, duration_seconds, percentage, last_played_at, completed_at';

/*
 * A place is written where its episode is stored, into the pending table otherwise; either way the
 * newer of the two places wins, by last played time (none counts as oldest). A stored row that
 * "Mark as unplayed" left counts as no row: any place replaces it.
 */
export const PLACE_UPDATE = (table: 'listen_state' | 'pending_listen_state') => `
  ON CONFLICT (episode_id) DO UPDATE SET
    status = excluded.status, position_seconds = excluded.position_seconds,
    duration_seconds = excluded.duration_seconds, percentage = excluded.percentage,
    last_played_at = excluded.last_played_at, completed_at = excluded.completed_at
    ${table === 'listen_state' ? ', marked_unplayed = 0' : ''}
  WHERE COALESCE(excluded.last_played_at, '') > COALESCE(${table}.last_played_at, '')
    ${table === 'listen_state' ? 'OR listen_state.marked_unplayed' : ''}`;

/** Moves waiting places whose episodes are now stored into listen_state (newer wins), on `tx`. */
export async function applyPending(tx: DatabaseHandle): Promise<number> {
  await tx.run(`INSERT INTO listen_state (${LISTEN_COLUMNS})
    SELECT ${LISTEN_COLUMNS} FROM pending_listen_state p WHERE EXISTS (SELECT 1 FROM episodes e WHERE e.id = p.episode_id)
      AND true
    ${PLACE_UPDATE('listen_state')}`);
  const moved = await changes(tx);
  await tx.run('DELETE FROM pending_listen_state WHERE episode_id IN (SELECT id FROM episodes)');
  return moved;
}

/** Rows the statement just run on `tx` wrote itself, not counting what triggers wrote beside them. */
export const changes = async (tx: DatabaseHandle) =>
  (await tx.getFirst<{ n: number }>('SELECT changes() AS n'))?.n ?? 0;

/** After a sync: places an import brought for episodes that have now arrived take effect. */
export async function applyPendingListenState(): Promise<void> {
  const db = await getDatabase();
  const moved = await db.withExclusiveTransaction((tx) => applyPending(tx));
  if (moved > 0) announceChange('listen_state');
}
