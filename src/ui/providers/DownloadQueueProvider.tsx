import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { createDownloadQueueStore, type DownloadQueueStore, type QueueState } from '../../downloads/queueStore';
import { useStore, type Equality } from '../hooks/useStore';

const DownloadQueueContext = createContext<DownloadQueueStore | null>(null);

/** Creates the app's one download queue, inside the player's owner. */
export function DownloadQueueProvider({ children }: { children: ReactNode }) {
  const [queue] = useState(() => createDownloadQueueStore());
  useEffect(() => () => queue.dispose(), [queue]);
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
