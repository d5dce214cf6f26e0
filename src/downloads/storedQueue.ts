import { createOrderedQueue } from '../core/ordered';
import type { Store } from '../core/store';
import type { QueueRecord } from '../db/downloadQueue';
import { clearQueue, removeFromQueue, saveQueueItems, setQueueItemStatus } from '../db/downloadQueue';
import type { QueueAction, QueueItem, QueueState } from './queueState';

export function toRecord(item: QueueItem): QueueRecord {
  return {
    episode_id: item.episodeId,
    audio_url: item.audioUrl,
    title: item.title,
    status: item.status,
    network_failure: item.networkFailure ? 1 : 0,
  };
}

export function fromRecord(record: QueueRecord): QueueItem {
  return {
    episodeId: record.episode_id,
    audioUrl: record.audio_url,
    title: record.title,
    status: record.status,
    ...(record.network_failure === 1 ? { networkFailure: true } : {}),
  };
}

/**
 * The stored queue, kept in step with the state by one subscriber: after each change of the items it
 * writes what differs from what it stored last (added items in order, changed statuses, removed
 * ones; all of them at once as one clear), through one ordered queue. A write that fails is
 * reported: the queue in memory stays right, and a reload continues from the last stored one.
 */
export function keepStoredCopy(store: Store<QueueState, QueueAction>) {
  const writes = createOrderedQueue();
  const persist = (write: () => Promise<void>) => writes.inBackground('store the download queue', write);
  let stored: readonly QueueItem[] = store.getState().items;
  const sameRecord = (a: QueueItem, b: QueueItem) =>
    a.status === b.status && (a.networkFailure ?? false) === (b.networkFailure ?? false);

  const follow = () => {
    const { items } = store.getState();
    if (items === stored) return;
    const before = new Map(stored.map((item) => [item.episodeId, item]));
    const now = new Set(items.map((item) => item.episodeId));
    stored = items;
    if (items.length === 0 && before.size > 0) {
      persist(clearQueue);
      return;
    }
    for (const id of before.keys()) if (!now.has(id)) persist(() => removeFromQueue(id));
    const added = items.filter((item) => !before.has(item.episodeId));
    if (added.length > 0) persist(() => saveQueueItems(added.map(toRecord)));
    for (const item of items) {
      const was = before.get(item.episodeId);
      if (was && !sameRecord(was, item)) persist(() => setQueueItemStatus(toRecord(item)));
    }
  };
  const unsubscribe = store.subscribe(follow);

  return {
    /** The rows hold these items already (read back at a restore). */
    holds(items: readonly QueueItem[]) {
      stored = items;
    },
    idle: writes.idle,
    dispose: unsubscribe,
  };
}
