import type { AudioEngine, AudioMode, InitialSoundStatus, PlaybackStatus, SoundHandle } from './types';
import type { Clock, TimerId } from '../clock/types';

/**
 * An audio engine for Node with no sound at all: each sound is a position that moves with the
 * clock while "playing", so a test that runs a manual clock forward sees the same reports a real
 * engine gives (every interval while loaded, on play, on pause, once at the end).
 */

/** What creating a sound from a URI does; the test can change it at any time. */
export interface CreateScript {
  /** Length reported for this URI, in ms; undefined: the engine never learns the length. */
  durationMillis?: number | undefined;
  /** The sound is created but reports itself not loaded. */
  notLoaded?: boolean;
  /** Creation fails with this error. */
  error?: Error;
  /** Creation waits for this before it finishes (to overlap two loads). */
  gate?: Promise<void>;
}

export interface ScriptedSound extends SoundHandle {
  readonly uri: string;
  readonly rate: number;
  readonly volume: number;
  readonly unloaded: boolean;
  /** The current status, computed from the clock. */
  status(): PlaybackStatus;
  /** Sends a status of the test's own making through the sound's callback. */
  report(status: PlaybackStatus): void;
}

export interface ScriptedAudioEngine extends AudioEngine {
  /** The audio mode last set, or null. */
  readonly mode: AudioMode | null;
  /** Every sound created, oldest first (unloaded ones included). */
  readonly sounds: readonly ScriptedSound[];
  /** Sounds created and not yet unloaded. */
  loaded(): ScriptedSound[];
  /** Decides what each creation does; by default every URI gives a loaded sound of `defaultDurationMillis`. */
  script: (uri: string) => CreateScript;
  defaultDurationMillis: number | undefined;
}

export function createScriptedAudioEngine(options: {
  clock: Clock;
  defaultDurationMillis?: number;
}): ScriptedAudioEngine {
  const { clock } = options;
  const sounds: ScriptedSound[] = [];
  let mode: AudioMode | null = null;

  const engine: ScriptedAudioEngine = {
    get mode() {
      return mode;
    },
    sounds,
    loaded: () => sounds.filter((s) => !s.unloaded),
    defaultDurationMillis: options.defaultDurationMillis ?? 60_000,
    script: () => ({}),
    async setAudioMode(next) {
      mode = { ...next };
    },
    async createSound(uri: string, initial: InitialSoundStatus, onStatus: (status: PlaybackStatus) => void) {
      const plan = engine.script(uri);
      const duration = 'durationMillis' in plan ? plan.durationMillis : engine.defaultDurationMillis;
      if (plan.gate) await plan.gate;
      if (plan.error) throw plan.error;
      const sound = createSound(clock, uri, duration, !plan.notLoaded, initial, onStatus);
      sounds.push(sound);
      if (initial.shouldPlay) await sound.play();
      return { sound, status: sound.status() };
    },
  };
  return engine;
}

function createSound(
  clock: Clock,
  uri: string,
  duration: number | undefined,
  isLoaded: boolean,
  initial: InitialSoundStatus,
  onStatus: (status: PlaybackStatus) => void,
): ScriptedSound {
  let unloaded = false;
  let rate = 1;
  let volume = 1;
  let playing = false;
  // Position at `since`; while playing it moves by rate × elapsed clock time.
  let base = clampTo(initial.positionMillis, duration);
  let since = clock.now();
  let endTimer: TimerId | null = null;
  const ticker = clock.setInterval(() => emit(), Math.max(1, initial.progressUpdateIntervalMillis));

  const position = () => clampTo(playing ? base + (clock.now() - since) * rate : base, duration);
  const settle = () => {
    base = position();
    since = clock.now();
  };
  const status = (didJustFinish = false): PlaybackStatus =>
    isLoaded
      ? { isLoaded: true, isPlaying: playing, positionMillis: position(), durationMillis: duration, didJustFinish }
      : { isLoaded: false, isPlaying: false, positionMillis: 0, didJustFinish: false };
  const emit = (didJustFinish = false) => {
    if (!unloaded) onStatus(status(didJustFinish));
  };
  const scheduleEnd = () => {
    if (endTimer !== null) clock.clearTimeout(endTimer);
    endTimer = null;
    if (!playing || duration === undefined) return;
    endTimer = clock.setTimeout(finish, Math.max(0, (duration - base) / rate));
  };
  const finish = () => {
    endTimer = null;
    base = duration ?? base;
    since = clock.now();
    playing = false;
    emit(true);
  };
  const live = () => {
    if (unloaded) throw new Error('Sound has been unloaded');
  };

  return {
    uri,
    get rate() {
      return rate;
    },
    get volume() {
      return volume;
    },
    get unloaded() {
      return unloaded;
    },
    status: () => status(),
    report: (s) => {
      if (!unloaded) onStatus(s);
    },
    async play() {
      live();
      if (!isLoaded || playing) return;
      // A sound at its end starts over, as a media element does.
      if (duration !== undefined && base >= duration) base = 0;
      since = clock.now();
      playing = true;
      scheduleEnd();
      emit();
    },
    async pause() {
      live();
      if (!playing) return;
      settle();
      playing = false;
      scheduleEnd();
      emit();
    },
    async getStatus() {
      live();
      return status();
    },
    async setPosition(ms) {
      live();
      base = clampTo(ms, duration);
      since = clock.now();
      scheduleEnd();
    },
    async setRate(next) {
      live();
      settle();
      rate = next;
      scheduleEnd();
    },
    async setVolume(next) {
      live();
      volume = Math.min(1, Math.max(0, next));
    },
    async unload() {
      if (unloaded) return;
      settle();
      playing = false;
      unloaded = true;
      clock.clearInterval(ticker);
      if (endTimer !== null) clock.clearTimeout(endTimer);
    },
  };
}

function clampTo(ms: number, duration: number | undefined): number {
  const low = Math.max(0, ms);
  return duration === undefined ? low : Math.min(low, duration);
}
