import { createContext, useContext, useState, type ReactNode } from 'react';
import { createSyncStore, type SyncState, type SyncStore } from '../../sync/syncStore';
import { useStore, type Equality } from '../hooks/useStore';

const SyncContext = createContext<SyncStore | null>(null);

/** Creates the app's one sync store, before the player and the download queue. */
export function SyncProvider({ children, store }: { children: ReactNode; store?: SyncStore }) {
  const [sync] = useState(() => store ?? createSyncStore());
  return <SyncContext.Provider value={sync}>{children}</SyncContext.Provider>;
}

/** The sync store: its operations, and its state at the moment a handler runs. */
export function useSyncStore(): SyncStore {
  const store = useContext(SyncContext);
  if (!store) throw new Error('The sync store is only available within SyncProvider');
  return store;
}

/** The slice of the sync state a component shows; it re-renders only when that slice changes. */
export function useSyncState<T>(selector: (state: SyncState) => T, equals?: Equality<T>): T {
  return useStore(useSyncStore(), selector, equals);
}
