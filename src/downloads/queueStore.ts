import { createStore } from '../core/store';
import type { EpisodeRow } from '../core/types';
import { getPlatform } from '../platform/registry';
import { cancelDownload, getDownload, startDownload } from './downloadService';
import { isNetworkFailure } from './transfer';
import type { QueueRecord } from '../db/downloadQueue';
import { clearQueue, loadQueue, removeFromQueue, saveQueueItems, setQueueItemStatus } from '../db/downloadQueue';
import { createOrderedQueue } from '../core/ordered';
import { reportAs } from '../core/report';

export type QueueItemStatus = 'queued' | 'downloading' | 'complete' | 'failed';

export interface QueueItem {
  episodeId: string;
  audioUrl: string;
  title: string;
  status: QueueItemStatus;
  /** Set on a failed item whose transfer was cut off by the network: it is tried again when the
   * network comes back. */
  networkFailure?: boolean;
}

export interface QueueState {
  items: QueueItem[];
  completedCount: number;
  failedCount: number;
  /** Fraction received of each item that has started, 0 to 1 (kept apart from `items` so a progress
   * report does not look like a change of the list). */
  progress: Readonly<Record<string, number>>;
}

export type QueueAction =
  | { type: 'ENQUEUE'; items: QueueItem[] }
  | { type: 'START_DOWNLOAD'; episodeId: string }
  | { type: 'PROGRESS'; episodeId: string; fraction: number }
  | { type: 'COMPLETE'; episodeId: string }
  | { type: 'FAIL'; episodeId: string; networkFailure?: boolean }
  | { type: 'REMOVE'; episodeId: string }
  | { type: 'RETRY_NETWORK_FAILURES' }
  | { type: 'RESTORE'; items: QueueItem[]; progress: Record<string, number> }
  | { type: 'CANCEL_ALL' }
  | { type: 'CLEAR_FINISHED' };

export const initialQueueState: QueueState = { items: [], completedCount: 0, failedCount: 0, progress: {} };

const isPending = (item: QueueItem) => item.status === 'queued' || item.status === 'downloading';

export function pendingCountOf(state: QueueState): number {
  return state.items.filter(isPending).length;
}

function withoutKeys(record: Readonly<Record<string, number>>, keep: (id: string) => boolean) {
  return Object.fromEntries(Object.entries(record).filter(([id]) => keep(id)));
}

function finish(state: QueueState, episodeId: string, status: 'complete' | 'failed', network = false): QueueState {
  // Only a running item can finish. A report for an item that is gone (cancelled), or that was
  // enqueued again and not started yet, belongs to an earlier batch and is not counted in this one.
  if (!state.items.some((item) => item.episodeId === episodeId && item.status === 'downloading')) return state;
  return {
    items: state.items.map((item) =>
      item.episodeId === episodeId
        ? {
            episodeId,
            audioUrl: item.audioUrl,
            title: item.title,
            status,
            ...(network ? { networkFailure: true } : {}),
          }
        : item,
    ),
    completedCount: state.completedCount + (status === 'complete' ? 1 : 0),
    failedCount: state.failedCount + (status === 'failed' ? 1 : 0),
    progress: status === 'complete' ? { ...state.progress, [episodeId]: 1 } : state.progress,
  };
}

export function queueReducer(state: QueueState, action: QueueAction): QueueState {
  switch (action.type) {
    case 'ENQUEUE': {
      const known = new Set(state.items.map((item) => item.episodeId));
      const added: QueueItem[] = [];
      for (const item of action.items) {
        if (known.has(item.episodeId)) continue;
        known.add(item.episodeId);
        added.push(item);
      }
      return added.length === 0 ? state : { ...state, items: [...state.items, ...added] };
    }
    case 'START_DOWNLOAD':
      return {
        ...state,
        items: state.items.map((item) =>
          item.episodeId === action.episodeId ? { ...item, status: 'downloading' } : item,
        ),
      };
    case 'PROGRESS':
      if (!state.items.some((item) => item.episodeId === action.episodeId && item.status === 'downloading')) {
        return state;
      }
      return { ...state, progress: { ...state.progress, [action.episodeId]: action.fraction } };
    case 'COMPLETE':
      return finish(state, action.episodeId, 'complete');
    case 'FAIL':
      return finish(state, action.episodeId, 'failed', action.networkFailure === true);
    case 'REMOVE': {
      const gone = state.items.find((item) => item.episodeId === action.episodeId);
      if (!gone) return state;
      return {
        items: state.items.filter((item) => item !== gone),
        completedCount: state.completedCount - (gone.status === 'complete' ? 1 : 0),
        failedCount: state.failedCount - (gone.status === 'failed' ? 1 : 0),
        progress: withoutKeys(state.progress, (id) => id !== action.episodeId),
      };
    }
    case 'RETRY_NETWORK_FAILURES': {
      const retried = state.items.filter((item) => item.status === 'failed' && item.networkFailure);
      if (retried.length === 0) return state;
      return {
        ...state,
        items: state.items.map((item) =>
          retried.includes(item)
            ? { episodeId: item.episodeId, audioUrl: item.audioUrl, title: item.title, status: 'queued' }
            : item,
        ),
        failedCount: state.failedCount - retried.length,
      };
    }
    case 'RESTORE': {
      // A reload continues the batch: what was running is queued again (it resumes from its file).
      const items = action.items.map((item) =>
        item.status === 'downloading' ? { ...item, status: 'queued' as const } : item,
      );
      return {
        items,
        completedCount: items.filter((item) => item.status === 'complete').length,
        failedCount: items.filter((item) => item.status === 'failed').length,
        progress: action.progress,
      };
    }
    case 'CANCEL_ALL':
      return initialQueueState;
    case 'CLEAR_FINISHED': {
      const items = state.items.filter(isPending);
      return {
        items,
        completedCount: 0,
        failedCount: 0,
        progress: withoutKeys(state.progress, (id) => items.some((item) => item.episodeId === id)),
      };
    }
    default:
      return state;
  }
}

export type QueueEpisode = Pick<EpisodeRow, 'id' | 'audio_url' | 'title'>;

export interface DownloadQueueStore {
  getState(): QueueState;
  subscribe(listener: () => void): () => void;
  enqueueEpisodes(episodes: readonly QueueEpisode[]): void;
  /** Takes one episode out of the queue; when it is the one downloading, its transfer is stopped and
   * its temporary file removed. */
  cancel(episodeId: string): Promise<void>;
  /** Empties the queue and stops the running transfer. */
  cancelAll(): void;
  clearFinished(): void;
  /** Reads the stored queue (a reload continues the batch where it was). Call once, at start-up. */
  restore(): Promise<void>;
  /** The network is back: items that failed for want of it are tried again, with backoff. */
  networkRestored(): void;
  /** Resolves when no processing loop runs and nothing is being stored (tests). */
  idle(): Promise<void>;
}

/** Delays before each retry after the network comes back; an item still failing after the last
 * waits for the next time the network comes back. */
export const NETWORK_RETRY_DELAYS_MS: readonly number[] = [1_000, 2_000, 4_000, 8_000, 16_000];

function toRecord(item: QueueItem): QueueRecord {
  return {
    episode_id: item.episodeId,
    audio_url: item.audioUrl,
    title: item.title,
    status: item.status,
    network_failure: item.networkFailure ? 1 : 0,
  };
}

export function createDownloadQueueStore(): DownloadQueueStore {
  const store = createStore(queueReducer, initialQueueState);
  const { dispatch, getState } = store;
  let running = false;
  let cancelled = false;
  let current: string | null = null;
  let loop: Promise<void> = Promise.resolve();
  let cancels: Promise<void> = Promise.resolve();
  let retryTimer: number | null = null;
  let retryRound = 0;

  // The stored queue follows the state through one ordered queue of writes. A write that fails is
  // reported: the queue in memory stays right, and a reload then continues from the last stored one.
  const writes = createOrderedQueue();
  const persist = (write: () => Promise<void>) => writes.inBackground('store the download queue', write);

  const firstQueued = () => getState().items.find((item) => item.status === 'queued');
  const itemOf = (episodeId: string) => getState().items.find((item) => item.episodeId === episodeId);
  const storeStatus = (episodeId: string) => {
    const item = itemOf(episodeId);
    if (item) persist(() => setQueueItemStatus(toRecord(item)));
  };

  async function runItem(item: QueueItem): Promise<void> {
    const { episodeId } = item;
    dispatch({ type: 'START_DOWNLOAD', episodeId });
    storeStatus(episodeId);
    try {
      // A stale list (or a reload after the file was in place) may name an episode already on the
      // device: it counts as done, and a good file is never fetched again.
      const existing = await getDownload(episodeId);
      if (existing?.status !== 'complete') {
        await startDownload(episodeId, item.audioUrl, (fraction) =>
          dispatch({ type: 'PROGRESS', episodeId, fraction }),
        );
      }
      dispatch({ type: 'COMPLETE', episodeId });
    } catch (error) {
      dispatch({ type: 'FAIL', episodeId, networkFailure: isNetworkFailure(error) });
    }
    storeStatus(episodeId);
  }

  async function process(): Promise<void> {
    running = true;
    cancelled = false;
    try {
      for (let item = firstQueued(); item && !cancelled; item = firstQueued()) {
        current = item.episodeId;
        await runItem(item);
        current = null;
      }
    } finally {
      running = false;
      current = null;
    }
    // Within a round of retries started by the network coming back, the next round waits longer.
    if (retryRound > 0 && getState().items.some((item) => item.status === 'failed' && item.networkFailure)) {
      scheduleRetry();
    }
    // Items enqueued while a cancelled loop finished its last download start now.
    startIfNeeded();
  }

  function startIfNeeded(): void {
    if (running || !firstQueued()) return;
    loop = process();
  }

  function scheduleRetry(): void {
    if (retryTimer !== null || retryRound >= NETWORK_RETRY_DELAYS_MS.length) return;
    const { clock } = getPlatform();
    const delay = NETWORK_RETRY_DELAYS_MS[retryRound] as number;
    retryRound += 1;
    retryTimer = clock.setTimeout(() => {
      retryTimer = null;
      const before = getState();
      dispatch({ type: 'RETRY_NETWORK_FAILURES' });
      if (getState() !== before) {
        for (const item of getState().items) if (item.status === 'queued') storeStatus(item.episodeId);
      }
    }, delay);
  }

  // The network coming back starts the retries (the platform's online event).
  getPlatform().lifecycle.onOnline(() => api.networkRestored());

  let lastItems = getState().items;
  store.subscribe(() => {
    const { items } = getState();
    if (items === lastItems) return;
    lastItems = items;
    startIfNeeded();
  });

  const api: DownloadQueueStore = {
    getState,
    subscribe: store.subscribe,
    enqueueEpisodes(episodes) {
      const items: QueueItem[] = episodes
        .filter((episode) => typeof episode.audio_url === 'string' && episode.audio_url !== '')
        .map((episode) => ({
          episodeId: episode.id,
          audioUrl: episode.audio_url as string,
          title: episode.title,
          status: 'queued',
        }));
      if (items.length === 0) return;
      const known = new Set(getState().items.map((item) => item.episodeId));
      const added = items.filter((item) => !known.has(item.episodeId));
      persist(() => saveQueueItems(added.map(toRecord)));
      dispatch({ type: 'ENQUEUE', items });
    },
    async cancel(episodeId) {
      dispatch({ type: 'REMOVE', episodeId });
      persist(() => removeFromQueue(episodeId));
      if (current === episodeId) await cancelDownload(episodeId);
    },
    cancelAll() {
      cancelled = true;
      const running = current;
      dispatch({ type: 'CANCEL_ALL' });
      persist(() => clearQueue());
      if (running !== null) {
        const stopping = cancelDownload(running).catch(reportAs('cancel the running download'));
        cancels = cancels.then(() => stopping);
      }
    },
    clearFinished() {
      const before = getState().items;
      dispatch({ type: 'CLEAR_FINISHED' });
      const kept = new Set(getState().items);
      for (const item of before) if (!kept.has(item)) persist(() => removeFromQueue(item.episodeId));
    },
    async restore() {
      const { items, progress } = await loadQueue();
      if (items.length === 0 || getState().items.length > 0) return;
      dispatch({
        type: 'RESTORE',
        items: items.map((record) => ({
          episodeId: record.episode_id,
          audioUrl: record.audio_url,
          title: record.title,
          status: record.status,
          ...(record.network_failure === 1 ? { networkFailure: true } : {}),
        })),
        progress,
      });
    },
    networkRestored() {
      retryRound = 0;
      if (retryTimer !== null) {
        getPlatform().clock.clearTimeout(retryTimer);
        retryTimer = null;
      }
      scheduleRetry();
    },
    async idle() {
      for (;;) {
        const current = loop;
        const stopping = cancels;
        await current;
        await stopping;
        await writes.idle();
        if (current === loop && stopping === cancels && !running) return;
      }
    },
  };
  return api;
}
