import { useCallback } from 'react';
import { createNowPlaying, type NowPlaying, type NowPlayingStore } from '../../playback/nowPlaying';
import type { PlayerStore } from '../../playback/playerStore';
import { usePlayerStore } from '../providers/PlayerProvider';
import { useStore } from './useStore';

// One for the app's player, made on first use: every card reads the same one.
const stores = new WeakMap<PlayerStore, NowPlayingStore>();

function nowPlayingStore(player: PlayerStore): NowPlayingStore {
  let store = stores.get(player);
  if (!store) {
    store = createNowPlaying(player);
    stores.set(player, store);
  }
  return store;
}

/**
 * Whether this episode is the player's, playing or paused ('other' when it is not). The card redraws
 * only when that answer changes: not on position reports, and not when another card's episode starts.
 */
export function useNowPlayingMode(episodeId: string): NowPlaying['mode'] | 'other' {
  const select = useCallback(
    (state: NowPlaying) => (state.episodeId === episodeId ? state.mode : 'other'),
    [episodeId],
  );
  return useStore(nowPlayingStore(usePlayerStore()), select);
}
