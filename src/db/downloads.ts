import type { DownloadRecord } from '../core/types';
import { getPlatform } from '../platform/registry';
import { getDatabase } from './connection';
import { announceChange } from './changes';

/** The download records: one row per episode whose audio is, or is being, kept on the device. */

/** A row with what an unfinished transfer has kept in its temporary file. */
export interface DownloadRow extends DownloadRecord {
  /** The strong ETag or Last-Modified the temporary file's bytes came with. */
  validator: string | null;
  total_bytes: number | null;
  /** Bytes safely in the temporary file. */
  partial_bytes: number | null;
  /** The cover kept beside the audio: a file name in the download folder, or null. */
  cover_file: string | null;
}

/** A transfer begins afresh: the row says 'downloading' until it completes or fails. */
export async function markDownloadStarted(episodeId: string, localPath: string): Promise<void> {
  const db = await getDatabase();
  await db.run(`INSERT OR REPLACE INTO downloads (episode_id, local_path, status) VALUES (?, ?, 'downloading')`, [
    episodeId,
    localPath,
  ]);
  announceChange('downloads', [episodeId]);
}

/** A transfer begins, or goes on: what an earlier attempt kept (validator, bytes) stays for resuming. */
export async function markDownloadResumed(episodeId: string, localPath: string): Promise<void> {
  const db = await getDatabase();
  await db.run(
    `INSERT INTO downloads (episode_id, local_path, status, file_size_bytes, downloaded_at)
     VALUES (?, ?, 'downloading', NULL, NULL)
     ON CONFLICT (episode_id) DO UPDATE SET local_path = excluded.local_path, status = 'downloading',
       file_size_bytes = NULL, downloaded_at = NULL`,
    [episodeId, localPath],
  );
  announceChange('downloads', [episodeId]);
}

export async function saveResumeState(
  episodeId: string,
  state: { validator: string | null; totalBytes: number | null; bytes: number },
): Promise<void> {
  const db = await getDatabase();
  await db.run(`UPDATE downloads SET validator = ?, total_bytes = ?, partial_bytes = ? WHERE episode_id = ?`, [
    state.validator,
    state.totalBytes,
    state.bytes,
    episodeId,
  ]);
  announceChange('downloads', [episodeId]);
}

export async function clearResumeState(episodeId: string): Promise<void> {
  const db = await getDatabase();
  await db.run(`UPDATE downloads SET validator = NULL, total_bytes = NULL, partial_bytes = NULL WHERE episode_id = ?`, [
    episodeId,
  ]);
  announceChange('downloads', [episodeId]);
}

export async function markDownloadComplete(episodeId: string, fileSizeBytes: number | null): Promise<void> {
  const db = await getDatabase();
  await db.run(
    `UPDATE downloads SET status = 'complete', file_size_bytes = ?, downloaded_at = ?,
       validator = NULL, total_bytes = NULL, partial_bytes = NULL
     WHERE episode_id = ?`,
    [fileSizeBytes, getPlatform().clock.nowIso(), episodeId],
  );
  announceChange('downloads', [episodeId]);
}

/**
 * Fails a row only while it still says 'downloading': a transfer that has since ended keeps its
 * state, and a complete row (a re-download of a good file that failed) stays complete.
 */
export async function markInterruptedDownloadFailed(episodeId: string): Promise<void> {
  const db = await getDatabase();
  await db.run(`UPDATE downloads SET status = 'failed' WHERE episode_id = ? AND status = 'downloading'`, [episodeId]);
  announceChange('downloads', [episodeId]);
}

/** The cover address of the episode a download is for, as the feed gave it (null when none). */
export async function getEpisodeCoverUrl(episodeId: string): Promise<string | null> {
  const db = await getDatabase();
  const row = await db.getFirst<{ hero_image: string | null }>('SELECT hero_image FROM episodes WHERE id = ?', [
    episodeId,
  ]);
  return row?.hero_image ?? null;
}

export async function setDownloadCover(episodeId: string, coverFile: string | null): Promise<void> {
  const db = await getDatabase();
  await db.run('UPDATE downloads SET cover_file = ? WHERE episode_id = ?', [coverFile, episodeId]);
  announceChange('downloads', [episodeId]);
}

/** Whether a complete download still names this cover file (so it must stay). */
export async function isCoverFileNamed(coverFile: string): Promise<boolean> {
  const db = await getDatabase();
  return (
    (await db.getFirst(`SELECT 1 AS named FROM downloads WHERE cover_file = ? AND status = 'complete' LIMIT 1`, [
      coverFile,
    ])) !== null
  );
}

export async function deleteDownloadRecord(episodeId: string): Promise<void> {
  const db = await getDatabase();
  await db.run('DELETE FROM downloads WHERE episode_id = ?', [episodeId]);
  announceChange('downloads', [episodeId]);
}

export async function getDownload(episodeId: string): Promise<DownloadRow | null> {
  const db = await getDatabase();
  return db.getFirst<DownloadRow>('SELECT * FROM downloads WHERE episode_id = ?', [episodeId]);
}

export async function getAllDownloads(): Promise<DownloadRow[]> {
  const db = await getDatabase();
  return db.getAll<DownloadRow>('SELECT * FROM downloads');
}

/** Complete downloads, newest first. */
export async function getDownloadedEpisodes(): Promise<DownloadRecord[]> {
  const db = await getDatabase();
  return db.getAll<DownloadRecord>(
    `SELECT episode_id, local_path, file_size_bytes, downloaded_at, status FROM downloads
     WHERE status = 'complete' ORDER BY downloaded_at DESC`,
  );
}

/** The bytes of complete downloads' audio (their covers are files of their own: see getNamedCoverFiles). */
export async function getDownloadedAudioSize(): Promise<number> {
  const db = await getDatabase();
  const row = await db.getFirst<{ total: number | null }>(
    `SELECT SUM(file_size_bytes) AS total FROM downloads WHERE status = 'complete'`,
  );
  return row?.total ?? 0;
}

/** The cover files complete downloads name, each once however many downloads share it. */
export async function getNamedCoverFiles(): Promise<string[]> {
  const db = await getDatabase();
  const rows = await db.getAll<{ cover_file: string }>(
    `SELECT DISTINCT cover_file FROM downloads WHERE status = 'complete' AND cover_file IS NOT NULL`,
  );
  return rows.map((row) => row.cover_file);
}
