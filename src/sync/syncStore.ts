import { report } from '../core/report';
import { createStore } from '../core/store';
import type { ChannelDefinition } from '../core/types';
import { getEpisodeCount } from '../db/episodes';
import { getPlatform } from '../platform/registry';
import type { FeedOptions } from './feedClient';
import { describeSyncFailure, type SyncFailure } from './syncFailure';
import { getStoredChannels } from '../db/channels';
import { getSyncMeta, LAST_SYNC_KEY } from '../db/syncMeta';

/**
 * The sync itself (the feed's pages and their writes), fetched when the first sync begins rather than
 * with the page's first script; the stored state is read without it. A failed fetch fails that sync,
 * which shows, and is reported.
 */
const syncService = () =>
  import('./syncService').catch((error: unknown) => {
    report('load the sync code', error);
    throw error;
  });

export interface SyncState {
  isSyncing: boolean;
  isInitialSync: boolean;
  syncProgress: { synced: number; total: number } | null;
  lastSyncTime: string | null;
  channels: readonly ChannelDefinition[];
  episodeCount: number;
  /** The error's own message (for whoever needs the detail), or null. */
  error: string | null;
  /** What the last sync's failure was, in the listener's words; null when it did not fail. */
  failure: SyncFailure | null;
}

export type SyncAction =
  | { type: 'SYNC_START'; initial: boolean }
  | { type: 'SYNC_PROGRESS'; synced: number; total: number }
  | { type: 'SYNC_COMPLETE'; channels: readonly ChannelDefinition[]; episodeCount: number; lastSync: string }
  | { type: 'SYNC_ERROR'; error: string; failure?: SyncFailure }
  | { type: 'SET_CHANNELS'; channels: readonly ChannelDefinition[] }
  | { type: 'SET_STATE'; lastSync: string | null; episodeCount: number; channels: readonly ChannelDefinition[] };

export const initialSyncState: SyncState = {
  isSyncing: false,
  isInitialSync: false,
  syncProgress: null,
  lastSyncTime: null,
  channels: [],
  episodeCount: 0,
  error: null,
  failure: null,
};

export function syncReducer(state: SyncState, action: SyncAction): SyncState {
  switch (action.type) {
    case 'SYNC_START':
      return { ...state, isSyncing: true, isInitialSync: action.initial, error: null, failure: null };
    case 'SYNC_PROGRESS':
      return { ...state, syncProgress: { synced: action.synced, total: action.total } };
    case 'SYNC_COMPLETE':
      return {
        ...state,
        isSyncing: false,
        isInitialSync: false,
        syncProgress: null,
        channels: action.channels,
        episodeCount: action.episodeCount,
        lastSyncTime: action.lastSync,
      };
    case 'SYNC_ERROR':
      return {
        ...state,
        isSyncing: false,
        isInitialSync: false,
        syncProgress: null,
        error: action.error,
        failure: action.failure ?? null,
      };
    case 'SET_CHANNELS':
      return { ...state, channels: action.channels };
    case 'SET_STATE':
      return { ...state, lastSyncTime: action.lastSync, episodeCount: action.episodeCount, channels: action.channels };
    default:
      return state;
  }
}

export interface SyncStore {
  getState(): SyncState;
  subscribe(listener: () => void): () => void;
  dispatch(action: SyncAction): void;
  /**
   * Full sync, under the loading view while the catalogue is empty (a first sync cut off part-way is
   * completed behind the screens). Never rejects: a failure ends up in `error`.
   */
  performInitialSync(): Promise<void>;
  /** Background sync of new episodes. Never rejects: a failure ends up in `error`. */
  performIncrementalSync(): Promise<void>;
  /** Reads what the last run stored. Never rejects: on failure the state stays as it is (reported). */
  loadCachedState(): Promise<void>;
  /** Resolves once every sync and read this store started has ended. */
  idle(): Promise<void>;
}

function errorText(error: unknown): string {
  const message = (error as { message?: unknown } | null | undefined)?.message;
  return typeof message === 'string' && message !== '' ? message : 'Sync failed';
}

export interface SyncStoreOptions {
  /** Feed settings for every sync this store runs (tests shorten the time-out). */
  feed?: FeedOptions;
}

export function createSyncStore(options: SyncStoreOptions = {}): SyncStore {
  const store = createStore(syncReducer, initialSyncState);

  const fail = (error: unknown) => {
    try {
      store.dispatch({ type: 'SYNC_ERROR', error: errorText(error), failure: describeSyncFailure(error) });
    } catch (observerError) {
      // The state is already updated and callers must not see an observer's failure; it is reported.
      report('tell the screens a sync failed', observerError);
    }
  };

  // Every operation under way, so tests (and a caller that must) can wait for the store to be still.
  const running = new Set<Promise<void>>();
  const tracked = (operation: () => Promise<void>) => (): Promise<void> => {
    const done = operation().finally(() => running.delete(done));
    running.add(done);
    return done;
  };

  return {
    getState: store.getState,
    subscribe: store.subscribe,
    dispatch: store.dispatch,

    async idle() {
      while (running.size > 0) await Promise.all([...running]);
    },

    loadCachedState: tracked(async () => {
      try {
        const [lastSync, episodeCount, channels] = await Promise.all([
          getSyncMeta(LAST_SYNC_KEY),
          getEpisodeCount(),
          getStoredChannels(),
        ]);
        store.dispatch({ type: 'SET_STATE', lastSync, episodeCount, channels });
      } catch (error) {
        // The screens keep what they show, and the next sync fills the state in.
        report('read the stored sync state', error);
      }
    }),

    performInitialSync: tracked(async () => {
      try {
        store.dispatch({ type: 'SYNC_START', initial: store.getState().episodeCount === 0 });
        const { syncChannels, syncEpisodes } = await syncService();
        const channels = await syncChannels();
        const episodeCount = await syncEpisodes(
          (synced, total) => store.dispatch({ type: 'SYNC_PROGRESS', synced, total }),
          options.feed,
        );
        store.dispatch({ type: 'SYNC_COMPLETE', channels, episodeCount, lastSync: getPlatform().clock.nowIso() });
      } catch (error) {
        fail(error);
      }
    }),

    performIncrementalSync: tracked(async () => {
      try {
        store.dispatch({ type: 'SYNC_START', initial: false });
        const { syncChannels, incrementalSync } = await syncService();
        await syncChannels();
        await incrementalSync(options.feed);
        const [channels, episodeCount] = await Promise.all([getStoredChannels(), getEpisodeCount()]);
        store.dispatch({ type: 'SYNC_COMPLETE', channels, episodeCount, lastSync: getPlatform().clock.nowIso() });
      } catch (error) {
        fail(error);
      }
    }),
  };
}
