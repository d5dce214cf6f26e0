import { errorIsFatal, type ErrorSighting } from './mediaErrors';
import type { AudioEngine, AudioMode, InitialSoundStatus, PlaybackStatus, SoundHandle } from './types';

/**
 * The audio engine on the browser's media element: one HTMLAudioElement for the whole visit, handed
 * from sound to sound. An element per episode left the renderer's memory growing with every episode
 * a radio session played (the page's heap stayed flat), and Safari keeps its "allowed to play" on
 * the element a tap started, so the radio's next episode, started without a tap, plays on the same one.
 *
 * The audio mode's switches, on the web:
 * - keep playing in the background: a playing media element goes on in a background tab or with the
 *   screen locked, and the Media Session (media/mediaSessionControls.ts) gives it lock-screen and headset controls;
 *   where the Audio Session API exists, the session is declared "playback".
 * - play with the silent switch on: not controllable by a page; media elements (unlike Web Audio)
 *   already ignore the ringer switch on phones, and the "playback" session type asks for the same.
 * - duck other apps instead of stopping them: not available on the web; the browser decides.
 */

/** Turns a sound's URI into an address the element can play, and releases it afterwards. */
export type SourceResolver = (uri: string) => Promise<{ src: string; release(): void }>;

export interface MediaElementEngineOptions {
  /** Local file URIs (the file store's) become blob URLs here; remote ones pass through. */
  resolve?: SourceResolver;
  /** A sound that has not loaded its metadata by then reports itself not loaded. */
  loadTimeoutMs?: number;
}

const passThrough: SourceResolver = async (uri) => ({ src: uri, release: () => undefined });

interface AudioSessionLike {
  type: string;
}

const NOT_LOADED: PlaybackStatus = { isLoaded: false, isPlaying: false, positionMillis: 0, didJustFinish: false };

/** The sound that has the element; a newer one takes it, and the older one's handle goes dead. */
interface Holder {
  detach(): void;
}

export function createMediaElementAudioEngine(options: MediaElementEngineOptions = {}): AudioEngine {
  const resolve = options.resolve ?? passThrough;
  const loadTimeoutMs = options.loadTimeoutMs ?? 30_000;
  let element: HTMLAudioElement | null = null;
  let holder: Holder | null = null;

  function take(next: Holder): HTMLAudioElement {
    holder?.detach();
    holder = next;
    if (!element) {
      element = new Audio();
      element.preload = 'auto';
    }
    return element;
  }

  async function createSound(
    source: { src: string; release(): void },
    initial: InitialSoundStatus,
    onStatus: (status: PlaybackStatus) => void,
  ): Promise<{ sound: SoundHandle; status: PlaybackStatus }> {
    let unloaded = false;
    let ticker: ReturnType<typeof setInterval> | undefined;
    let loaded = false;
    let sighting: ErrorSighting | null = null;
    const self: Holder = {
      // Given up by this sound (an unload) or taken by a newer one: nothing of it touches the element again.
      detach() {
        if (unloaded) return;
        unloaded = true;
        if (ticker !== undefined) clearInterval(ticker);
        for (const type of changes) el.removeEventListener(type, onChange);
        el.removeEventListener('ended', onEnded);
        el.removeEventListener('error', onError);
        if (holder === self) holder = null;
        source.release();
      },
    };
    const el = take(self);
    const owns = () => !unloaded && holder === self;

    const fatal = () =>
      el.error !== null &&
      errorIsFatal(
        sighting ?? { at: el.currentTime, seenAt: Date.now(), outlived: false },
        { currentTime: el.currentTime, paused: el.paused, metadataKnown: loaded },
        Date.now(),
      );
    const statusNow = (didJustFinish = false): PlaybackStatus => {
      if (!loaded || fatal()) return NOT_LOADED;
      const duration = el.duration;
      return {
        isLoaded: true,
        isPlaying: !el.paused && !el.ended,
        positionMillis: el.currentTime * 1000,
        durationMillis: Number.isFinite(duration) && duration > 0 ? duration * 1000 : undefined,
        didJustFinish,
      };
    };
    const report = (didJustFinish = false) => {
      if (!owns()) return;
      if (sighting && el.currentTime !== sighting.at) sighting.outlived = true;
      onStatus(statusNow(didJustFinish));
    };
    const onChange = () => report();
    const onEnded = () => report(true);
    const onError = () => {
      if (loaded && el.error && !sighting) sighting = { at: el.currentTime, seenAt: Date.now(), outlived: false };
      report();
    };
    const changes = ['play', 'pause', 'seeked', 'durationchange'] as const;

    // A new source resets the rate to the default; the volume and pitch are set for each sound.
    el.pause();
    el.defaultPlaybackRate = 1;
    el.volume = 1;
    el.preservesPitch = true;
    el.src = source.src;
    loaded = await waitForMetadata(el, loadTimeoutMs, owns);
    if (!owns()) return { sound: deadSound(self), status: NOT_LOADED };
    if (loaded && initial.positionMillis > 0) el.currentTime = initial.positionMillis / 1000;
    for (const type of changes) el.addEventListener(type, onChange);
    el.addEventListener('ended', onEnded);
    el.addEventListener('error', onError);
    if (loaded) ticker = setInterval(onChange, Math.max(50, initial.progressUpdateIntervalMillis));

    const live = () => {
      if (!owns()) throw new Error('Sound has been unloaded');
    };

    const sound: SoundHandle = {
      async play() {
        live();
        try {
          await el.play();
        } catch (error) {
          // A pause or unload that overtakes the start is not a failure of the start.
          if (error instanceof DOMException && error.name === 'AbortError') return;
          throw error;
        }
      },
      async pause() {
        live();
        el.pause();
      },
      async getStatus() {
        live();
        return statusNow();
      },
      async setPosition(positionMillis) {
        live();
        el.currentTime = Math.max(0, positionMillis / 1000);
      },
      async setRate(rate) {
        live();
        el.preservesPitch = true;
        el.playbackRate = rate;
      },
      async setVolume(volume) {
        live();
        el.volume = Math.min(1, Math.max(0, Number.isFinite(volume) ? volume : 1));
      },
      async unload() {
        if (!owns()) {
          self.detach();
          return;
        }
        self.detach();
        // The element stays for the next sound, emptied of this one's media.
        el.pause();
        el.removeAttribute('src');
        el.load();
      },
    };

    if (loaded && initial.shouldPlay) await sound.play();
    return { sound, status: statusNow() };
  }

  return {
    async setAudioMode(mode: AudioMode) {
      const session = (navigator as Navigator & { audioSession?: AudioSessionLike }).audioSession;
      if (session && (mode.staysActiveInBackground || mode.playsInSilentMode)) session.type = 'playback';
    },
    async createSound(uri, initial, onStatus) {
      const source = await resolve(uri);
      try {
        return await createSound(source, initial, onStatus);
      } catch (error) {
        source.release();
        throw error;
      }
    },
  };
}

/** The handle of a sound overtaken by a newer one before it had loaded. */
function deadSound(holder: Holder): SoundHandle {
  const gone = () => Promise.reject(new Error('Sound has been unloaded'));
  return {
    play: gone,
    pause: gone,
    getStatus: gone,
    setPosition: gone,
    setRate: gone,
    setVolume: gone,
    unload: async () => holder.detach(),
  };
}

/** Resolves true once the element knows its length, false on an error, when time runs out, or once overtaken. */
function waitForMetadata(element: HTMLAudioElement, timeoutMs: number, stillOurs: () => boolean): Promise<boolean> {
  return new Promise((resolve) => {
    const done = (ok: boolean) => {
      clearTimeout(timer);
      clearInterval(watch);
      element.removeEventListener('loadedmetadata', onLoaded);
      element.removeEventListener('error', onError);
      resolve(ok && stillOurs());
    };
    const onLoaded = () => done(true);
    const onError = () => done(false);
    const timer = setTimeout(() => done(false), timeoutMs);
    // A newer sound that took the element ends this wait: its events are not ours.
    const watch = setInterval(() => {
      if (!stillOurs()) done(false);
    }, 50);
    element.addEventListener('loadedmetadata', onLoaded);
    element.addEventListener('error', onError);
  });
}
