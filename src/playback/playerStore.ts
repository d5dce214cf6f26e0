import { DEFAULT_PLAYBACK_SETTINGS, type PlaybackSettings } from '../core/playbackSettings';
import { createStore } from '../core/store';
import { createTurns, type Turn } from '../core/turns';
import type { SleepTimerValue } from '../core/types';
import { getListenState, markAsPlayed, updateListenPosition } from '../db/listenState';
import { getPlatform } from '../platform/registry';
import type { PlaybackStatus, TimerId } from '../platform/types';
import * as audio from './audioAdapter';
import { createBackgroundWork, createOrderedQueue } from '../core/ordered';
import { createStampBook } from '../core/stamps';
import { report, reportAs } from '../core/report';
import { chooseSource, findSources, preferredSource } from './playbackSource';
import { createSleepTimer } from './sleepTimer';
import { isCantPlay } from './audioDiagnosis';
import { showNotice } from '../core/notices';

import { initialPlayerState, playerReducer, type PlayerEpisode, type PlayerState } from './playerState';

export {
  initialPlayerState,
  playerReducer,
  type PlayerAction,
  type PlayerEpisode,
  type PlayerState,
} from './playerState';

export interface PlayerStore {
  getState(): PlayerState;
  subscribe(listener: () => void): () => void;
  /**
   * Loads and plays the episode. Without `startMillis` it starts where the listener left it, read
   * from the stored listen state at this moment (an in-progress episode at its place, any other at
   * the start); with one it starts there.
   */
  loadEpisode(episode: PlayerEpisode, startMillis?: number): Promise<void>;
  /**
   * Shows the episode paused at `positionMillis` without making its sound: the first play loads it
   * there. For the last episode of an earlier run, so a start costs no audio request (and works
   * offline for an episode that is not downloaded, until it is played). Ignored once the player holds
   * an episode.
   */
  cue(episode: PlayerEpisode, positionMillis: number, durationMillis: number): void;
  play(): Promise<void>;
  pause(): Promise<void>;
  togglePlayback(): Promise<void>;
  seekTo(positionMillis: number): Promise<void>;
  /** Skips by `seconds`, or by the listener's chosen length without it. */
  skipForward(seconds?: number): Promise<void>;
  skipBackward(seconds?: number): Promise<void>;
  setSpeed(rate: number): Promise<void>;
  setSleepTimer(value: SleepTimerValue): void;
  /**
   * Gives a running minutes timer `minutes` more from where it is ("+5 min" in its last minute), the
   * sound loud again if it was fading; does nothing without one.
   */
  extendSleepTimer(minutes: number): void;
  /**
   * Called when an episode has played to its end (the playback session decides what follows);
   * `listeningEnds` when the sleep timer's "End of episode" asked for listening to stop there.
   */
  setOnFinished(callback: ((ended: EpisodeEnd) => void) | null): void;
  /**
   * Runs a write from outside the player (an import); when it changed the loaded episode's stored
   * place, a paused player moves there, so its next save does not write the old place back. A
   * playing one keeps its own place, the newest; so does one the write left alone (a seek made while
   * paused is not saved, and stays).
   */
  followStoredPlace<T>(write: () => Promise<T>): Promise<T>;
  unload(): Promise<void>;
  /** Resolves once no control and no save asked for so far is under way (tests). */
  idle(): Promise<void>;
  /** Stops the store's timers and listeners (tests; the app's store lives for the whole run). */
  dispose(): void;
}

export interface EpisodeEnd {
  listeningEnds: boolean;
}

export const SAVE_INTERVAL_MS = 5000;
/** Said when a save of the listener's place failed: it may be lost if the app closes now. */
export const SAVE_FAILED = "Couldn't save your place in this episode";

export interface PlayerOptions {
  /** Settings → Playback as they are now (the skip lengths); the defaults without it. */
  settings?: () => PlaybackSettings;
}

export function createPlayerStore(options: PlayerOptions = {}): PlayerStore {
  const settings = options.settings ?? (() => DEFAULT_PLAYBACK_SETTINGS);
  const store = createStore(playerReducer, initialPlayerState);
  const { clock, lifecycle } = getPlatform();
  const { dispatch, getState } = store;

  let saveInterval: TimerId | null = null;
  let onFinished: ((ended: EpisodeEnd) => void) | null = null;
  // Each loadEpisode takes a turn (an unload calls them all off); a call whose turn is no longer
  // current has been overtaken and leaves the state to the newer call.
  const loads = createTurns();
  // Whether the load under way should start playing when it is ready: a pause pressed while it
  // loads clears it, so paused stays paused.
  let playWhenLoaded = true;
  // Set when the loaded episode played to its end, until it plays again: its place is then the
  // end, and a later save from a sound without a length would write 0/0 over "played".
  let finished = false;
  // Set when the sleep timer paused the loaded episode, until it plays again (which then starts a
  // little earlier: the listener was drifting off) or the listener moves it.
  let pausedBySleep = false;

  // Each save is stamped by the rule of core/stamps.ts, from what this player wrote or read last.
  const stamps = createStampBook(() => clock.now());
  const noteStamp = stamps.note;
  const stampFor = stamps.next;
  /** The stamp for a save of the loaded episode asked for now (none without an episode). */
  const stampNow = (): string | null => {
    const episode = getState().episode;
    return episode ? stampFor(episode.id) : null;
  };

  // `at` is when the listener was at that place, read from the clock as the save is asked for (the
  // pause, the tick, the page going away), not when the write runs: a save is stored only if nothing
  // newer is, and one finished by a page that is going away must not pass for newer than what the
  // next page did meanwhile.
  const save = (state: PlayerState, at: string | null): Promise<void> => {
    // Before "LOADED" the position is the reducer's 0, not the listener's place.
    if (!state.episode || at === null || state.isLoading || finished) return Promise.resolve();
    return updateListenPosition(state.episode.id, state.positionMillis / 1000, state.durationMillis / 1000, at);
  };

  // Seeks, skips and pauses run one after another, so a pause pressed just after a skip reads the
  // position the skip left, not the one before it.
  const controls = createOrderedQueue();
  const inOrder = controls.run;
  // Saves nobody awaits (the ticks, the end, the page going away): a failure is reported.
  const background = createBackgroundWork();
  const sleepTimer = createSleepTimer(background);

  /** Takes the engine's own position into the state, unless another load has started meanwhile. */
  const refreshPosition = async (turn: Turn): Promise<boolean> => {
    const status = await audio.getStatus();
    if (!turn.current() || getState().isLoading) return false;
    if (status) {
      dispatch({
        type: 'UPDATE_POSITION',
        positionMillis: status.positionMillis,
        durationMillis: status.durationMillis ?? 0,
      });
    }
    return true;
  };

  // "UNLOAD" empties the player and shows the timer "Off": a timer left running would later pause
  // some other episode.
  const dispatchUnload = () => {
    sleepTimer.cancel();
    dispatch({ type: 'UNLOAD' });
  };

  const statusListenerFor =
    (turn: Turn) =>
    (status: PlaybackStatus): void => {
      // Reports of a sound whose episode has been replaced would move the new episode's position.
      if (!turn.current()) return;
      const durationMillis = status.durationMillis ?? 0;
      if (status.isPlaying) finished = false;
      dispatch({ type: 'UPDATE_POSITION', positionMillis: status.positionMillis, durationMillis });
      dispatch({ type: status.isPlaying ? 'PLAY' : 'PAUSE' });
      if (!status.didJustFinish) return;
      const state = getState();
      if (state.episode) {
        const seconds = durationMillis / 1000;
        const at = stampFor(state.episode.id);
        // Without a length there is no place to write: the end still counts as played, and the
        // saved place stays as it was instead of becoming 0 of 0.
        const write =
          seconds > 0
            ? updateListenPosition(state.episode.id, seconds, seconds, at)
            : markAsPlayed(state.episode.id, at);
        background.add('save an ended episode as played', write, SAVE_FAILED);
      }
      finished = true;
      dispatch({ type: 'PAUSE' });
      const listeningEnds = state.sleepTimer === 'end_of_episode';
      // The listener asked to stop here: the choice is used up, and the session lets nothing follow.
      if (listeningEnds) dispatch({ type: 'SET_SLEEP_TIMER', timer: null });
      onFinished?.({ listeningEnds });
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
      saveInterval = clock.setInterval(() => saveFreshInBackground(), SAVE_INTERVAL_MS);
    }
  };
  const unwatch = store.subscribe(watch);

  // The state's position is the last status report's, up to a report interval old: the saves that
  // a kill may follow take the engine's own position first.
  const saveFreshInBackground = () => {
    const turn = loads.now();
    const at = stampNow();
    background.add(
      'save the listening position',
      refreshPosition(turn).then((current) => {
        const now = getState();
        if (current && now.isPlaying && now.episode && now.positionMillis > 0) return save(now, at);
      }),
      SAVE_FAILED,
    );
  };

  // Going to the background or closing the page may end the run without another save.
  const unhide = lifecycle.onHidden(() => {
    const state = getState();
    if (state.isPlaying && state.episode) saveFreshInBackground();
  });

  // The source the loaded episode's sound was made from.
  let loadedUri: string | null = null;

  /** The outgoing episode's place, from its sound while that is still loaded. */
  async function saveOutgoing(state: PlayerState): Promise<void> {
    if (!state.episode || state.isLoading || finished) return;
    const at = stampFor(state.episode.id);
    // A sound that cannot say where it is leaves the place the last report gave.
    const status = await audio.getStatus().catch((error: unknown) => {
      report('read the outgoing sound', error);
      return null;
    });
    const positionMillis = status?.positionMillis ?? state.positionMillis;
    const durationMillis = status?.durationMillis ?? state.durationMillis;
    if (positionMillis <= 0) return;
    await updateListenPosition(state.episode.id, positionMillis / 1000, durationMillis / 1000, at);
  }

  /** Reads the episode's stored state: its stamp for the next writes, and where it was left. */
  async function storedStartMillis(episodeId: string): Promise<number> {
    const saved = await getListenState(episodeId);
    noteStamp(episodeId, saved?.last_played_at);
    return saved?.status === 'in_progress' ? Math.max(0, (saved.position_seconds ?? 0) * 1000) : 0;
  }

  async function loadEpisode(episode: PlayerEpisode, startMillis?: number): Promise<void> {
    // Play pressed on the episode already loaded (from a card or its screen) carries on where it is
    // instead of loading it again; only an explicit start time moves it.
    if (startMillis === undefined && getState().episode?.id === episode.id && !finished && loadedUri !== null) {
      // Unless its file appeared or went since: then the sound is loaded again from the other source.
      const sources = await findSources(episode).catch((error: unknown) => {
        report("find the episode's file", error);
        return null;
      });
      const now = getState();
      const same = sources !== null && preferredSource(sources) === loadedUri;
      if (same && now.episode?.id === episode.id && !finished) {
        if (now.isLoading) playWhenLoaded = true;
        else if (!now.isPlaying) await play();
        return;
      }
    }
    // Started before anything else, while the outgoing sound is still the adapter's.
    const outgoing = saveOutgoing(getState()).catch(reportAs('save the outgoing episode', SAVE_FAILED));
    const turn = loads.take();
    const current = turn.current;
    playWhenLoaded = true;
    finished = false;
    pausedBySleep = false;
    dispatch({ type: 'LOAD_START', episode });
    try {
      // The outgoing place is written before the new episode's is read (it may be the same one).
      await outgoing;
      if (!current()) return;
      const storedStart = await storedStartMillis(episode.id);
      const start = startMillis ?? storedStart;
      if (!current()) return;
      const sources = await findSources(episode);
      if (!current()) return;
      const uri = chooseSource(sources);
      loadedUri = uri;
      const status = await audio.loadAudio(uri, start, statusListenerFor(turn));
      if (!current()) return;
      // A new sound starts at the engine's normal rate; give it the speed the player shows.
      await audio.setPlaybackSpeed(getState().playbackSpeed);
      if (!current()) return;
      const durationMillis = status.durationMillis ?? 0;
      dispatch({ type: 'UPDATE_POSITION', positionMillis: status.positionMillis, durationMillis });
      dispatch({ type: 'LOADED', durationMillis });
      if (playWhenLoaded) await audio.playAudio();
    } catch (error) {
      // An overtaken call leaves the player to the newer one and reports nothing.
      if (!current()) return;
      // The previous sound goes too: an emptied player must not leave audio playing that no
      // control reaches. Started before anything else can run, so a newer load is never hit.
      const released = audio.unloadAudio();
      dispatchUnload();
      // Said here, whoever asked for the load: the listener sees the player empty and must know why.
      if (isCantPlay(error)) showNotice(error.message);
      await released.catch(reportAs('release the sound of a failed load'));
      throw error;
    }
  }

  /** While an episode loads, pausing cancels the playback the load would start; nothing is saved. */
  async function holdLoad(): Promise<void> {
    playWhenLoaded = false;
    // The outgoing sound may still be sounding until the new one replaces it.
    await audio.pauseAudio();
  }

  /** The cued episode's sound, made at the place shown (a seek while cued moved it). */
  function loadCued(): Promise<void> {
    const { episode, positionMillis } = getState();
    if (!episode) return Promise.resolve();
    return loadEpisode(episode, positionMillis);
  }

  function pause(): Promise<void> {
    if (getState().isLoading) return holdLoad();
    // Nothing sounds yet, and the place shown is the stored one.
    if (getState().isCued) return Promise.resolve();
    const turn = loads.now();
    const at = stampNow();
    return inOrder(async () => {
      await audio.pauseAudio();
      if (!(await refreshPosition(turn))) return;
      await save(getState(), at);
    });
  }

  function togglePlayback(): Promise<void> {
    if (getState().isLoading) {
      if (playWhenLoaded) return holdLoad();
      playWhenLoaded = true;
      return Promise.resolve();
    }
    if (getState().isCued) return loadCued();
    const turn = loads.now();
    const at = stampNow();
    return inOrder(async () => {
      if (!getState().isPlaying) await rewindAfterSleep(turn);
      const playing = await audio.togglePlayback();
      if (playing) return;
      if (!(await refreshPosition(turn))) return;
      await save(getState(), at);
    });
  }

  function play(): Promise<void> {
    if (getState().isLoading) {
      playWhenLoaded = true;
      return Promise.resolve();
    }
    if (getState().isCued) return loadCued();
    const turn = loads.now();
    return inOrder(async () => {
      await rewindAfterSleep(turn);
      await audio.playAudio();
    });
  }

  /**
   * The first play after the sleep timer paused starts the sleep rewind's seconds earlier (never
   * before the start), so what the listener missed while drifting off is heard again. Runs in the
   * controls' order, just before the play.
   */
  async function rewindAfterSleep(turn: Turn): Promise<void> {
    const seconds = pausedBySleep ? settings().sleepRewindSeconds : 0;
    pausedBySleep = false;
    const status = seconds > 0 && (await audio.getStatus());
    if (status && !status.isPlaying && turn.current()) {
      const positionMillis = Math.max(0, status.positionMillis - seconds * 1000);
      await audio.seekTo(positionMillis);
      if (turn.current() && !getState().isLoading) {
        dispatch({ type: 'UPDATE_POSITION', positionMillis, durationMillis: getState().durationMillis });
      }
    }
  }

  function skip(move: () => Promise<number | null>, seconds: number): Promise<void> {
    if (getState().isLoading) return Promise.resolve();
    const turn = loads.now();
    return inOrder(async () => {
      // A cued episode has no sound to ask: the skip moves the place shown, within the episode.
      const positionMillis = getState().isCued ? cuedSkip(seconds) : await move();
      if (positionMillis === null || !turn.current() || getState().isLoading) return;
      finished = false;
      pausedBySleep = false;
      // The display and any save made before the next report see the new place.
      dispatch({ type: 'UPDATE_POSITION', positionMillis, durationMillis: getState().durationMillis });
    });
  }

  function cuedSkip(seconds: number): number {
    const { positionMillis, durationMillis } = getState();
    const end = durationMillis > 0 ? durationMillis : positionMillis;
    return Math.max(0, Math.min(positionMillis + seconds * 1000, end));
  }

  function cue(episode: PlayerEpisode, positionMillis: number, durationMillis: number): void {
    if (getState().episode) return;
    finished = false;
    pausedBySleep = false;
    loadedUri = null;
    dispatch({ type: 'CUE', episode, positionMillis: Math.max(0, positionMillis), durationMillis });
  }

  function seekTo(positionMillis: number): Promise<void> {
    if (getState().isLoading) return Promise.resolve();
    const turn = loads.now();
    return inOrder(async () => {
      await audio.seekTo(positionMillis);
      if (!turn.current() || getState().isLoading) return;
      finished = false;
      pausedBySleep = false;
      dispatch({ type: 'UPDATE_POSITION', positionMillis, durationMillis: getState().durationMillis });
    });
  }

  /** At the end of a minutes timer: paused like any other pause (the place kept), then loud again. */
  function sleepTimerEnded(): void {
    const turn = loads.now();
    const at = stampNow();
    const pausing = (async () => {
      try {
        await audio.pauseAudio();
      } finally {
        dispatch({ type: 'SET_SLEEP_TIMER', timer: null });
        // Paused first, then loud again: the next play starts at full volume.
        await audio.setVolume(1).catch(reportAs('restore the volume'));
      }
      if (turn.current()) pausedBySleep = true;
      // Stopped by the timer is stopped like any other pause: keep the place.
      if (await refreshPosition(turn)) await save(getState(), at);
    })();
    background.add('pause at the sleep timer', pausing, SAVE_FAILED);
  }

  function setSleepTimer(value: SleepTimerValue): void {
    sleepTimer.cancel();
    if (typeof value === 'number' && value > 0) {
      const endsAt = sleepTimer.start(value * 60 * 1000, sleepTimerEnded);
      dispatch({ type: 'SET_SLEEP_TIMER', timer: value, endsAtMillis: endsAt });
    } else {
      dispatch({ type: 'SET_SLEEP_TIMER', timer: value });
    }
  }

  function extendSleepTimer(minutes: number): void {
    const { sleepTimer: timer } = getState();
    // Armed again from what is left: a fade under way stops and the sound is loud again.
    const endsAt = typeof timer === 'number' && minutes > 0 ? sleepTimer.extend(minutes * 60_000) : null;
    if (endsAt !== null) dispatch({ type: 'SET_SLEEP_TIMER', timer, endsAtMillis: endsAt });
  }

  async function followStoredPlace<T>(write: () => Promise<T>): Promise<T> {
    const episodeId = getState().episode?.id ?? null;
    const before = episodeId ? await getListenState(episodeId) : null;
    const result = await write();
    if (!episodeId) return result;
    const turn = loads.now();
    const untouched = () =>
      turn.current() && getState().episode?.id === episodeId && !getState().isLoading && !getState().isPlaying;
    await inOrder(async () => {
      if (!untouched()) return;
      const saved = await getListenState(episodeId);
      noteStamp(episodeId, saved?.last_played_at);
      const same =
        saved?.status === before?.status &&
        saved?.position_seconds === before?.position_seconds &&
        saved?.last_played_at === before?.last_played_at;
      if (!saved || same || !untouched()) return;
      const positionMillis = Math.max(0, (saved.position_seconds ?? 0) * 1000);
      await audio.seekTo(positionMillis);
      if (!untouched()) return;
      // Played elsewhere: like an episode that played to its end here, it starts again from the top.
      finished = saved.status === 'played';
      dispatch({ type: 'UPDATE_POSITION', positionMillis, durationMillis: getState().durationMillis });
    });
    return result;
  }

  async function unload(): Promise<void> {
    const state = getState();
    if (state.episode && state.positionMillis > 0) await save(state, stampFor(state.episode.id));
    loads.callOff();
    sleepTimer.cancel();
    await audio.unloadAudio();
    dispatchUnload();
  }

  return {
    getState,
    subscribe: store.subscribe,
    loadEpisode,
    play,
    pause,
    togglePlayback,
    seekTo,
    cue,
    skipForward(seconds = settings().skipForwardSeconds) {
      return skip(() => audio.skipForward(seconds), seconds);
    },
    skipBackward(seconds = settings().skipBackSeconds) {
      return skip(() => audio.skipBackward(seconds), -seconds);
    },
    async setSpeed(rate) {
      await audio.setPlaybackSpeed(rate);
      dispatch({ type: 'SET_SPEED', speed: rate });
    },
    setSleepTimer,
    extendSleepTimer,
    setOnFinished(callback) {
      onFinished = callback;
    },
    followStoredPlace,
    unload,
    async idle() {
      await controls.idle();
      await background.idle();
    },
    dispose() {
      unwatch();
      unhide();
      stopSaving();
      sleepTimer.cancel();
      onFinished = null;
      loads.callOff();
    },
  };
}
