import { createStore } from '../core/store';
import { getRandomEpisode } from '../db/listenState';
import type { PlayerEpisode, PlayerStore } from './playerStore';

/** "ZUL FM": random episodes one after another, chained through the player's on-finished hook. */

export const RADIO_HISTORY_LIMIT = 20;

export interface RadioState {
  isOn: boolean;
  /** Episodes replaced by a radio pick, oldest first, at most 20. */
  history: PlayerEpisode[];
}

type RadioAction = { type: 'SET_ON'; isOn: boolean } | { type: 'REMEMBER'; episode: PlayerEpisode };

function radioReducer(state: RadioState, action: RadioAction): RadioState {
  switch (action.type) {
    case 'SET_ON':
      return state.isOn === action.isOn ? state : { ...state, isOn: action.isOn };
    case 'REMEMBER':
      return { ...state, history: [...state.history, action.episode].slice(-RADIO_HISTORY_LIMIT) };
    default:
      return state;
  }
}

export interface Radio {
  getState(): RadioState;
  subscribe(listener: () => void): () => void;
  tuneIn(): Promise<void>;
  stop(): void;
  skip(): Promise<void>;
  playNext(): Promise<void>;
  togglePlayback(): Promise<void>;
  dispose(): void;
}

export function createRadio(player: PlayerStore): Radio {
  const store = createStore(radioReducer, { isOn: false, history: [] });
  // Read by the on-finished callback when it runs, so a callback registered earlier sees the
  // current flag rather than the one of its registration.
  let on = false;

  const setOn = (value: boolean) => {
    on = value;
    store.dispatch({ type: 'SET_ON', isOn: value });
  };

  async function pickAndPlay(): Promise<void> {
    try {
      const current = player.getState().episode;
      const pick = await getRandomEpisode(current?.id);
      if (!pick) return;
      if (current) store.dispatch({ type: 'REMEMBER', episode: current });
      await player.loadEpisode(pick, 0);
    } catch {
      // A failed pick or load leaves the radio as it is; the listener can skip or stop.
    }
  }

  // One pick at a time: a second skip pressed while the first pick is still loading would otherwise
  // read the same current episode, remember it twice and throw the first pick away.
  let picking: Promise<void> = Promise.resolve();
  function playNext(): Promise<void> {
    picking = picking.then(pickAndPlay);
    return picking;
  }

  const register = () => {
    player.setOnFinished(() => {
      if (on) void playNext();
    });
  };

  // Registered again whenever the player's episode changes (also one started from another screen).
  let episodeId = player.getState().episode?.id ?? null;
  const unsubscribe = player.subscribe(() => {
    const id = player.getState().episode?.id ?? null;
    if (id === episodeId) return;
    episodeId = id;
    if (on) register();
  });

  return {
    getState: store.getState,
    subscribe: store.subscribe,
    async tuneIn() {
      setOn(true);
      register();
      await playNext();
    },
    stop() {
      // Playback goes on: the current episode plays to its end, and nothing follows it.
      setOn(false);
      player.setOnFinished(null);
    },
    async skip() {
      if (on) await playNext();
    },
    playNext,
    togglePlayback: () => player.togglePlayback(),
    dispose() {
      unsubscribe();
      if (on) player.setOnFinished(null);
      on = false;
    },
  };
}
