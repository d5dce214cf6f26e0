/**
 * Test page for trim silence and voice boost: the app's playback session (player, settings, the
 * listening log, the trimmer) and download service on the browser platform. Built only for browser
 * tests, never part of the app bundle.
 */
import type { EpisodeRow } from '../../../src/core/types';
import { getDatabase } from '../../../src/db/connection';
import { upsertEpisodes } from '../../../src/db/episodes';
import { getListeningDays } from '../../../src/db/statistics';
import { startDownload } from '../../../src/downloads/downloadService';
import { configureAudio } from '../../../src/playback/audioAdapter';
import { createPlaybackSession, type PlaybackSession } from '../../../src/playback/session';
import { connectVoiceBoost } from '../../../src/platform/audio/voiceBoost';
import { createBrowserPlatform } from '../../../src/platform/browser/index';
import { installPlatform } from '../../../src/platform/registry';
import type { HarnessResult } from '../playback/api';
import type { SoundHarness } from './api';

// Installs the browser platform, then wraps the page's audio constructors so that the elements and
// contexts made through them later can be observed. setup() creates the one playback session that
// the player, settings and state calls share; until then those calls fail. Asynchronous calls go
// through settle and report failure as a result, while the plain getters throw to their caller.
// Finish times, elements and the context gather in module variables for as long as the page lives.
installPlatform(createBrowserPlatform());

// Every element and context the engine makes, seen by wrapping their constructors.
const elements: HTMLAudioElement[] = [];
const routed = new Set<HTMLAudioElement>();
const NativeAudio = window.Audio;
// Called with `new`, a function that returns an object yields that object, so callers get a real
// audio element and not a wrapper. Elements made with document.createElement do not pass through
// here.
window.Audio = function (this: unknown, src?: string) {
  const made = new NativeAudio(src);
  elements.push(made);
  return made;
} as unknown as typeof Audio;
/**
 * Holds the context constructed last; null until there is one, which audible() reports as a null
 * contextState.
 */
let context: AudioContext | null = null;
const NativeContext = window.AudioContext;
window.AudioContext = class extends NativeContext {
  constructor(options?: AudioContextOptions) {
    super(options);
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    context = this;
  }
  override createMediaElementSource(element: HTMLMediaElement) {
    routed.add(element as HTMLAudioElement);
    return super.createMediaElementSource(element);
  }
};

let session: PlaybackSession | null = null;
const finishedAt: number[] = [];

/**
 * Awaiting inside the try catches both a synchronous throw and a rejected promise, so need()
 * failing within a task becomes `ok: false`.
 */
async function settle<T>(task: () => Promise<T> | T): Promise<HarnessResult<T>> {
  try {
    return { ok: true, value: await task() };
  } catch (error) {
    return { ok: false, message: error instanceof Error ? error.message : String(error) };
  }
}

const need = (): PlaybackSession => {
  if (!session) throw new Error('setup() first');
  return session;
};

/**
 * Clamping comes before the store because Int16Array wraps out-of-range values: a sample of 1.5
 * scales to 49151 and is held at 32767, where wrapping would give a negative number. A sample of
 * -1 becomes -32767.
 */
function toBase64(samples: Float32Array): string {
  const pcm = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i += 1)
    pcm[i] = Math.max(-32768, Math.min(32767, Math.round((samples[i] ?? 0) * 32767)));
  const bytes = new Uint8Array(pcm.buffer);
  let text = '';
  // Spreads at most 32768 bytes into each call, since engines limit the number of arguments and a
  // whole rendering could exceed that.
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

function setVisibility(state: DocumentVisibilityState): void {
  // An own property shadows the prototype's getter. It must stay configurable, or the second call,
  // such as show() after hide(), would throw.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => state === 'hidden' });
  // Sent after both properties change, so listeners read the new state.
  document.dispatchEvent(new Event('visibilitychange'));
}

const harness: SoundHarness = {
  setup: () =>
    settle(async () => {
      await getDatabase();
      await configureAudio();
      session = createPlaybackSession();
      await session.restore();
      session.player.setOnFinished(() => finishedAt.push(performance.now()));
    }),
  addEpisodes: (episodes: EpisodeRow[]) => settle(() => upsertEpisodes(episodes)),
  download: (episodeId, audioUrl) => settle(() => startDownload(episodeId, audioUrl, () => undefined)),
  settings: (patch) => settle(async () => (await need().settings.writes()).update(patch)),
  player: (name, args) =>
    settle(async () => {
      // The operation is called detached from the store, so it cannot rely on `this`. Its return
      // value is awaited but dropped.
      const store = need().player as unknown as Record<string, (...a: unknown[]) => unknown>;
      const operation = store[name];
      if (typeof operation !== 'function') throw new Error(`No player operation ${name}`);
      await operation(...args);
    }),
  state: () => need().player.getState(),
  finished: () => [...finishedAt],
  trim: () => need().trim.getState(),
  boost: () => need().boost.getState(),
  audible: () => ({
    elements: elements
      .filter((element) => element.getAttribute('src'))
      .map((element) => ({
        routed: routed.has(element),
        playing: !element.paused && !element.ended,
        currentTime: element.currentTime,
        src: element.src,
      })),
    contextState: context?.state ?? null,
  }),
  hide: () => setVisibility('hidden'),
  show: () => setVisibility('visible'),
  suspendContext: () =>
    settle(async () => {
      if (!context) throw new Error('No audio context');
      await context.suspend();
    }),
  listenState: (episodeId) =>
    settle(async () => {
      const db = await getDatabase();
      return db.getFirst<{ position_seconds: number; duration_seconds: number }>(
        'SELECT position_seconds, duration_seconds FROM listen_state WHERE episode_id = ?',
        [episodeId],
      );
    }),
  savedSeconds: () =>
    settle(async () => {
      // Awaited before the query, so the figures are read only once idle() has resolved.
      await need().idle();
      const days = await getListeningDays(Date.now());
      return { speed: days.savedSeconds, trimming: days.trimmedSeconds };
    }),
  silenceMap: (episodeId) =>
    settle(async () => {
      const db = await getDatabase();
      const row = await db.getFirst<{ ranges: string }>('SELECT ranges FROM silence_maps WHERE episode_id = ?', [
        episodeId,
      ]);
      return row?.ranges ?? null;
    }),
  renderBoost: (url) =>
    settle(async () => {
      const bytes = await (await fetch(url)).arrayBuffer();
      // Serves only to decode, so one frame is enough. Decoding resamples to this context's rate:
      // one second at 48000 Hz arrives as about 44100 frames.
      const probe = new OfflineAudioContext(1, 1, 44100);
      const input = await probe.decodeAudioData(bytes);
      // One channel mixes the output down to mono, and the length equals the input's, so any sound
      // the graph gives after that is cut off.
      const offline = new OfflineAudioContext(1, input.length, input.sampleRate);
      const source = offline.createBufferSource();
      source.buffer = input;
      connectVoiceBoost(offline, source).connect(offline.destination);
      source.start();
      const rendered = await offline.startRendering();
      return { sampleRate: rendered.sampleRate, pcm16: toBase64(rendered.getChannelData(0)) };
    }),
};

window.soundHarness = harness;
