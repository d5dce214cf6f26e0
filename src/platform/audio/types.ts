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
}
