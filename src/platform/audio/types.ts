/** The audio port: sounds from a URI and their status reports. */

export interface PlaybackStatus {
  isLoaded: boolean;
  isPlaying: boolean;
  positionMillis: number;
  durationMillis?: number;
  didJustFinish: boolean;
}

export interface AudioMode {
  staysActiveInBackground: boolean;
  playsInSilentMode: boolean;
  shouldDuckOthers: boolean;
}

export interface InitialSoundStatus {
  shouldPlay: boolean;
  positionMillis: number;
  progressUpdateIntervalMillis: number;
}

export interface SoundHandle {
  play(): Promise<void>;
  pause(): Promise<void>;
  getStatus(): Promise<PlaybackStatus>;
  setPosition(positionMillis: number): Promise<void>;
  /** Sets the rate with pitch correction on. */
  setRate(rate: number): Promise<void>;
  /** Loudness from 0 (silent) to 1 (full); a new sound starts at 1. */
  setVolume(volume: number): Promise<void>;
  unload(): Promise<void>;
}

export interface AudioEngine {
  setAudioMode(mode: AudioMode): Promise<void>;
  /** Statuses reach `onStatus` every interval while loaded and whenever playback starts, pauses or ends. */
  createSound(
    uri: string,
    initial: InitialSoundStatus,
    onStatus: (status: PlaybackStatus) => void,
  ): Promise<{ sound: SoundHandle; status: PlaybackStatus }>;
  /** Where the engine can boost voices (a browser's Web Audio); see `VoiceBoostControl`. */
  setVoiceBoost?(on: boolean, onOutcome: (outcome: VoiceBoostOutcome) => void): void;
}

/** A stretch of a sound's original time to jump across, in ms (trim silence). */
export interface PauseRange {
  startMs: number;
  endMs: number;
}

/** Why a sound could not be read for analysis. */
export type UnreadableReason = 'not_shared' | 'undecodable';

export class UnreadableAudioError extends Error {
  constructor(
    readonly reason: UnreadableReason,
    options?: { cause?: unknown },
  ) {
    super(
      reason === 'not_shared' ? 'The audio host does not share the audio' : 'The audio could not be decoded',
      options,
    );
    this.name = 'UnreadableAudioError';
  }
}

/** Analysis of a whole sound, away from the page's thread where the host allows. */
export interface AudioAnalysis {
  /**
   * The pauses of the sound at `uri` (a stored file's URI or a remote address) to jump across, as
   * trim silence's detector finds them; fails with `UnreadableAudioError`.
   */
  findPauses(uri: string, signal?: AbortSignal): Promise<PauseRange[]>;
}

/**
 * What voice boost does for the current sound: on; off (not asked for); not shared (a cross-origin
 * stream whose host does not allow reading it, which would play silent through Web Audio, so it
 * plays as it is); unavailable (no Web Audio, or its context is not running, as when a phone
 * suspends it in the background: the sound plays as it is).
 */
export type VoiceBoostOutcome = 'on' | 'off' | 'not_shared' | 'unavailable';

export interface VoiceBoostControl {
  /** Asks for the boost on or off; `onOutcome` hears what it does now and whenever that changes. */
  setVoiceBoost(on: boolean, onOutcome: (outcome: VoiceBoostOutcome) => void): void;
}
