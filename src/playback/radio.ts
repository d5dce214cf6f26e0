import { createStore } from '../core/store';
import { getRandomEpisode } from '../db/listenState';
import { getFlag, PREFERENCE_KEYS, setFlag } from '../db/preferences';
import type { PlayerEpisode, PlayerStore } from './playerStore';
import { createOrderedQueue } from '../core/ordered';
import { report, reportAs } from '../core/report';

/**
 * "ZUL FM": random episodes one after another. The playback session asks for the next pick when an
 * episode ends and Up Next is empty; while the radio is off, it picks nothing.
 */

export const RADIO_HISTORY_LIMIT = 20;
/** Picks tried in a row before the radio gives up: one unplayable episode must not stop it. */
export const RADIO_PICK_TRIES = 3;
export const RADIO_NOTHING_TO_PLAY = 'ZUL FM could not find an episode to play';
export const RADIO_ALL_HEARD = 'You have heard every episode';

export interface RadioState {
  isOn: boolean;
  /** Episodes replaced by a radio pick, oldest first, at most 20. */
  history: PlayerEpisode[];
  /** Why the radio went off by itself, until it is tuned in again. */
  message: string | null;
  /** Picks only episodes that are not played; stored, so it holds across runs. */
  unplayedOnly: boolean;
}

type RadioAction =
  | { type: 'SET_ON'; isOn: boolean }
  | { type: 'REMEMBER'; episode: PlayerEpisode }
  | { type: 'SET_MESSAGE'; message: string | null }
  | { type: 'SET_UNPLAYED_ONLY'; unplayedOnly: boolean };

function radioReducer(state: RadioState, action: RadioAction): RadioState {
  switch (action.type) {
    case 'SET_ON':
      return state.isOn === action.isOn ? state : { ...state, isOn: action.isOn };
    case 'SET_MESSAGE':
      return state.message === action.message ? state : { ...state, message: action.message };
    case 'SET_UNPLAYED_ONLY':
      return state.unplayedOnly === action.unplayedOnly ? state : { ...state, unplayedOnly: action.unplayedOnly };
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
  /** Turns unplayed-only on or off and stores the choice. */
  setUnplayedOnly(value: boolean): Promise<void>;
  /** Reads the stored switch again (an import may have turned it on). */
  reloadUnplayedOnly(): Promise<void>;
  /** Resolves once no pick and no read of the switch is under way (tests). */
  idle(): Promise<void>;
  dispose(): void;
}

export function createRadio(player: PlayerStore): Radio {
  const store = createStore(radioReducer, { isOn: false, history: [], message: null, unplayedOnly: false });
  // Read by the on-finished callback when it runs, so a callback registered earlier sees the
  // current flag rather than the one of its registration.
  let on = false;

  const setOn = (value: boolean) => {
    on = value;
    store.dispatch({ type: 'SET_ON', isOn: value });
  };

  const giveUp = (message: string) => {
    setOn(false);
    store.dispatch({ type: 'SET_MESSAGE', message });
  };

  // The stored switch; a choice made before this read returns wins over it.
  let switchTouches = 0;
  const firstRead = getFlag(PREFERENCE_KEYS.radioUnplayedOnly).then((value) => {
    if (switchTouches === 0 && value) store.dispatch({ type: 'SET_UNPLAYED_ONLY', unplayedOnly: true });
  }, reportAs('read the radio switch'));

  async function pickAndPlay(): Promise<void> {
    const current = player.getState().episode;
    // The current episode and every pick that would not play are left out of the next try.
    const tried = current ? [current.id] : [];
    for (let attempt = 0; attempt < RADIO_PICK_TRIES; attempt++) {
      let pick: PlayerEpisode | null;
      try {
        pick = await getRandomEpisode(tried, { unplayedOnly: store.getState().unplayedOnly });
      } catch (error) {
        report('pick a radio episode', error);
        continue;
      }
      if (!pick) {
        // Unplayed only, and nothing unheard is left: say so and go off air.
        if (on && store.getState().unplayedOnly && attempt === 0) return giveUp(RADIO_ALL_HEARD);
        break;
      }
      if (attempt === 0 && current) store.dispatch({ type: 'REMEMBER', episode: current });
      try {
        await player.loadEpisode(pick, 0);
        return;
      } catch {
        tried.push(pick.id);
      }
    }
    // Stopped by the listener meanwhile: nothing to say.
    if (on) giveUp(RADIO_NOTHING_TO_PLAY);
  }

  // One pick at a time: a second skip pressed while the first pick is still loading would otherwise
  // read the same current episode, remember it twice and throw the first pick away.
  const picks = createOrderedQueue();
  const playNext = () => picks.run(pickAndPlay);

  return {
    getState: store.getState,
    subscribe: store.subscribe,
    async tuneIn() {
      store.dispatch({ type: 'SET_MESSAGE', message: null });
      setOn(true);
      await playNext();
    },
    stop() {
      // Playback goes on: the current episode plays to its end, and nothing follows it.
      setOn(false);
    },
    async skip() {
      if (on) await playNext();
    },
    playNext,
    togglePlayback: () => player.togglePlayback(),
    async setUnplayedOnly(value) {
      switchTouches += 1;
      store.dispatch({ type: 'SET_UNPLAYED_ONLY', unplayedOnly: value });
      await setFlag(PREFERENCE_KEYS.radioUnplayedOnly, value);
    },
    async reloadUnplayedOnly() {
      const touches = switchTouches;
      const value = await getFlag(PREFERENCE_KEYS.radioUnplayedOnly);
      // A choice made while this read was under way is newer than what it read.
      if (touches === switchTouches) store.dispatch({ type: 'SET_UNPLAYED_ONLY', unplayedOnly: value });
    },
    async idle() {
      await firstRead;
      await picks.idle();
    },
    dispose() {
      on = false;
    },
  };
}
