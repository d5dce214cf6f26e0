import { AUTO_COMPLETE_THRESHOLD } from '../core/constants';
import type { EpisodeRow, ListeningStats, ListenState } from '../core/types';
import { getPlatform } from '../platform/registry';
import type { DatabaseHandle } from '../platform/types';
import { getDatabase } from './connection';
import { announceChange } from './changes';
import { stampAfter } from '../core/stamps';

// Every stored time is ISO-8601 UTC text from the one clock, so text order is time order. A write for
// the very moment of a "Mark as unplayed" was taken before that press was handled, so it loses to it.
const NOT_OVERTAKEN = `listen_state.last_played_at IS NULL
  OR excluded.last_played_at > listen_state.last_played_at
  OR (excluded.last_played_at = listen_state.last_played_at AND NOT listen_state.marked_unplayed)`;

/**
 * Saves the listener's place. `at` is when the listener was there (the pause, the tick, the page
 * going away), taken from the platform clock at that moment and stored as `last_played_at`. A save
 * never replaces a state written for a later moment: one still in flight from a page that is going
 * away can land after the next page has marked the episode played, and must not undo it.
 */
export async function updateListenPosition(
  episodeId: string,
  positionSeconds: number,
  durationSeconds: number,
  at: string = getPlatform().clock.nowIso(),
): Promise<void> {
  const percentage = durationSeconds > 0 ? positionSeconds / durationSeconds : 0;
  const status = percentage >= AUTO_COMPLETE_THRESHOLD ? 'played' : 'in_progress';
  const completedAt = status === 'played' ? at : null;
  const db = await getDatabase();
  await db.run(
    `INSERT INTO listen_state (episode_id, status, position_seconds, duration_seconds, percentage, last_played_at, completed_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT(episode_id) DO UPDATE SET
       status = excluded.status,
       position_seconds = excluded.position_seconds,
       duration_seconds = excluded.duration_seconds,
       percentage = excluded.percentage,
       last_played_at = excluded.last_played_at,
       completed_at = CASE WHEN excluded.status = 'played' THEN excluded.completed_at ELSE listen_state.completed_at END,
       marked_unplayed = 0
     WHERE ${NOT_OVERTAKEN}`,
    [episodeId, status, positionSeconds, durationSeconds, percentage, at, completedAt],
  );
  announceChange('listen_state', [episodeId]);
}

/**
 * The stamp of a press by the listener, now: the latest word on the episode even when the stored
 * state is stamped ahead of the clock (a clock that moved back), so it is then stamped just after
 * that stored time, which itself came from the clock. Read on `tx`, which the press then writes on.
 */
async function pressStamp(tx: DatabaseHandle, episodeId: string): Promise<string> {
  const stored = await tx.getFirst<{ last_played_at: string | null }>(
    'SELECT last_played_at FROM listen_state WHERE episode_id = ?',
    [episodeId],
  );
  return new Date(stampAfter(getPlatform().clock.now(), stored?.last_played_at)).toISOString();
}

/** Marks it played as of `at`; like a save, it never replaces a later state. Without `at` it is the listener's press. */
export async function markAsPlayed(episodeId: string, at?: string): Promise<void> {
  const db = await getDatabase();
  const write = (handle: DatabaseHandle, stamp: string) =>
    handle.run(
      `INSERT INTO listen_state (episode_id, status, percentage, completed_at, last_played_at)
       VALUES (?, 'played', 1.0, ?, ?)
       ON CONFLICT(episode_id) DO UPDATE SET
         status = 'played', percentage = 1.0, completed_at = excluded.completed_at, last_played_at = excluded.last_played_at,
         marked_unplayed = 0
       WHERE ${NOT_OVERTAKEN}`,
      [episodeId, stamp, stamp],
    );
  if (at !== undefined) await write(db, at);
  else await db.withExclusiveTransaction(async (tx) => write(tx, await pressStamp(tx, episodeId)));
  announceChange('listen_state', [episodeId]);
}

/**
 * The listener's "Mark as unplayed": the row is reset to what no row reads as (unplayed, at 0, no
 * duration or completion) but kept, stamped with the press, so a save from before the press that
 * lands after it is refused like any stale save. `marked_unplayed` keeps it out of exports and lets
 * an import replace it, as if there were no row.
 */
export async function markAsUnplayed(episodeId: string): Promise<void> {
  const db = await getDatabase();
  await db.withExclusiveTransaction(async (tx) => {
    await tx.run(
      `INSERT INTO listen_state (episode_id, status, position_seconds, duration_seconds, percentage, last_played_at, completed_at, marked_unplayed)
       SELECT id, 'unplayed', 0, NULL, 0, ?, NULL, 1 FROM episodes WHERE id = ?
       ON CONFLICT(episode_id) DO UPDATE SET
         status = 'unplayed', position_seconds = 0, duration_seconds = NULL, percentage = 0,
         last_played_at = excluded.last_played_at, completed_at = NULL, marked_unplayed = 1`,
      [await pressStamp(tx, episodeId), episodeId],
    );
  });
  announceChange('listen_state', [episodeId]);
}

export async function getListenState(episodeId: string): Promise<ListenState | null> {
  const db = await getDatabase();
  return db.getFirst<ListenState>('SELECT * FROM listen_state WHERE episode_id = ?', [episodeId]);
}

export interface RandomPickOptions {
  /** Only episodes that are not played (no listen row, or one still in progress). */
  unplayedOnly?: boolean;
}

/** The radio's pick: any episode with audio, optionally leaving some out. */
export async function getRandomEpisode(
  exclude?: string | readonly string[],
  options: RandomPickOptions = {},
): Promise<EpisodeRow | null> {
  const db = await getDatabase();
  const excluded = exclude === undefined ? [] : typeof exclude === 'string' ? [exclude] : exclude;
  const where = ['audio_url IS NOT NULL'];
  const params: string[] = [];
  if (excluded.length > 0) {
    where.push('id NOT IN (SELECT value FROM json_each(?))');
    params.push(JSON.stringify(excluded));
  }
  if (options.unplayedOnly) {
    where.push(`NOT EXISTS (SELECT 1 FROM listen_state ls WHERE ls.episode_id = episodes.id AND ls.status = 'played')`);
  }
  return db.getFirst<EpisodeRow>(
    `SELECT * FROM episodes WHERE ${where.join(' AND ')} ORDER BY RANDOM() LIMIT 1`,
    params,
  );
}

export async function getListeningStats(): Promise<ListeningStats> {
  const db = await getDatabase();
  // Kept by triggers on listen_state (the listening totals migration): one row, not passes over the table.
  const row = await db.getFirst<{ played: number; in_progress: number; played_ms: number }>(
    'SELECT played, in_progress, played_ms FROM listening_totals WHERE id = 1',
  );
  return {
    totalPlayed: row?.played ?? 0,
    inProgress: row?.in_progress ?? 0,
    totalListeningSeconds: (row?.played_ms ?? 0) / 1000,
  };
}
