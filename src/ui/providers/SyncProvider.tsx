import { createContext, useContext, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { createSyncStore, type SyncState, type SyncStore } from '../../sync/syncStore';

const SyncContext = createContext<SyncStore | null>(null);

/** Creates the app's one sync store, before the player and the download queue. */
export function SyncProvider({ children, store }: { children: ReactNode; store?: SyncStore }) {
  const [sync] = useState(() => store ?? createSyncStore());
  return <SyncContext.Provider value={sync}>{children}</SyncContext.Provider>;
}

/** The store itself, for code that must read the state at the moment it acts (start-up). */
export function useSyncStore(): SyncStore {
  const store = useContext(SyncContext);
  if (!store) throw new Error('useSync must be used within SyncProvider');
  return store;
}

export interface UseSync {
  state: SyncState;
  performInitialSync(): Promise<void>;
  performIncrementalSync(): Promise<void>;
  loadCachedState(): Promise<void>;
}

export function useSync(): UseSync {
  const store = useSyncStore();
  const state = useSyncExternalStore(store.subscribe, store.getState);
  return useMemo(
    () => ({
      state,
      performInitialSync: () => store.performInitialSync(),
      performIncrementalSync: () => store.performIncrementalSync(),
      loadCachedState: () => store.loadCachedState(),
    }),
    [state, store],
  );
}
