import { createStore } from '../core/store';
import { showNotice } from '../core/notices';
import {
  addToUpNext,
  clearUpNext,
  listUpNext,
  moveUpNextItem,
  removeFromUpNext,
  restoreUpNextEntry,
  type UpNextEntry,
} from '../db/upNext';
import type { PlayerStore } from './playerStore';
import { createOrderedQueue } from '../core/ordered';
import { reportAs } from '../core/report';

/**
 * Up Next: the listener's queue, kept in the database and shown from this store. When an episode
 * ends, the playback session asks here first; the first entry plays from its saved place and leaves
 * the queue.
 */

export interface UpNextState {
  items: UpNextEntry[];
  /** False until the stored queue has been read once. */
  loaded: boolean;
}

export type UpNextAction =
  | { type: 'LOADED'; items: UpNextEntry[] }
  | { type: 'MOVE'; episodeId: string; toIndex: number }
  | { type: 'REMOVE'; episodeId: string };

export const initialUpNextState: UpNextState = { items: [], loaded: false };

export function upNextReducer(state: UpNextState, action: UpNextAction): UpNextState {
  switch (action.type) {
    case 'LOADED':
      return { ...state, items: action.items, loaded: true };
    case 'MOVE': {
      const from = state.items.findIndex((item) => item.episodeId === action.episodeId);
      if (from < 0) return state;
      const items = state.items.filter((_, index) => index !== from);
      const to = Math.max(0, Math.min(items.length, Math.trunc(action.toIndex)));
      if (to === from) return state;
      items.splice(to, 0, state.items[from] as UpNextEntry);
      return { ...state, items };
    }
    case 'REMOVE':
      return { ...state, items: state.items.filter((item) => item.episodeId !== action.episodeId) };
    default:
      return state;
  }
}

export const SKIPPED_MISSING = 'Skipped an episode that is no longer in the catalogue';
export const skippedUnplayable = (title: string) => `Skipped “${title}”: it can't be played`;

export interface UpNextStore {
  getState(): UpNextState;
  subscribe(listener: () => void): () => void;
  /** Reads the stored queue again. */
  refresh(): Promise<void>;
  add(episodeId: string): Promise<void>;
  /** Puts the episode first ("Play Next"). */
  addFirst(episodeId: string): Promise<void>;
  remove(episodeId: string): Promise<void>;
  /** Puts a removed entry back where it was ("Undo"), unless the episode is queued again already. */
  restore(entry: UpNextEntry, index: number): Promise<void>;
  move(episodeId: string, toIndex: number): Promise<void>;
  /** Empties the queue ("Clear"). */
  clear(): Promise<void>;
  /** Plays the first playable entry, skipping (and dropping) any that cannot play; false when none did. */
  playNext(): Promise<boolean>;
  /** Reads the stored queue unless it has been read already (the first screen that shows it). */
  ensureLoaded(): void;
  /** Resolves once no change or read is under way (tests). */
  idle(): Promise<void>;
  dispose(): void;
}

export function createUpNextStore(player: PlayerStore): UpNextStore {
  const store = createStore(upNextReducer, initialUpNextState);
  const { dispatch } = store;
  let disposed = false;

  // Every change and every read runs one after another: two quick reorders each read the order
  // the one before left, so none is lost or doubled, and a read never lands between them.
  const queue = createOrderedQueue();
  const serial = queue.run;

  const reload = async () => {
    const items = await listUpNext();
    if (!disposed) dispatch({ type: 'LOADED', items });
  };
  // The shown order follows the database even when a write failed.
  const change = (write: () => Promise<unknown>) =>
    serial(async () => {
      try {
        await write();
      } finally {
        await reload();
      }
    });

  async function advance(): Promise<boolean> {
    // Bounded by the queue as it is now: every pass removes one entry.
    const entries = await listUpNext();
    for (const entry of entries) {
      await removeFromUpNext(entry.episodeId);
      await reload();
      if (!entry.episode) {
        showNotice(SKIPPED_MISSING);
        continue;
      }
      try {
        // No start time: the player starts it from its freshest stored place.
        await player.loadEpisode(entry.episode);
        return true;
      } catch {
        showNotice(skippedUnplayable(entry.episode.title));
      }
    }
    return false;
  }

  // An episode the listener starts by hand while it waits in the queue has been reached: it leaves
  // the queue instead of playing a second time later.
  let playingId = player.getState().episode?.id ?? null;
  const unwatch = player.subscribe(() => {
    const id = player.getState().episode?.id ?? null;
    if (id === playingId) return;
    playingId = id;
    if (id !== null && store.getState().items.some((item) => item.episodeId === id)) {
      dispatch({ type: 'REMOVE', episodeId: id });
      void change(() => removeFromUpNext(id)).catch(reportAs('take a reached episode out of Up Next'));
    }
  });

  return {
    getState: store.getState,
    subscribe: store.subscribe,
    refresh: () => serial(reload),
    add: (episodeId) => change(() => addToUpNext(episodeId, 'last')),
    addFirst: (episodeId) => change(() => addToUpNext(episodeId, 'first')),
    remove(episodeId) {
      dispatch({ type: 'REMOVE', episodeId });
      return change(() => removeFromUpNext(episodeId));
    },
    restore(entry, index) {
      // Shown once stored (the reread after the write): an Undo the list shows is one a reload keeps.
      return change(() => restoreUpNextEntry({ episode_id: entry.episodeId, added_at: entry.addedAt }, index));
    },
    move(episodeId, toIndex) {
      // Shown at once; written in turn.
      dispatch({ type: 'MOVE', episodeId, toIndex });
      return change(() => moveUpNextItem(episodeId, toIndex));
    },
    clear() {
      // Shown empty at once; the stored queue follows in turn.
      dispatch({ type: 'LOADED', items: [] });
      return change(clearUpNext);
    },
    playNext: () => serial(advance),
    ensureLoaded() {
      if (!store.getState().loaded) void serial(reload).catch(reportAs('read Up Next'));
    },
    idle: queue.idle,
    dispose() {
      disposed = true;
      unwatch();
    },
  };
}
