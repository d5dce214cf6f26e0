/*
 * Gives each createSound call an HTMLAudioElement of its own, tied to a handle and a status
 * callback. A call resolves the address to a source, waits for the metadata, applies the start
 * position, attaches listeners and a ticker, then plays if asked. A load that fails still yields a
 * handle, with a status that says isLoaded false. Unload stops the reports, empties the element
 * and releases the source; after it the handle's other methods reject.
 */
import type {
  AudioEngine,
  AudioMode,
  InitialSoundStatus,
  PlaybackStatus,
  SoundHandle,
} from '../../../src/platform/audio/types';
import type { MediaElementEngineOptions, SourceResolver } from '../../../src/platform/audio/mediaElementEngine';

/**
 * The app's audio engine as it was before it kept one media element for the visit: a new
 * HTMLAudioElement per sound. Kept only as the "before" of the radio memory benchmark, which runs it
 * side by side with today's engine (src/platform/audio/mediaElementEngine.ts) in one browser.
 */

const passThrough: SourceResolver = async (uri) => ({ src: uri, release: () => undefined });

interface AudioSessionLike {
  type: string;
}

export function createElementPerSoundEngine(options: MediaElementEngineOptions = {}): AudioEngine {
  const resolve = options.resolve ?? passThrough;
  const loadTimeoutMs = options.loadTimeoutMs ?? 30_000;
  return {
    async setAudioMode(mode: AudioMode) {
      // Not every browser has audioSession, hence the optional type and the check. The type is
      // only ever set to playback: a later mode with both flags false leaves it so.
      const session = (navigator as Navigator & { audioSession?: AudioSessionLike }).audioSession;
      if (session && (mode.staysActiveInBackground || mode.playsInSilentMode)) session.type = 'playback';
    },
    async createSound(uri, initial, onStatus) {
      const source = await resolve(uri);
      try {
        return await createSound(source, initial, onStatus, loadTimeoutMs);
      } catch (error) {
        // The caller gets no handle when this throws, so nobody else could release the source.
        source.release();
        throw error;
      }
    },
  };
}

function statusOf(element: HTMLAudioElement, loaded: boolean, didJustFinish = false): PlaybackStatus {
  // An error after a good load also counts as not loaded, since element.error is read afresh each
  // time.
  if (!loaded || element.error) return { isLoaded: false, isPlaying: false, positionMillis: 0, didJustFinish: false };
  const duration = element.duration;
  // Elements count in seconds, statuses in milliseconds: 12.5 becomes 12500. A duration of NaN
  // (not known yet) or Infinity (a live stream) is given as undefined.
  return {
    isLoaded: true,
    isPlaying: !element.paused && !element.ended,
    positionMillis: element.currentTime * 1000,
    durationMillis: Number.isFinite(duration) && duration > 0 ? duration * 1000 : undefined,
    didJustFinish,
  };
}

/** Resolves true once the element knows its length, false on an error or when time runs out. */
function waitForMetadata(element: HTMLAudioElement, timeoutMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    // The first of the three outcomes wins and removes the other two. Using timer before its
    // declaration is fine, as done runs only from later events.
    const done = (ok: boolean) => {
      clearTimeout(timer);
      element.removeEventListener('loadedmetadata', onLoaded);
      element.removeEventListener('error', onError);
      resolve(ok);
    };
    const onLoaded = () => done(true);
    const onError = () => done(false);
    const timer = setTimeout(() => done(false), timeoutMs);
    element.addEventListener('loadedmetadata', onLoaded);
    element.addEventListener('error', onError);
  });
}

async function createSound(
  source: { src: string; release(): void },
  initial: InitialSoundStatus,
  onStatus: (status: PlaybackStatus) => void,
  loadTimeoutMs: number,
): Promise<{ sound: SoundHandle; status: PlaybackStatus }> {
  const element = new Audio();
  element.preload = 'auto';
  element.preservesPitch = true;
  element.src = source.src;
  let unloaded = false;
  const loaded = await waitForMetadata(element, loadTimeoutMs);
  // Seeking waits for the metadata; the listeners below are attached before the seeked event can
  // fire, so it is still reported.
  if (loaded && initial.positionMillis > 0) element.currentTime = initial.positionMillis / 1000;

  const report = (didJustFinish = false) => {
    if (!unloaded) onStatus(statusOf(element, loaded, didJustFinish));
  };
  const onChange = () => report();
  const onEnded = () => report(true);
  const changes = ['play', 'pause', 'seeked', 'durationchange', 'error'] as const;
  for (const type of changes) element.addEventListener(type, onChange);
  element.addEventListener('ended', onEnded);
  // Ticks at most every 50 ms: a request for 10 gives 50, one for 250 stays 250.
  const ticker = loaded ? setInterval(onChange, Math.max(50, initial.progressUpdateIntervalMillis)) : undefined;

  const live = () => {
    if (unloaded) throw new Error('Sound has been unloaded');
  };

  const sound: SoundHandle = {
    async play() {
      live();
      try {
        await element.play();
      } catch (error) {
        // A pause or unload that overtakes the start is not a failure of the start.
        if (error instanceof DOMException && error.name === 'AbortError') return;
        throw error;
      }
    },
    async pause() {
      live();
      element.pause();
    },
    async getStatus() {
      live();
      return statusOf(element, loaded);
    },
    async setPosition(positionMillis) {
      live();
      element.currentTime = Math.max(0, positionMillis / 1000);
    },
    async setRate(rate) {
      live();
      element.preservesPitch = true;
      element.playbackRate = rate;
    },
    async setVolume(volume) {
      live();
      // The element throws on a volume outside 0 to 1 or not finite, so 1.4 becomes 1, -0.2
      // becomes 0 and NaN becomes 1.
      element.volume = Math.min(1, Math.max(0, Number.isFinite(volume) ? volume : 1));
    },
    async unload() {
      // A second unload does nothing, so the source is released once.
      if (unloaded) return;
      unloaded = true;
      if (ticker !== undefined) clearInterval(ticker);
      for (const type of changes) element.removeEventListener(type, onChange);
      element.removeEventListener('ended', onEnded);
      element.pause();
      element.removeAttribute('src');
      // Removing src alone doesn't make the element let go of its media; load() does, and only
      // then is the source released.
      element.load();
      source.release();
    },
  };

  // Awaited before the status is taken, so a started sound is returned as playing.
  if (loaded && initial.shouldPlay) await sound.play();
  return { sound, status: statusOf(element, loaded) };
}
