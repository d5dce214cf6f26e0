import { report, reportAs } from '../core/report';
import type { ListeningLog } from './listeningLog';
import { createPlayerStore, type PlayerStore } from './playerStore';
import { createRadio, type Radio } from './radio';
import { createUpNextStore, type UpNextStore } from './upNextStore';
import { keepPlayer } from './keptPlayer';
import { createPlaybackSettingsStore, type PlaybackSettingsStore } from './playbackSettingsStore';
import { createBackgroundWork, whenEnded } from '../core/ordered';
import { closeOpenSpans } from '../db/leftOpenSpans';
import {
  createBoostStatusStore,
  createTrimStatusStore,
  type BoostStatusStore,
  type TrimStatusStore,
} from './soundStatus';
import { setVoiceBoost } from './audioAdapter';
import type { SilenceTrimmer } from './silenceTrimmer';

/**
 * The playback session: the app's one player, the radio that plays through it, the listener's Up
 * Next and the listening log, wired together. What follows the end of an episode is decided here,
 * and so is what the stores read again after a write from outside them (an import).
 */
export interface PlaybackSession {
  readonly player: PlayerStore;
  readonly radio: Radio;
  readonly upNext: UpNextStore;
  readonly log: ListeningLog;
  /** Settings → Playback, which the player reads as it goes. */
  readonly settings: PlaybackSettingsStore;
  /** What trim silence does for the loaded episode (the player's line about it). */
  readonly trim: TrimStatusStore;
  /** What voice boost does for the current sound. */
  readonly boost: BoostStatusStore;
  /** "Next" (and what follows an ended episode): the first of Up Next, else the radio's next pick while it is on. */
  nextTrack(): Promise<void>;
  /**
   * Runs a write from outside the stores (an import), then has them read again what they hold of
   * the database: the loaded episode's place, Up Next, the radio's switch.
   */
  writeAround<T>(write: () => Promise<T>): Promise<T>;
  /** Start-up: the playback settings, the stored speed and the last episode, paused at its saved place. */
  restore(): Promise<void>;
  /** Resolves once no store of the session has work under way (tests). */
  idle(): Promise<void>;
  dispose(): void;
}

export function createPlaybackSession(): PlaybackSession {
  const settings = createPlaybackSettingsStore();
  const player = createPlayerStore({ settings: () => settings.getState().settings });
  const settingsIdle = () => settings.writes().then((writes) => writes.idle());
  const radio = createRadio(player);
  const upNext = createUpNextStore(player);
  const current = () => settings.getState().settings;
  const trim = createTrimStatusStore();
  // The trimmer (and the analysis behind it) is loaded once the listener turns trimming on.
  let trimmer: SilenceTrimmer | null = null;
  let trimmerLoading = false;
  let disposed = false;
  const trimWork = createBackgroundWork();
  const followTrim = () => {
    if (trimmer) {
      trimmer.refresh();
      return;
    }
    if (!current().trimSilence || trimmerLoading) return;
    trimmerLoading = true;
    const loading = import('./silenceTrimmer').then(({ createSilenceTrimmer }) => {
      if (disposed) return;
      trimmer = createSilenceTrimmer({ player, enabled: () => current().trimSilence, onStatus: trim.set });
    });
    trimWork.add('load trim silence', loading);
  };
  const unfollowTrim = settings.subscribe(followTrim);
  // The engine keeps the boost for every later sound; it is told only when the switch turns.
  const boost = createBoostStatusStore();
  let boostAsked = false;
  const followBoost = () => {
    const wanted = current().voiceBoost;
    if (wanted === boostAsked) return;
    boostAsked = wanted;
    setVoiceBoost(wanted, boost.set);
  };
  const unfollowBoost = settings.subscribe(followBoost);
  // What a last run left open is closed at once, in its turn among the database's first requests;
  // the rest of the listening log follows with its code (below).
  const leftOpenClosed = Promise.resolve().then(closeOpenSpans).catch(reportAs('write the listening log'));
  const kept = keepPlayer(player);

  // What the listener queued comes before anything the radio would pick.
  async function nextTrack(): Promise<void> {
    let started = false;
    try {
      started = await upNext.playNext();
    } catch (error) {
      // The queue could not be read: the radio (when on) still carries on.
      report('play the next episode of Up Next', error);
    }
    if (!started) await radio.skip();
  }

  // An episode played to its end goes on with the next, unless the sleep timer ended listening
  // there: then nothing follows (not Up Next, which waits), and the radio goes off with the pause,
  // or the next episode started anywhere would again be followed by its picks.
  let following: Promise<void> = Promise.resolve();
  player.setOnFinished(({ listeningEnds }) => {
    if (listeningEnds) {
      radio.stop();
      return;
    }
    following = nextTrack().catch((error: unknown) => report('play what follows an ended episode', error));
  });

  // The lock screen's binding is fetched as the session starts, not with the page's first script:
  // it shows the player's state as it finds it, and nothing plays before the first card anyway.
  const controls = createBackgroundWork();
  // The listening log too: it closes what a last run left open and follows the player from where
  // it finds it, so it need not be in the page's first script.
  let logged: ListeningLog | null = null;
  const logLoading = import('./listeningLog').then(({ createListeningLog }) => {
    if (!disposed) {
      logged = createListeningLog(player, {
        trimmedSeconds: () => trimmer?.jumpedSeconds() ?? 0,
        leftOpenClosed,
      });
    }
  });
  controls.add('load the listening log', logLoading);
  const log: ListeningLog = {
    async idle() {
      await Promise.all([leftOpenClosed, whenEnded(logLoading)]);
      await logged?.idle();
    },
    dispose() {
      logged?.dispose();
    },
  };
  let unbindMedia: (() => void) | null = null;
  controls.add(
    'load the lock-screen controls',
    import('./mediaSession').then(({ bindMediaSession }) => {
      if (!disposed) unbindMedia = bindMediaSession(player, nextTrack, controls);
    }),
  );

  async function writeAround<T>(write: () => Promise<T>): Promise<T> {
    const result = await player.followStoredPlace(write);
    // What was written stays written even when a store fails to read it again.
    const rereads = await Promise.allSettled([upNext.refresh(), radio.reloadUnplayedOnly()]);
    for (const reread of rereads) if (reread.status === 'rejected') report('read again after an import', reread.reason);
    return result;
  }

  return {
    player,
    radio,
    upNext,
    log,
    settings,
    trim,
    boost,
    nextTrack,
    writeAround,
    restore() {
      // Beside the last episode, not before it: start-up waits for this, and the first card with it.
      // Until the row is read (a moment) the defaults are in force; idle() waits for the read.
      void settings
        .writes()
        .then((writes) => writes.load())
        .catch((error: unknown) => report('read the playback settings', error));
      return kept.restore();
    },
    async idle() {
      for (;;) {
        const seen = following;
        await Promise.all([
          seen,
          controls.idle(),
          player.idle(),
          upNext.idle(),
          radio.idle(),
          log.idle(),
          kept.idle(),
          settingsIdle(),
          trimWork.idle(),
          trimmer?.idle(),
        ]);
        if (seen === following) return;
      }
    },
    dispose() {
      disposed = true;
      unfollowTrim();
      unfollowBoost();
      trimmer?.dispose();
      unbindMedia?.();
      kept.dispose();
      void settings.writes().then((writes) => writes.dispose());
      log.dispose();
      upNext.dispose();
      radio.dispose();
      player.setOnFinished(null);
      player.dispose();
    },
  };
}
