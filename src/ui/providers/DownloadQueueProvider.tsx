import { createContext, useContext, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import {
  createDownloadQueueStore,
  pendingCountOf,
  type DownloadQueueStore,
  type QueueEpisode,
  type QueueState,
} from '../../downloads/queueStore';

const DownloadQueueContext = createContext<DownloadQueueStore | null>(null);

/** Creates the app's one download queue, inside the player's owner. */
export function DownloadQueueProvider({ children }: { children: ReactNode }) {
  const [queue] = useState(() => createDownloadQueueStore());
  return <DownloadQueueContext.Provider value={queue}>{children}</DownloadQueueContext.Provider>;
}

export interface UseDownloadQueue {
  state: QueueState;
  enqueueEpisodes(episodes: readonly QueueEpisode[]): void;
  cancelAll(): void;
  clearFinished(): void;
  pendingCount: number;
}

export function useDownloadQueue(): UseDownloadQueue {
  const queue = useContext(DownloadQueueContext);
  if (!queue) throw new Error('useDownloadQueue must be used within DownloadQueueProvider');
  const state = useSyncExternalStore(queue.subscribe, queue.getState);
  return useMemo(
    () => ({
      state,
      enqueueEpisodes: (episodes) => queue.enqueueEpisodes(episodes),
      cancelAll: () => queue.cancelAll(),
      clearFinished: () => queue.clearFinished(),
      pendingCount: pendingCountOf(state),
    }),
    [state, queue],
  );
}
