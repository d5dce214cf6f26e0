import { createStore } from '../core/store';
import type { EpisodeRow } from '../core/types';
import { startDownload } from './downloadService';

export type QueueItemStatus = 'queued' | 'downloading' | 'complete' | 'failed';

export interface QueueItem {
  episodeId: string;
  audioUrl: string;
  title: string;
  status: QueueItemStatus;
}

export interface QueueState {
  items: QueueItem[];
  completedCount: number;
  failedCount: number;
}

export type QueueAction =
  | { type: 'ENQUEUE'; items: QueueItem[] }
  | { type: 'START_DOWNLOAD'; episodeId: string }
  | { type: 'COMPLETE'; episodeId: string }
  | { type: 'FAIL'; episodeId: string }
  | { type: 'CANCEL_ALL' }
  | { type: 'CLEAR_FINISHED' };

export const initialQueueState: QueueState = { items: [], completedCount: 0, failedCount: 0 };

const isPending = (item: QueueItem) => item.status === 'queued' || item.status === 'downloading';

export function pendingCountOf(state: QueueState): number {
  return state.items.filter(isPending).length;
}

function finish(state: QueueState, episodeId: string, status: 'complete' | 'failed'): QueueState {
  // Only a running item can finish. A report for an item that is gone (cancelled), or that was
  // enqueued again and not started yet, belongs to an earlier batch and is not counted in this one.
  if (!state.items.some((item) => item.episodeId === episodeId && item.status === 'downloading')) return state;
  return {
    items: state.items.map((item) => (item.episodeId === episodeId ? { ...item, status } : item)),
    completedCount: state.completedCount + (status === 'complete' ? 1 : 0),
    failedCount: state.failedCount + (status === 'failed' ? 1 : 0),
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
    case 'COMPLETE':
      return finish(state, action.episodeId, 'complete');
    case 'FAIL':
      return finish(state, action.episodeId, 'failed');
    case 'CANCEL_ALL':
      return initialQueueState;
    case 'CLEAR_FINISHED':
      return { items: state.items.filter(isPending), completedCount: 0, failedCount: 0 };
    default:
      return state;
  }
}

export type QueueEpisode = Pick<EpisodeRow, 'id' | 'audio_url' | 'title'>;

export interface DownloadQueueStore {
  getState(): QueueState;
  subscribe(listener: () => void): () => void;
  enqueueEpisodes(episodes: readonly QueueEpisode[]): void;
  cancelAll(): void;
  clearFinished(): void;
  /** Resolves when no processing loop runs (tests). */
  idle(): Promise<void>;
}

export function createDownloadQueueStore(): DownloadQueueStore {
  const store = createStore(queueReducer, initialQueueState);
  const { dispatch, getState } = store;
  let running = false;
  let cancelled = false;
  let loop: Promise<void> = Promise.resolve();

  const firstQueued = () => getState().items.find((item) => item.status === 'queued');

  async function process(): Promise<void> {
    running = true;
    cancelled = false;
    try {
      for (let item = firstQueued(); item && !cancelled; item = firstQueued()) {
        dispatch({ type: 'START_DOWNLOAD', episodeId: item.episodeId });
        try {
          await startDownload(item.episodeId, item.audioUrl);
          dispatch({ type: 'COMPLETE', episodeId: item.episodeId });
        } catch {
          dispatch({ type: 'FAIL', episodeId: item.episodeId });
        }
      }
    } finally {
      running = false;
    }
    // Items enqueued while a cancelled loop finished its last download start now.
    startIfNeeded();
  }

  function startIfNeeded(): void {
    if (running || !firstQueued()) return;
    loop = process();
  }

  let lastItems = getState().items;
  store.subscribe(() => {
    const { items } = getState();
    if (items === lastItems) return;
    lastItems = items;
    startIfNeeded();
  });

  return {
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
      if (items.length > 0) dispatch({ type: 'ENQUEUE', items });
    },
    cancelAll() {
      cancelled = true;
      dispatch({ type: 'CANCEL_ALL' });
    },
    clearFinished() {
      dispatch({ type: 'CLEAR_FINISHED' });
    },
    async idle() {
      for (;;) {
        const current = loop;
        await current;
        if (current === loop && !running) return;
      }
    },
  };
}
