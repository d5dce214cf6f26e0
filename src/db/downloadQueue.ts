import { getDatabase } from './connection';
import { announceChange } from './changes';

/** The download queue, stored so that a reload continues the batch where it was. */

export interface QueueRecord {
  episode_id: string;
  audio_url: string;
  title: string;
  status: 'queued' | 'downloading' | 'complete' | 'failed';
  /** 1 when the item failed for want of network (it is retried when the network comes back). */
  network_failure: number;
}

/** Appends the items, in order, after those stored; an episode already stored keeps its place. */
export async function saveQueueItems(records: readonly QueueRecord[]): Promise<void> {
  if (records.length === 0) return;
  const db = await getDatabase();
  await db.withExclusiveTransaction(async (tx) => {
    for (const record of records) {
      await tx.run(
        `INSERT OR IGNORE INTO download_queue (episode_id, audio_url, title, status, network_failure)
         VALUES (?, ?, ?, ?, ?)`,
        [record.episode_id, record.audio_url, record.title, record.status, record.network_failure],
      );
    }
  });
  announceChange(
    'download_queue',
    records.map((record) => record.episode_id),
  );
}

export async function setQueueItemStatus(record: QueueRecord): Promise<void> {
  const db = await getDatabase();
  await db.run(`UPDATE download_queue SET status = ?, network_failure = ? WHERE episode_id = ?`, [
    record.status,
    record.network_failure,
    record.episode_id,
  ]);
  announceChange('download_queue', [record.episode_id]);
}

export async function removeFromQueue(episodeId: string): Promise<void> {
  const db = await getDatabase();
  await db.run('DELETE FROM download_queue WHERE episode_id = ?', [episodeId]);
  announceChange('download_queue', [episodeId]);
}

export async function clearQueue(): Promise<void> {
  const db = await getDatabase();
  await db.run('DELETE FROM download_queue');
  announceChange('download_queue');
}

/**
 * The stored queue in the order enqueued, with the fraction each started item had safely on the
 * device (from its download row), so progress survives a reload.
 */
export async function loadQueue(): Promise<{ items: QueueRecord[]; progress: Record<string, number> }> {
  const db = await getDatabase();
  const rows = await db.getAll<
    QueueRecord & { d_status: string | null; partial_bytes: number | null; total_bytes: number | null }
  >(
    `SELECT q.episode_id, q.audio_url, q.title, q.status, q.network_failure,
            d.status AS d_status, d.partial_bytes, d.total_bytes
     FROM download_queue q LEFT JOIN downloads d ON d.episode_id = q.episode_id
     ORDER BY q.position`,
  );
  const progress: Record<string, number> = {};
  const items = rows.map(({ d_status, partial_bytes, total_bytes, ...record }) => {
    if (record.status === 'complete' || d_status === 'complete') progress[record.episode_id] = 1;
    else if (partial_bytes && total_bytes) progress[record.episode_id] = Math.min(partial_bytes / total_bytes, 0.99);
    return record;
  });
  return { items, progress };
}
