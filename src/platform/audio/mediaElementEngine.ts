import { reportAs } from '../../core/report';
import { errorIsFatal, type ErrorSighting } from './mediaErrors';
import type {
  AudioEngine,
  AudioMode,
  InitialSoundStatus,
  PlaybackStatus,
  SoundHandle,
  VoiceBoostOutcome,
} from './types';
import type { BoostGraph } from './voiceBoostRoute';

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
 *
 * Voice boost needs Web Audio, and an element given to a Web Audio graph plays only through it from
 * then on. So the boost has an element of its own, routed through the graph, and the sound moves
 * between the two elements (the same source, reloaded at the same place) as the boost is turned on
 * or off. Two hazards keep a sound off the graph, playing on the plain element instead:
 * - a cross-origin stream whose host does not allow reading it (no CORS) plays silent through a
 *   graph; it is never routed, and the outcome says why;
 * - a context that is not running (phones suspend Web Audio in the background, or it never started)
 *   would stop the sound: a suspended context moves the sound back to the plain element at once,
 *   so playback goes on without the boost, and the next play tries the graph again.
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
  /** The element the sound plays on now. */
  element(): HTMLAudioElement | null;
  src(): string;
  /** Carries the sound to another element at the same place, playing if it was. */
  moveTo(next: HTMLAudioElement): Promise<void>;
}

/** Stops waiting for a context's resume that never comes (no gesture): the boost is then unavailable. */
const RESUME_WAIT_MS = 500;

export function createMediaElementAudioEngine(options: MediaElementEngineOptions = {}): AudioEngine {
  const resolve = options.resolve ?? passThrough;
  const loadTimeoutMs = options.loadTimeoutMs ?? 30_000;
  let plain: HTMLAudioElement | null = null;
  let holder: Holder | null = null;
  // Voice boost: the graph and its element, made the first time the boost is asked for.
  let graph: BoostGraph | null = null;
  let boostWanted = false;
  let outcomeListener: ((outcome: VoiceBoostOutcome) => void) | null = null;
  let outcome: VoiceBoostOutcome = 'off';

  const newElement = () => {
    const created = new Audio();
    created.preload = 'auto';
    return created;
  };
  const plainElement = () => (plain ??= newElement());

  const tell = (next: VoiceBoostOutcome) => {
    outcome = next;
    outcomeListener?.(next);
  };

  function take(next: Holder, element: HTMLAudioElement): HTMLAudioElement {
    const previous = holder?.element() ?? null;
    holder?.detach();
    holder = next;
    // The older sound on the other element must not go on beside this one.
    if (previous && previous !== element) empty(previous);
    return element;
  }

  /** A context that stopped (suspended in the background, interrupted) takes the sound back to the plain element. */
  async function leaveStoppedGraph(): Promise<void> {
    const current = holder;
    if (!graph || !current || current.element() !== graph.element) return;
    if (graph.context.state === 'running') return;
    await current.moveTo(plainElement());
    if (holder === current) tell(boostWanted ? 'unavailable' : 'off');
  }

  /** What the boost can do for a sound of `src` now, starting the context when it may. */
  async function boostFor(src: string): Promise<VoiceBoostOutcome> {
    if (!boostWanted) return 'off';
    const route = await import('./voiceBoostRoute');
    if (!(await route.mayRead(src))) return 'not_shared';
    graph ??= route.createBoostGraph(newElement(), () => void leaveStoppedGraph());
    const made = graph;
    if (!made) return 'unavailable';
    if (made.context.state !== 'running') {
      const waited = new Promise<void>((done) => setTimeout(done, RESUME_WAIT_MS));
      // A refused resume leaves the context stopped, which the outcome below says ("unavailable").
      const resumed = made.context.resume().then(
        () => undefined,
        () => undefined,
      );
      await Promise.race([resumed, waited]);
    }
    return made.context.state === 'running' ? 'on' : 'unavailable';
  }

  /** Puts the current sound where the boost says, and says the outcome. */
  async function placeCurrent(): Promise<void> {
    const current = holder;
    if (!current) {
      tell(boostWanted ? outcome : 'off');
      return;
    }
    const next = await boostFor(current.src());
    if (holder !== current) return;
    await current.moveTo(next === 'on' && graph ? graph.element : plainElement());
    if (holder !== current) return;
    tell(next);
    // A graph nothing plays through is suspended, so it costs no power; the next boost resumes it.
    if (next === 'off' && graph?.context.state === 'running')
      void graph.context.suspend().catch(reportAs('rest the voice boost'));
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
    const unlisten = (element: HTMLAudioElement) => {
      for (const type of changes) element.removeEventListener(type, onChange);
      element.removeEventListener('ended', onEnded);
      element.removeEventListener('error', onError);
    };
    const listen = (element: HTMLAudioElement) => {
      for (const type of changes) element.addEventListener(type, onChange);
      element.addEventListener('ended', onEnded);
      element.addEventListener('error', onError);
    };
    let moving: Promise<void> = Promise.resolve();
    const self: Holder = {
      // Given up by this sound (an unload) or taken by a newer one: nothing of it touches the element again.
      detach() {
        if (unloaded) return;
        unloaded = true;
        if (ticker !== undefined) clearInterval(ticker);
        unlisten(el);
        if (holder === self) holder = null;
        source.release();
      },
      element: () => (unloaded ? null : el),
      src: () => source.src,
      moveTo(next) {
        moving = moving.then(() => move(next));
        return moving;
      },
    };
    const first = await boostFor(source.src);
    let el = take(self, first === 'on' && graph ? graph.element : plainElement());
    tell(first);
    const owns = () => !unloaded && holder === self;

    // The same source on another element, at the same place and rate, playing if it was; the old
    // element is emptied. Its events stop first, so the move reads as neither a pause nor a seek.
    async function move(next: HTMLAudioElement): Promise<void> {
      if (!owns() || next === el || !loaded) return;
      const old = el;
      const position = old.currentTime;
      const playing = !old.paused && !old.ended;
      const rate = old.playbackRate;
      const volume = old.volume;
      unlisten(old);
      old.pause();
      el = next;
      next.defaultPlaybackRate = 1;
      next.volume = volume;
      next.preservesPitch = true;
      next.src = source.src;
      const ready = await waitForMetadata(next, loadTimeoutMs, owns);
      // Overtaken meanwhile: the newer sound may already play on the old element, which stays its own.
      if (holder?.element() !== old) empty(old);
      if (!owns()) return;
      if (ready) next.currentTime = position;
      next.playbackRate = rate;
      listen(next);
      if (playing) await next.play().catch((error: unknown) => onPlayRefused(error));
      report();
    }
    // A play the browser refused after a move leaves the sound paused where it was, and says so.
    const onPlayRefused = (error: unknown) => {
      if (error instanceof DOMException && error.name === 'AbortError') return;
      report();
    };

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
    listen(el);
    if (loaded) ticker = setInterval(onChange, Math.max(50, initial.progressUpdateIntervalMillis));

    const live = () => {
      if (!owns()) throw new Error('Sound has been unloaded');
    };

    const sound: SoundHandle = {
      async play() {
        live();
        // A play is the listener's gesture: the moment a boost the background stopped can start again.
        if (boostWanted && graph && el !== graph.element && outcome !== 'not_shared') await placeCurrent();
        await moving;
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
        const element = el;
        self.detach();
        // The element stays for the next sound, emptied of this one's media.
        empty(element);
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
    setVoiceBoost(on, onOutcome) {
      boostWanted = on;
      outcomeListener = onOutcome;
      void placeCurrent();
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

function empty(element: HTMLAudioElement): void {
  element.pause();
  element.removeAttribute('src');
  element.load();
}

/** The handle of a sound overtaken by a newer one before it had loaded. */
function deadSound(holder: Pick<Holder, 'detach'>): SoundHandle {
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
