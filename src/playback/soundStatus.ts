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
  reason: TrimOffReason | null;
}

/** Its audio host does not let the app read the sound (CORS), or the audio could not be decoded. */
export type TrimOffReason = 'not_shared' | 'unreadable';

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

export function createBoostStatusStore() {
  const store = createStore<VoiceBoostOutcome, VoiceBoostOutcome>((_, next) => next, 'off');
  return { getState: store.getState, subscribe: store.subscribe, set: store.dispatch };
}

export type BoostStatusStore = ReturnType<typeof createBoostStatusStore>;
