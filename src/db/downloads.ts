import type { DownloadRecord } from '../core/types';
import { getPlatform } from '../platform/registry';
import { getDatabase } from './connection';

/** The download records: one row per episode whose audio is, or is being, kept on the device. */

/** A transfer begins: the row says 'downloading' until it completes or fails. */
export async function markDownloadStarted(episodeId: string, localPath: string): Promise<void> {
  const db = await getDatabase();
  await db.run(`INSERT OR REPLACE INTO downloads (episode_id, local_path, status) VALUES (?, ?, 'downloading')`, [
    episodeId,
    localPath,
  ]);
}

export async function markDownloadComplete(episodeId: string, fileSizeBytes: number | null): Promise<void> {
  const db = await getDatabase();
  await db.run(
    `UPDATE downloads SET status = 'complete', file_size_bytes = ?, downloaded_at = ? WHERE episode_id = ?`,
    [fileSizeBytes, getPlatform().clock.nowIso(), episodeId],
  );
}

export async function markDownloadFailed(episodeId: string): Promise<void> {
  const db = await getDatabase();
  await db.run(`UPDATE downloads SET status = 'failed' WHERE episode_id = ?`, [episodeId]);
}

/** Fails a row only while it still says 'downloading', so a transfer that has since ended keeps its state. */
export async function markInterruptedDownloadFailed(episodeId: string): Promise<void> {
  const db = await getDatabase();
  await db.run(`UPDATE downloads SET status = 'failed' WHERE episode_id = ? AND status = 'downloading'`, [episodeId]);
}

export async function deleteDownloadRecord(episodeId: string): Promise<void> {
  const db = await getDatabase();
  await db.run('DELETE FROM downloads WHERE episode_id = ?', [episodeId]);
}

export async function getDownload(episodeId: string): Promise<DownloadRecord | null> {
  const db = await getDatabase();
  return db.getFirst<DownloadRecord>('SELECT * FROM downloads WHERE episode_id = ?', [episodeId]);
}

/** Complete downloads, newest first. */
export async function getDownloadedEpisodes(): Promise<DownloadRecord[]> {
  const db = await getDatabase();
  return db.getAll<DownloadRecord>(`SELECT * FROM downloads WHERE status = 'complete' ORDER BY downloaded_at DESC`);
}

export async function getDownloadsInProgress(): Promise<DownloadRecord[]> {
  const db = await getDatabase();
  return db.getAll<DownloadRecord>(`SELECT * FROM downloads WHERE status = 'downloading'`);
}

export async function getTotalDownloadSize(): Promise<number> {
  const db = await getDatabase();
  const row = await db.getFirst<{ total: number | null }>(
    `SELECT SUM(file_size_bytes) AS total FROM downloads WHERE status = 'complete'`,
  );
  return row?.total ?? 0;
}
