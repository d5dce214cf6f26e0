import type { DownloadRecord, ListenState } from '../core/types';
import type { SqlRow } from '../platform/types';
import { getDatabase } from './connection';
import type { TableName } from './testVersions';

/**
 * Rows in states the app's own repositories do not write directly, for tests outside src/db (which
 * keep no SQL of their own).
 */

export async function putDownloadRow(
  row: Pick<DownloadRecord, 'episode_id' | 'local_path' | 'status'> & Partial<DownloadRecord>,
): Promise<void> {
  const db = await getDatabase();
  await db.run(
    `INSERT OR REPLACE INTO downloads (episode_id, local_path, file_size_bytes, downloaded_at, status)
     VALUES (?, ?, ?, ?, ?)`,
    [row.episode_id, row.local_path, row.file_size_bytes ?? null, row.downloaded_at ?? null, row.status],
  );
}

export async function putListenStateRow(
  row: Pick<ListenState, 'episode_id' | 'status' | 'position_seconds'> & Partial<ListenState>,
): Promise<void> {
  const db = await getDatabase();
  await db.run(
    `INSERT OR REPLACE INTO listen_state
       (episode_id, status, position_seconds, duration_seconds, percentage, last_played_at, completed_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
    [
      row.episode_id,
      row.status,
      row.position_seconds,
      row.duration_seconds ?? null,
      row.percentage ?? 0,
      row.last_played_at ?? null,
      row.completed_at ?? null,
    ],
  );
}

/** Removes an episode row, as if it had never been synced. */
export async function deleteEpisodeRow(id: string): Promise<void> {
  const db = await getDatabase();
  await db.run('DELETE FROM episodes WHERE id = ?', [id]);
}

export async function tableRows(table: TableName): Promise<SqlRow[]> {
  const db = await getDatabase();
  return db.getAll(`SELECT * FROM ${table} ORDER BY rowid`);
}
