import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { createDownloadQueueStore, type DownloadQueueStore, type QueueState } from '../../downloads/queueStore';
import { useStore, type Equality } from '../hooks/useStore';
import { createDownloadKeeper } from '../../downloads/downloadKeeper';
import { useSyncStore } from './SyncProvider';
import { usePlayerStore } from './PlayerProvider';
import { answerDailySync } from '../../platform/backgroundSync/dailySync';

const DownloadQueueContext = createContext<DownloadQueueStore | null>(null);

/** Creates the app's one download queue, inside the player's owner. */
export function DownloadQueueProvider({ children }: { children: ReactNode }) {
  const [queue] = useState(() => createDownloadQueueStore());
  useEffect(() => () => queue.dispose(), [queue]);
  const sync = useSyncStore();
  const player = usePlayerStore();
  // The download rules run after every sync and hourly, for as long as the queue lives.
  useEffect(() => {
    const keeper = createDownloadKeeper({
      sync,
      queue,
      playingEpisodeId: () => player.getState().episode?.id ?? null,
    });
    // The daily background sync, while this window is open, runs here: this window holds the database.
    const stopAnswering = answerDailySync(async () => {
      if (sync.getState().isSyncing) await sync.idle();
      else await sync.performIncrementalSync();
      await keeper.idle();
      return sync.getState().error === null;
    });
    return () => {
      stopAnswering();
      keeper.dispose();
    };
  }, [sync, queue, player]);
  return <DownloadQueueContext.Provider value={queue}>{children}</DownloadQueueContext.Provider>;
}

/** The download queue: its operations, and its state at the moment a handler runs. */
export function useDownloadQueueStore(): DownloadQueueStore {
  const queue = useContext(DownloadQueueContext);
  if (!queue) throw new Error('The download queue is only available within DownloadQueueProvider');
  return queue;
}

/** The slice of the queue's state a component shows; it re-renders only when that slice changes. */
export function useDownloadQueueState<T>(selector: (state: QueueState) => T, equals?: Equality<T>): T {
  return useStore(useDownloadQueueStore(), selector, equals);
}
