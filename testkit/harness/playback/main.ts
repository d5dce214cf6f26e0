/**
 * Test page for playback and downloads: the app's own src/playback and src/downloads modules on the
 * browser platform (media element, Media Session, OPFS, SQLite worker). Built only for browser tests,
 * never part of the app bundle.
 */
import type { EpisodeRow } from '../../../src/core/types';
import { getDatabase } from '../../../src/db/connection';
import { upsertEpisodes } from '../../../src/db/episodes';
import { getListenState } from '../../../src/db/listenState';
import { getLocalAudioPath, startDownload } from '../../../src/downloads/downloadService';
import { configureAudio } from '../../../src/playback/audioAdapter';
import { bindMediaSession } from '../../../src/playback/mediaSession';
import { createPlayerStore, type PlayerStore } from '../../../src/playback/playerStore';
import { createBrowserPlatform } from '../../../src/platform/browser/index';
import { installPlatform } from '../../../src/platform/registry';
import type { HarnessResult, PlaybackHarness } from './api';

// Drives the app's player and downloads from a test and reports what the store, the audio element
// and the Media Session show. The platform goes in first, as the module loads; setup then opens
// the database, configures audio and creates the one player that later calls share. Player
// operations before setup give a failed result, while state throws directly.
installPlatform(createBrowserPlatform());

// The element the current sound plays through, seen by watching what the engine creates.
let lastAudio: HTMLAudioElement | null = null;
/**
 * Kept before the replacement below, which would otherwise call itself without end.
 */
const NativeAudio = window.Audio;
// A constructor that returns an object makes new yield that object, so callers still receive a
// genuine audio element. An arrow function would not do, as it cannot be called with new.
window.Audio = function (this: unknown, src?: string) {
  lastAudio = new NativeAudio(src);
  return lastAudio;
} as unknown as typeof Audio;

let player: PlayerStore | null = null;
/**
 * Times are milliseconds on the page's own clock. The list is never emptied, so a second setup
 * adds to it.
 */
const finishedAt: number[] = [];

async function settle<T>(task: () => Promise<T> | T): Promise<HarnessResult<T>> {
  try {
    return { ok: true, value: await task() };
  } catch (error) {
    return { ok: false, message: error instanceof Error ? error.message : String(error) };
  }
}

const need = (): PlayerStore => {
  if (!player) throw new Error('setup() first');
  return player;
};

const harness: PlaybackHarness = {
  setup: () =>
    settle(async () => {
      await getDatabase();
      await configureAudio();
      player = createPlayerStore();
      player.setOnFinished(() => finishedAt.push(performance.now()));
      bindMediaSession(player);
    }),
  addEpisodes: (episodes: EpisodeRow[]) => settle(() => upsertEpisodes(episodes)),
  player: (name, args) =>
    settle(async () => {
      // The operation is called detached from the store, so it cannot rely on this. Its return
      // value is dropped, and success carries undefined.
      const store = need() as unknown as Record<string, (...a: unknown[]) => unknown>;
      const operation = store[name];
      if (typeof operation !== 'function') throw new Error(`No player operation ${name}`);
      await operation(...args);
    }),
  state: () => need().getState(),
  finished: () => [...finishedAt],
  download: (episodeId, audioUrl) =>
    settle(async () => {
      // A callback cannot cross the page boundary, so the progress values are gathered here in
      // call order and returned together at the end.
      const progress: number[] = [];
      const uri = await startDownload(episodeId, audioUrl, (f) => progress.push(f));
      return { uri, progress };
    }),
  localPath: (episodeId) => settle(() => getLocalAudioPath(episodeId)),
  listenState: (episodeId) => settle(() => getListenState(episodeId)),
  mediaSession: () => ({
    title: navigator.mediaSession.metadata?.title ?? null,
    artist: navigator.mediaSession.metadata?.artist ?? null,
    playbackState: navigator.mediaSession.playbackState,
  }),
  // Uses || because currentSrc is an empty string until the element has chosen a source; src is
  // tried next, and null is given when there is neither.
  playingFrom: () => lastAudio?.currentSrc || lastAudio?.src || null,
};

window.playbackHarness = harness;
