import type { PlayerState } from './playerState';

/**
 * Which episode is the player's and whether it is playing, and nothing else: what every episode card
 * shows of the player. It follows the player through one subscription however many cards read it,
 * and tells its readers only when the episode or its playing changes, never on a position report
 * (several a second while playing), so a long list does no work at all while an episode plays.
 */

export type NowPlayingMode = 'playing' | 'paused';

export interface NowPlaying {
  episodeId: string | null;
  mode: NowPlayingMode;
}

export interface NowPlayingStore {
  getState(): NowPlaying;
  subscribe(listener: () => void): () => void;
}

interface PlayerSource {
  getState(): PlayerState;
  subscribe(listener: () => void): () => void;
}

function nowPlayingOf(state: PlayerState): NowPlaying {
  // A load on its way counts as playing: it is what the listener just asked for.
  return {
    episodeId: state.episode?.id ?? null,
    mode: state.isPlaying || state.isLoading ? 'playing' : 'paused',
  };
}

export function createNowPlaying(player: PlayerSource): NowPlayingStore {
  let current = nowPlayingOf(player.getState());
  const listeners = new Set<() => void>();
  let unsubscribe: (() => void) | null = null;

  // The same record for as long as nothing it holds has changed, so readers can compare by identity.
  const refresh = (): boolean => {
    const next = nowPlayingOf(player.getState());
    if (next.episodeId === current.episodeId && next.mode === current.mode) return false;
    current = next;
    return true;
  };

  return {
    getState() {
      // Between subscriptions nobody told us of changes: read the player now.
      if (!unsubscribe) refresh();
      return current;
    },
    subscribe(listener) {
      listeners.add(listener);
      if (!unsubscribe) {
        refresh();
        unsubscribe = player.subscribe(() => {
          if (!refresh()) return;
          for (const each of [...listeners]) each();
        });
      }
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0 && unsubscribe) {
          unsubscribe();
          unsubscribe = null;
        }
      };
    },
  };
}
