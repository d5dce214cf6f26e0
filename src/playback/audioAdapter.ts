import { getPlatform } from '../platform/registry';
import type { PlaybackStatus, SoundHandle, VoiceBoostOutcome } from '../platform/types';
import { createTurns } from '../core/turns';
import { reportAs } from '../core/report';
import { CANT_PLAY_REASONS, cantPlay } from './audioDiagnosis';

/** The host's reason, from the probe fetched on the first failure (a sound that plays never needs it). */
const diagnoseAudio = (uri: string): Promise<string | null> =>
  import('./audioProbe').then((probe) => probe.diagnoseAudio(uri));

/**
 * The app's one sound. Loading always releases the previous sound first, and every operation but
 * `loadAudio` is harmless when nothing is loaded.
 */

export type StatusListener = (status: PlaybackStatus) => void;

export const STATUS_INTERVAL_MS = 1000;
/** A remote sound not ready by then has its host asked why (the engine's own deadline is long). */
export const LOAD_WATCH_MS = 3000;

let sound: SoundHandle | null = null;
let listener: StatusListener | null = null;
// Every load takes a turn and every unload calls them off. A sound belongs to the turn that created
// it: once that turn is overtaken, its statuses are dropped and a creation still under way is released.
const loads = createTurns();

/** Error of a `loadAudio` overtaken by a later load or an unload before its sound was ready. */
export const SUPERSEDED_MESSAGE = 'Audio load superseded';

export function isSuperseded(error: unknown): boolean {
  return error instanceof Error && error.message === SUPERSEDED_MESSAGE;
}

export async function configureAudio(): Promise<void> {
  await getPlatform().audio.setAudioMode({
    staysActiveInBackground: true,
    playsInSilentMode: true,
    shouldDuckOthers: true,
  });
}

async function release(): Promise<void> {
  const current = sound;
  sound = null;
  listener = null;
  // A sound that fails to let go is reported; the next one is loaded all the same.
  if (current) await current.unload().catch(reportAs('release a sound'));
}

/**
 * Loads `uri` as the one sound. When another load or an unload starts before this one's sound is
 * created, the later call wins: this one releases its sound and fails with "Audio load superseded",
 * touching nothing the later call set up.
 */
export async function loadAudio(uri: string, startMillis = 0, onStatus?: StatusListener): Promise<PlaybackStatus> {
  const mine = loads.take();
  await release();
  if (!mine.current()) throw new Error(SUPERSEDED_MESSAGE);
  listener = onStatus ?? null;
  let created: { sound: SoundHandle; status: PlaybackStatus };
  const creating = getPlatform().audio.createSound(
    uri,
    { shouldPlay: false, positionMillis: startMillis, progressUpdateIntervalMillis: STATUS_INTERVAL_MS },
    (status) => {
      if (mine.current() && status.isLoaded && listener) listener(status);
    },
  );
  const watch = watchLoad(uri, creating);
  try {
    created = await Promise.race([creating, watch.failure]);
  } catch (error) {
    if (!mine.current()) throw new Error(SUPERSEDED_MESSAGE, { cause: error });
    if (watch.fired()) throw error;
    throw await explained(uri, error);
  } finally {
    watch.stop();
  }
  if (!mine.current()) {
    await created.sound.unload().catch(reportAs('release an overtaken sound'));
    throw new Error(SUPERSEDED_MESSAGE);
  }
  sound = created.sound;
  if (!created.status.isLoaded) throw await explained(uri, new Error('Failed to load audio'));
  return created.status;
}

/** The engine's failure, said as the listener's reason the host's answer gives. */
async function explained(uri: string, error: unknown): Promise<Error> {
  // The probe's code not arriving is reported; the listener still hears that it cannot play.
  const reason =
    (await diagnoseAudio(uri).catch((failure: unknown) => {
      reportAs('load the audio host probe')(failure);
      return null;
    })) ?? CANT_PLAY_REASONS.unreadable;
  return new Error(cantPlay(reason), { cause: error });
}

/**
 * While a remote sound is being made, a host that answers with an error or sends nothing keeps
 * the engine waiting for its own long deadline: after a few seconds the host is asked, and a reason
 * found ends the load at once. A sound the engine still makes afterwards is let go.
 */
function watchLoad(uri: string, creating: Promise<{ sound: SoundHandle }>) {
  const { clock } = getPlatform();
  let settled = false;
  let fired = false;
  let fail: (error: Error) => void = () => undefined;
  const failure = new Promise<never>((_, reject) => (fail = reject));
  const timer = /^https?:/i.test(uri)
    ? clock.setTimeout(() => {
        void diagnoseAudio(uri).then((reason) => {
          if (settled || reason === null) return;
          fired = true;
          fail(new Error(cantPlay(reason)));
          // The engine's own end of this load comes later, if ever; its sound is no one's.
          creating.then(
            (late) => late.sound.unload().catch(reportAs('release an abandoned sound')),
            () => undefined,
          );
        }, reportAs('ask the audio host why a sound is slow'));
      }, LOAD_WATCH_MS)
    : null;
  return {
    failure,
    fired: () => fired,
    stop() {
      settled = true;
      if (timer !== null) clock.clearTimeout(timer);
    },
  };
}

export async function playAudio(): Promise<void> {
  if (sound) await sound.play();
}

export async function pauseAudio(): Promise<void> {
  if (sound) await sound.pause();
}

/** True when playback is running afterwards. */
export async function togglePlayback(): Promise<boolean> {
  const current = sound;
  if (!current) return false;
  const status = await current.getStatus();
  if (!status.isLoaded) return false;
  if (status.isPlaying) {
    await current.pause();
    return false;
  }
  await current.play();
  return true;
}

/** The current sound's status straight from the engine, or null when nothing is loaded. */
export async function getStatus(): Promise<PlaybackStatus | null> {
  // Taken before the first await, so a load that starts meanwhile cannot swap the sound asked.
  const current = sound;
  if (!current) return null;
  const status = await current.getStatus();
  return status.isLoaded ? status : null;
}

export async function seekTo(positionMillis: number): Promise<void> {
  if (sound) await sound.setPosition(positionMillis);
}

/** Gives the position after the skip, or null when nothing is loaded. */
export async function skipForward(seconds: number): Promise<number | null> {
  const current = sound;
  if (!current) return null;
  const status = await current.getStatus();
  if (!status.isLoaded) return null;
  // Without a known length the position itself is the bound: the skip does not move.
  const end = status.durationMillis ?? status.positionMillis;
  const target = Math.min(status.positionMillis + seconds * 1000, end);
  await current.setPosition(target);
  return target;
}

/** Gives the position after the skip, or null when nothing is loaded. */
export async function skipBackward(seconds: number): Promise<number | null> {
  const current = sound;
  if (!current) return null;
  const status = await current.getStatus();
  if (!status.isLoaded) return null;
  const target = Math.max(status.positionMillis - seconds * 1000, 0);
  await current.setPosition(target);
  return target;
}

export async function setPlaybackSpeed(rate: number): Promise<void> {
  if (sound) await sound.setRate(rate);
}

export async function setVolume(volume: number): Promise<void> {
  if (sound) await sound.setVolume(volume);
}

/** Releases the sound (an unload failure is ignored) and cancels any load still under way. */
export async function unloadAudio(): Promise<void> {
  loads.callOff();
  await release();
}

/** Voice boost on or off for this and every later sound; `onOutcome` hears what it does. */
export function setVoiceBoost(on: boolean, onOutcome: (outcome: VoiceBoostOutcome) => void): void {
  const engine = getPlatform().audio;
  if (engine.setVoiceBoost) engine.setVoiceBoost(on, onOutcome);
  else onOutcome(on ? 'unavailable' : 'off');
}

export function getSound(): SoundHandle | null {
  return sound;
}
