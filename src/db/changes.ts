import { report } from '../core/report';

/**
 * What the database says after each committed write: which table, and which episodes where the
 * writer knows them. Stores and screens subscribe and read again what they show, instead of
 * reloading on a stand-in (a count, a sync time). Said after the commit, never for a write that
 * failed, so a reader always finds what the change names.
 */

export type ChangedTable =
  | 'episodes'
  | 'listen_state'
  | 'downloads'
  | 'up_next'
  | 'bookmarks'
  | 'listening_spans'
  | 'download_queue'
  | 'channels'
  | 'preferences'
  | 'playback_settings'
  | 'silence_maps'
  | 'sync_meta';

export interface Change {
  readonly table: ChangedTable;
  /** The episodes written, when the writer knows them; absent for a write of many or unknown rows. */
  readonly episodeIds?: readonly string[];
}

type ChangeListener = (change: Change) => void;

const listeners = new Set<ChangeListener>();

/** Tells every subscriber; called by the repositories once their write has committed. */
export function announceChange(table: ChangedTable, episodeIds?: readonly string[]): void {
  const change: Change = episodeIds === undefined ? { table } : { table, episodeIds };
  for (const listener of [...listeners]) {
    try {
      listener(change);
    } catch (error) {
      // The write has committed: a subscriber that failed must not fail the writer.
      report(`follow a change of ${table}`, error);
    }
  }
}

/** Returns the unsubscribe function. */
export function onChange(listener: ChangeListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Whether `change` is of one of `tables` and, when `episodeId` is given, may concern that episode. */
export function changeTouches(change: Change, tables: readonly ChangedTable[], episodeId?: string): boolean {
  if (!tables.includes(change.table)) return false;
  return episodeId === undefined || change.episodeIds === undefined || change.episodeIds.includes(episodeId);
}

/** Runs `write`, then announces the change once it has committed (a failed write announces nothing). */
export async function announcing<T>(
  table: ChangedTable,
  episodeIds: readonly string[] | undefined,
  write: () => Promise<T>,
): Promise<T> {
  const result = await write();
  announceChange(table, episodeIds);
  return result;
}
