import type { EpisodeWithState } from '../core/types';
import { getPlatform } from '../platform/registry';
import type { DatabaseHandle } from '../platform/types';
import { getDatabase } from './connection';
import { EPISODE_JOINS, EPISODE_PROJECTION } from './episodes';
import { announceChange } from './changes';

/**
 * Up Next: the listener's own play queue, ordered by `position` (0, 1, 2, ... with no gaps). Every
 * change is one transaction, so a reorder or removal is whole or absent; the rows name episodes by
 * id only, so an entry outlives its episode (the player skips it) and an import may name episodes
 * the catalogue does not hold yet.
 */

export interface UpNextRow {
  episode_id: string;
  position: number;
  added_at: string;
}

export interface UpNextEntry {
  episodeId: string;
  addedAt: string;
  /** The stored episode with its listen state, or null when the catalogue no longer has it. */
  episode: EpisodeWithState | null;
}

type JoinedRow = EpisodeWithState & { queue_episode_id: string; queue_added_at: string };

/** Entries read per statement: a long queue reaches the page in replies each quick to unpack. */
export const UP_NEXT_WINDOW = 2000;

export async function listUpNext(): Promise<UpNextEntry[]> {
  const db = await getDatabase();
  const read = (tx: DatabaseHandle, after: number) =>
    tx.getAll<JoinedRow & { queue_position: number }>(
      `SELECT u.episode_id AS queue_episode_id, u.added_at AS queue_added_at, u.position AS queue_position,
              ${EPISODE_PROJECTION}
         FROM up_next u LEFT JOIN episodes e ON e.id = u.episode_id ${EPISODE_JOINS}
        WHERE u.position > ? ORDER BY u.position LIMIT ${UP_NEXT_WINDOW}`,
      [after],
    );
  // One window is one statement; more are read in one transaction, so no change lands between two.
  const first = await read(db, -1);
  const rows =
    first.length < UP_NEXT_WINDOW
      ? first
      : await db.withExclusiveTransaction(async (tx) => {
          const all = await read(tx, -1);
          for (let window = all; window.length === UP_NEXT_WINDOW;) {
            window = await read(tx, window.at(-1)!.queue_position);
            all.push(...window);
          }
          return all;
        });
  return rows.map(({ queue_episode_id, queue_added_at, queue_position: _position, ...episode }) => ({
    episodeId: queue_episode_id,
    addedAt: queue_added_at,
    episode: episode.id === null ? null : (episode as EpisodeWithState),
  }));
}

/** The stored rows as they are, in order (export). */
export async function listAllUpNext(): Promise<UpNextRow[]> {
  const db = await getDatabase();
  return db.getAll<UpNextRow>('SELECT episode_id, position, added_at FROM up_next ORDER BY position');
}

async function orderedIds(tx: DatabaseHandle): Promise<string[]> {
  const rows = await tx.getAll<{ episode_id: string }>('SELECT episode_id FROM up_next ORDER BY position');
  return rows.map((row) => row.episode_id);
}

/** Writes `ids` as the whole order, 0 to n - 1; rows already in their place are left alone. */
async function writeOrder(tx: DatabaseHandle, ids: readonly string[]): Promise<void> {
  for (let index = 0; index < ids.length; index++) {
    await tx.run('UPDATE up_next SET position = ? WHERE episode_id = ? AND position != ?', [
      index,
      ids[index] as string,
      index,
    ]);
  }
}

/**
 * Queues an episode: at the end ("Add to Up Next"; one already queued keeps its place) or first
 * ("Play Next"; one already queued moves to the front).
 */
export async function addToUpNext(episodeId: string, where: 'last' | 'first' = 'last'): Promise<void> {
  const db = await getDatabase();
  const addedAt = getPlatform().clock.nowIso();
  await db.withExclusiveTransaction(async (tx) => {
    const before = await orderedIds(tx);
    const present = before.includes(episodeId);
    if (present && where === 'last') return;
    const rest = before.filter((id) => id !== episodeId);
    const after = where === 'first' ? [episodeId, ...rest] : [...rest, episodeId];
    if (!present) {
      await tx.run('INSERT INTO up_next (episode_id, position, added_at) VALUES (?, ?, ?)', [
        episodeId,
        after.indexOf(episodeId),
        addedAt,
      ]);
    }
    await writeOrder(tx, after);
  });
  announceChange('up_next', [episodeId]);
}

/** Removes an entry and closes the gap; false when it was not queued. */
export async function removeFromUpNext(episodeId: string): Promise<boolean> {
  const db = await getDatabase();
  const removed = await db.withExclusiveTransaction(async (tx) => {
    const before = await orderedIds(tx);
    if (!before.includes(episodeId)) return false;
    await tx.run('DELETE FROM up_next WHERE episode_id = ?', [episodeId]);
    await writeOrder(
      tx,
      before.filter((id) => id !== episodeId),
    );
    return true;
  });
  if (removed) announceChange('up_next', [episodeId]);
  return removed;
}

/** Moves an entry to `toIndex` (clamped to the queue), read and rewritten in one transaction. */
export async function moveUpNextItem(episodeId: string, toIndex: number): Promise<void> {
  const db = await getDatabase();
  await db.withExclusiveTransaction(async (tx) => {
    const before = await orderedIds(tx);
    const from = before.indexOf(episodeId);
    if (from < 0) return;
    const after = before.filter((id) => id !== episodeId);
    const to = Math.max(0, Math.min(after.length, Math.trunc(toIndex)));
    after.splice(to, 0, episodeId);
    await writeOrder(tx, after);
  });
  announceChange('up_next', [episodeId]);
}

/**
 * Puts a removed entry back at `index` (clamped to the queue) with its first time of adding ("Undo");
 * an episode queued again meanwhile keeps the place it has. True when it was put back.
 */
export async function restoreUpNextEntry(
  row: Pick<UpNextRow, 'episode_id' | 'added_at'>,
  index: number,
): Promise<boolean> {
  const db = await getDatabase();
  const restored = await db.withExclusiveTransaction(async (tx) => {
    const before = await orderedIds(tx);
    if (before.includes(row.episode_id)) return false;
    const at = Math.max(0, Math.min(before.length, Math.trunc(index)));
    const after = [...before.slice(0, at), row.episode_id, ...before.slice(at)];
    await tx.run('INSERT INTO up_next (episode_id, position, added_at) VALUES (?, ?, ?)', [
      row.episode_id,
      at,
      row.added_at,
    ]);
    await writeOrder(tx, after);
    return true;
  });
  if (restored) announceChange('up_next', [row.episode_id]);
  return restored;
}

/** Appends an entry unless that episode is already queued (import); true when it was added. */
export async function insertUpNextIfAbsent(row: Pick<UpNextRow, 'episode_id' | 'added_at'>): Promise<boolean> {
  const db = await getDatabase();
  const added = await db.withExclusiveTransaction(async (tx) => {
    const found = await tx.getFirst('SELECT 1 AS found FROM up_next WHERE episode_id = ?', [row.episode_id]);
    if (found) return false;
    const count = await tx.getFirst<{ n: number }>('SELECT COUNT(*) AS n FROM up_next');
    await tx.run('INSERT INTO up_next (episode_id, position, added_at) VALUES (?, ?, ?)', [
      row.episode_id,
      count?.n ?? 0,
      row.added_at,
    ]);
    return true;
  });
  if (added) announceChange('up_next', [row.episode_id]);
  return added;
}

export async function clearUpNext(): Promise<void> {
  const db = await getDatabase();
  await db.run('DELETE FROM up_next');
  announceChange('up_next');
}
