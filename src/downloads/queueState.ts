/** The download queue's state and its pure reducer (the store around them is queueStore.ts). */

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
