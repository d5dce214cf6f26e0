import { SKIP_SECONDS } from '../core/constants';
import { NOTICE_TEXTS, showNotice } from '../core/notices';
import { createStore } from '../core/store';
import type { EpisodeRow, EpisodeWithState, SleepTimerValue } from '../core/types';
import { updateListenPosition } from '../db/listenState';
import { getLocalAudioPath } from '../downloads/downloadService';
import { isPlayableRemoteUrl } from '../downloads/urls';
import { getPlatform } from '../platform/registry';
import type { PlaybackStatus, TimerId } from '../platform/types';
import * as audio from './audioAdapter';

export type PlayerEpisode = EpisodeRow | EpisodeWithState;

export interface PlayerState {
  episode: PlayerEpisode | null;
  isPlaying: boolean;
  isLoading: boolean;
  positionMillis: number;
  durationMillis: number;
  playbackSpeed: number;
  sleepTimer: SleepTimerValue;
}

export type PlayerAction =
  | { type: 'LOAD_START'; episode: PlayerEpisode }
  | { type: 'LOADED'; durationMillis: number }
  | { type: 'PLAY' }
  | { type: 'PAUSE' }
  | { type: 'UPDATE_POSITION'; positionMillis: number; durationMillis: number }
  | { type: 'SET_SPEED'; speed: number }
  | { type: 'SET_SLEEP_TIMER'; timer: SleepTimerValue }
  | { type: 'UNLOAD' };

export const initialPlayerState: PlayerState = {
  episode: null,
  isPlaying: false,
  isLoading: false,
  positionMillis: 0,
  durationMillis: 0,
  playbackSpeed: 1,
  sleepTimer: null,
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
      };
    case 'LOADED':
      return { ...state, isLoading: false, durationMillis: action.durationMillis };
    case 'PLAY':
      return state.isPlaying ? state : { ...state, isPlaying: true };
    case 'PAUSE':
      return state.isPlaying ? { ...state, isPlaying: false } : state;
    case 'UPDATE_POSITION':
      return { ...state, positionMillis: action.positionMillis, durationMillis: action.durationMillis };
    case 'SET_SPEED':
      return { ...state, playbackSpeed: action.speed };
    case 'SET_SLEEP_TIMER':
      return { ...state, sleepTimer: action.timer };
    case 'UNLOAD':
      return initialPlayerState;
    default:
      return state;
  }
}

export interface PlayerStore {
  getState(): PlayerState;
  subscribe(listener: () => void): () => void;
  loadEpisode(episode: PlayerEpisode, startMillis?: number): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  togglePlayback(): Promise<void>;
  seekTo(positionMillis: number): Promise<void>;
  skipForward(): Promise<void>;
  skipBackward(): Promise<void>;
  setSpeed(rate: number): Promise<void>;
  setSleepTimer(value: SleepTimerValue): void;
  setOnFinished(callback: (() => void) | null): void;
  unload(): Promise<void>;
  /** Stops the store's timers and listeners (tests; the app's store lives for the whole run). */
  dispose(): void;
}

export const SAVE_INTERVAL_MS = 5000;

export function createPlayerStore(): PlayerStore {
  const store = createStore(playerReducer, initialPlayerState);
  const { clock, lifecycle } = getPlatform();
  const { dispatch, getState } = store;

  let sleepTimeout: TimerId | null = null;
  let saveInterval: TimerId | null = null;
  let onFinished: (() => void) | null = null;
  // Each loadEpisode (and each unload) takes a new number; a call whose number is no longer the
  // latest has been overtaken and leaves the state to the newer call.
  let loadGeneration = 0;

  const save = (state: PlayerState): Promise<void> => {
    if (!state.episode) return Promise.resolve();
    return updateListenPosition(state.episode.id, state.positionMillis / 1000, state.durationMillis / 1000);
  };
  const saveInBackground = (state: PlayerState) => void save(state).catch(() => undefined);

  const cancelSleepTimeout = () => {
    if (sleepTimeout !== null) clock.clearTimeout(sleepTimeout);
    sleepTimeout = null;
  };

  // "UNLOAD" empties the player and shows the timer "Off": a timeout left running would later
  // pause some other episode.
  const dispatchUnload = () => {
    cancelSleepTimeout();
    dispatch({ type: 'UNLOAD' });
  };

  const statusListenerFor =
    (generation: number) =>
    (status: PlaybackStatus): void => {
      // Reports of a sound whose episode has been replaced would move the new episode's position.
      if (generation !== loadGeneration) return;
      const durationMillis = status.durationMillis ?? 0;
      dispatch({ type: 'UPDATE_POSITION', positionMillis: status.positionMillis, durationMillis });
      dispatch({ type: status.isPlaying ? 'PLAY' : 'PAUSE' });
      if (!status.didJustFinish) return;
      const state = getState();
      if (state.episode) {
        const seconds = durationMillis / 1000;
        void updateListenPosition(state.episode.id, seconds, seconds).catch(() => undefined);
      }
      dispatch({ type: 'PAUSE' });
      if (state.sleepTimer === 'end_of_episode') {
        // The listener asked to stop here: nothing follows, and the choice is used up.
        dispatch({ type: 'SET_SLEEP_TIMER', timer: null });
        return;
      }
      onFinished?.();
    };

  // The five-second saves follow the play state and the loaded episode.
  let watchedPlaying = false;
  let watchedEpisodeId: string | null = null;
  const stopSaving = () => {
    if (saveInterval !== null) clock.clearInterval(saveInterval);
    saveInterval = null;
  };
  const watch = () => {
    const state = getState();
    const episodeId = state.episode?.id ?? null;
    if (state.isPlaying === watchedPlaying && episodeId === watchedEpisodeId) return;
    watchedPlaying = state.isPlaying;
    watchedEpisodeId = episodeId;
    stopSaving();
    if (state.isPlaying && state.episode) {
      saveInterval = clock.setInterval(() => {
        const now = getState();
        if (now.episode && now.positionMillis > 0) saveInBackground(now);
      }, SAVE_INTERVAL_MS);
    }
  };
  const unwatch = store.subscribe(watch);

  // Going to the background or closing the page may end the run without another save.
  const unhide = lifecycle.onHidden(() => {
    const state = getState();
    if (state.isPlaying && state.episode) saveInBackground(state);
  });

  async function loadEpisode(episode: PlayerEpisode, startMillis = 0): Promise<void> {
    const generation = ++loadGeneration;
    const current = () => generation === loadGeneration;
    dispatch({ type: 'LOAD_START', episode });
    try {
      const local = await getLocalAudioPath(episode.id);
      if (!current()) return;
      const remote = episode.audio_url && isPlayableRemoteUrl(episode.audio_url) ? episode.audio_url : null;
      // Offline, a stream cannot start: say why instead of a player that empties itself.
      if (!local && remote && !lifecycle.isOnline()) {
        showNotice(NOTICE_TEXTS.notDownloaded);
        throw new Error(NOTICE_TEXTS.notDownloaded);
      }
      const uri = local ?? remote;
      if (!uri) throw new Error('No audio URL');
      const status = await audio.loadAudio(uri, startMillis, statusListenerFor(generation));
      if (!current()) return;
      // A new sound starts at the engine's normal rate; give it the speed the player shows.
      await audio.setPlaybackSpeed(getState().playbackSpeed);
      if (!current()) return;
      dispatch({ type: 'LOADED', durationMillis: status.durationMillis ?? 0 });
      await audio.playAudio();
    } catch (error) {
      // An overtaken call leaves the player to the newer one and reports nothing.
      if (!current()) return;
      // The previous sound goes too: an emptied player must not leave audio playing that no
      // control reaches. Started before anything else can run, so a newer load is never hit.
      const released = audio.unloadAudio();
      dispatchUnload();
      await released.catch(() => undefined);
      throw error;
    }
  }

  async function pause(): Promise<void> {
    await audio.pauseAudio();
    const state = getState();
    if (state.episode) await save(state);
  }

  async function togglePlayback(): Promise<void> {
    const playing = await audio.togglePlayback();
    const state = getState();
    if (!playing && state.episode) await save(state);
  }

  function setSleepTimer(value: SleepTimerValue): void {
    cancelSleepTimeout();
    dispatch({ type: 'SET_SLEEP_TIMER', timer: value });
    if (typeof value === 'number' && value > 0) {
      sleepTimeout = clock.setTimeout(
        () => {
          sleepTimeout = null;
          void (async () => {
            try {
              await audio.pauseAudio();
            } finally {
              dispatch({ type: 'SET_SLEEP_TIMER', timer: null });
            }
            // Stopped by the timer is stopped like any other pause: keep the place.
            await save(getState());
          })().catch(() => undefined);
        },
        value * 60 * 1000,
      );
    }
  }

  async function unload(): Promise<void> {
    const state = getState();
    if (state.episode && state.positionMillis > 0) await save(state);
    loadGeneration++;
    cancelSleepTimeout();
    await audio.unloadAudio();
    dispatchUnload();
  }

  return {
    getState,
    subscribe: store.subscribe,
    loadEpisode,
    play: () => audio.playAudio(),
    pause,
    togglePlayback,
    async seekTo(positionMillis) {
      await audio.seekTo(positionMillis);
      dispatch({ type: 'UPDATE_POSITION', positionMillis, durationMillis: getState().durationMillis });
    },
    skipForward: () => audio.skipForward(SKIP_SECONDS),
    skipBackward: () => audio.skipBackward(SKIP_SECONDS),
    async setSpeed(rate) {
      await audio.setPlaybackSpeed(rate);
      dispatch({ type: 'SET_SPEED', speed: rate });
    },
    setSleepTimer,
    setOnFinished(callback) {
      onFinished = callback;
    },
    unload,
    dispose() {
      unwatch();
      unhide();
      stopSaving();
      cancelSleepTimeout();
      onFinished = null;
      loadGeneration++;
    },
  };
}
