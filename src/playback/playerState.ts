import type { PlayableEpisode, SleepTimerValue } from '../core/types';

/** The player's state and its pure reducer (the store around them is playerStore.ts). */

/** A full row or a list's light record: the player keeps only what it shows. */
export type PlayerEpisode = PlayableEpisode;

export interface PlayerState {
  episode: PlayerEpisode | null;
  isPlaying: boolean;
  isLoading: boolean;
  positionMillis: number;
  durationMillis: number;
  playbackSpeed: number;
  sleepTimer: SleepTimerValue;
  /** When a minutes timer pauses playback, as clock time in ms; null for no timer or "end_of_episode". */
  sleepEndsAtMillis: number | null;
  /** The episode is shown from an earlier run, with no sound made yet (the first play makes it). */
  isCued: boolean;
}

export type PlayerAction =
  | { type: 'LOAD_START'; episode: PlayerEpisode }
  | { type: 'LOADED'; durationMillis: number }
  /** Shows an episode paused at a place, with no sound made yet (the last episode of an earlier run). */
  | { type: 'CUE'; episode: PlayerEpisode; positionMillis: number; durationMillis: number }
  | { type: 'PLAY' }
  | { type: 'PAUSE' }
  | { type: 'UPDATE_POSITION'; positionMillis: number; durationMillis: number }
  | { type: 'SET_SPEED'; speed: number }
  | { type: 'SET_SLEEP_TIMER'; timer: SleepTimerValue; endsAtMillis?: number | null }
  | { type: 'UNLOAD' };

export const initialPlayerState: PlayerState = {
  episode: null,
  isPlaying: false,
  isLoading: false,
  positionMillis: 0,
  durationMillis: 0,
  playbackSpeed: 1,
  sleepTimer: null,
  sleepEndsAtMillis: null,
  isCued: false,
};

export function playerReducer(state: PlayerState, action: PlayerAction): PlayerState {
  switch (action.type) {
    case 'LOAD_START':
      return {
        ...state,
        episode: action.episode,
        isLoading: true,
        isPlaying: false,
        positionMillis: 0,
        durationMillis: 0,
        isCued: false,
      };
    case 'LOADED':
      return { ...state, isLoading: false, durationMillis: action.durationMillis };
    case 'CUE':
      return {
        ...state,
        episode: action.episode,
        isLoading: false,
        isPlaying: false,
        positionMillis: action.positionMillis,
        durationMillis: action.durationMillis,
        isCued: true,
      };
    case 'PLAY':
      return state.isPlaying ? state : { ...state, isPlaying: true };
    case 'PAUSE':
      return state.isPlaying ? { ...state, isPlaying: false } : state;
    case 'UPDATE_POSITION':
      return { ...state, positionMillis: action.positionMillis, durationMillis: action.durationMillis };
    case 'SET_SPEED':
      return { ...state, playbackSpeed: action.speed };
    case 'SET_SLEEP_TIMER':
      return { ...state, sleepTimer: action.timer, sleepEndsAtMillis: action.endsAtMillis ?? null };
    case 'UNLOAD':
      // The speed is the listener's choice, not the episode's: it outlives an emptied player.
      return { ...initialPlayerState, playbackSpeed: state.playbackSpeed };
    default:
      return state;
  }
}
