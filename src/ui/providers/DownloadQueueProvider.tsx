import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { createDownloadQueueStore, type DownloadQueueStore, type QueueState } from '../../downloads/queueStore';
import { useStore, type Equality } from '../hooks/useStore';
import { useSyncStore } from './SyncProvider';
import { usePlayerStore } from './PlayerProvider';
import { reportAs } from '../../core/report';

const DownloadQueueContext = createContext<DownloadQueueStore | null>(null);

/** Creates the app's one download queue, inside the player's owner. */
export function DownloadQueueProvider({ children }: { children: ReactNode }) {
  const [queue] = useState(() => createDownloadQueueStore());
  useEffect(() => () => queue.dispose(), [queue]);
  const sync = useSyncStore();
  const player = usePlayerStore();
  // The download rules run after every sync and hourly, for as long as the queue lives. They come
  // after the page's first script; a sync that ended before they arrived is followed up at once.
  useEffect(() => {
    let stop: (() => void) | null = null;
    let gone = false;
    void import('../../downloads/selfKeeping').then(({ startDownloadKeeper }) => {
      if (gone) return;
      stop = startDownloadKeeper({ sync, queue, playingEpisodeId: () => player.getState().episode?.id ?? null });
    }, reportAs('load the download rules'));
    return () => {
      gone = true;
      stop?.();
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
