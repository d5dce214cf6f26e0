import { createStore } from '../core/store';
import type { VoiceBoostOutcome } from '../platform/types';

/**
 * What trim silence and voice boost do for the loaded episode, for the player's line under its
 * controls: off, finding the pauses, on, or unavailable with the reason. Kept apart from the
 * trimmer, which is loaded only once the listener turns trimming on.
 */

export type TrimState = 'off' | 'preparing' | 'on' | 'unavailable';

export interface TrimStatus {
  episodeId: string | null;
  state: TrimState;
  /** Why trimming is off for this episode, when it is unavailable. */
  reason: string | null;
}

export const TRIM_TEXTS = {
  preparing: 'Finding the pauses in this episode...',
  notShared: "Trim silence is off for this episode: its audio host doesn't let the app read the sound",
  unreadable: "Trim silence is off for this episode: its audio couldn't be read",
} as const;

export const TRIM_OFF: TrimStatus = { episodeId: null, state: 'off', reason: null };

export function createTrimStatusStore() {
  const store = createStore<TrimStatus, TrimStatus>(
    (state, next) =>
      state.episodeId === next.episodeId && state.state === next.state && state.reason === next.reason ? state : next,
    TRIM_OFF,
  );
  return { getState: store.getState, subscribe: store.subscribe, set: store.dispatch };
}

export type TrimStatusStore = ReturnType<typeof createTrimStatusStore>;

export const BOOST_TEXTS: Record<VoiceBoostOutcome, string | null> = {
  on: null,
  off: null,
  not_shared: "Voice boost is off for this episode: its audio host doesn't let the app read the sound",
  unavailable: 'Voice boost is paused: the browser has stopped its audio processing',
};

export function createBoostStatusStore() {
  const store = createStore<VoiceBoostOutcome, VoiceBoostOutcome>((_, next) => next, 'off');
  return { getState: store.getState, subscribe: store.subscribe, set: store.dispatch };
}

export type BoostStatusStore = ReturnType<typeof createBoostStatusStore>;
