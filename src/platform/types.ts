/**
 * The facilities the app needs from its host. Each has a browser implementation and a Node one
 * (tests, benchmarks); `installPlatform` wires one set in at start-up.
 */

// ---- SQLite -------------------------------------------------------------------------------------

export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;

/**
 * The one open connection. Statements run one at a time in call order; while a transaction's task
 * runs, every statement and transaction from outside the task waits until it commits or rolls back.
 */
export interface DatabaseHandle {
  exec(sql: string): Promise<void>;
  run(sql: string, params?: readonly SqlValue[]): Promise<void>;
  getFirst<T = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<T | null>;
  getAll<T = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  withExclusiveTransaction<T>(task: (tx: DatabaseHandle) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface SqliteDriver {
  /** Opens (creating when missing) the named database file in the platform's data location. */
  open(name: string): Promise<DatabaseHandle>;
}

// ---- Audio --------------------------------------------------------------------------------------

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

/** Lock-screen / headset controls. */
export interface MediaMetadataInfo {
  title: string;
  artist: string;
  artworkUrl: string | null;
}

export type MediaAction = 'play' | 'pause' | 'seekbackward' | 'seekforward' | 'seekto' | 'stop';

export interface MediaControls {
  setMetadata(meta: MediaMetadataInfo | null): void;
  setPlaybackState(state: 'none' | 'paused' | 'playing'): void;
  setPositionState(state: { durationSeconds: number; positionSeconds: number; rate: number } | null): void;
  setActionHandler(action: MediaAction, handler: ((details: { seekTime?: number }) => void) | null): void;
}

// ---- Files --------------------------------------------------------------------------------------

export interface OpenWriterOptions {
  /** Keeps what the file holds and writes after it (creating the file when missing). */
  append?: boolean;
}

export interface FileWriter {
  /** Fails with an Error named "QuotaExceededError" when storage is full (see platform/files.ts). */
  write(chunk: Uint8Array): Promise<void>;
  /** Flushes and closes; the file then holds everything written. */
  close(): Promise<void>;
  /**
   * Gives up. Whatever was written may or may not be left behind (the browser drops it, Node keeps
   * it); a caller that wants to keep what arrived before a transfer broke off closes instead.
   */
  abort(): Promise<void>;
}

export interface FileRef {
  readonly uri: string;
  readonly name: string;
  exists(): Promise<boolean>;
  /** Size in bytes, or null when the platform cannot tell. */
  size(): Promise<number | null>;
  /** Writes the whole content, creating or replacing the file. */
  write(bytes: Uint8Array): Promise<void>;
  /** Opens the file for streamed writing: truncating it, or after its content with `append`. */
  openWriter(options?: OpenWriterOptions): Promise<FileWriter>;
  /** Replaces `target` with this file (a rename where the platform has one). */
  moveTo(target: FileRef): Promise<void>;
  delete(): Promise<void>;
}

export interface DirectoryRef {
  readonly uri: string;
  exists(): Promise<boolean>;
  create(): Promise<void>;
  /** `name` is one plain path segment: no separators, not "." or ".."; anything else throws. */
  file(name: string): FileRef;
  directory(name: string): DirectoryRef;
}

export interface FileStore {
  documentDirectory(): DirectoryRef;
  fileFromUri(uri: string): FileRef;
}

// ---- HTTP ---------------------------------------------------------------------------------------

/** Response headers, looked up by name in any case; null when absent. */
export interface HttpHeaders {
  get(name: string): string | null;
}

export interface HttpResponse {
  readonly status: number;
  readonly ok: boolean;
  readonly headers: HttpHeaders;
  /** Declared body length, or null when the server gives none. */
  readonly contentLength: number | null;
  json(): Promise<unknown>;
  bytes(): Promise<Uint8Array>;
  /** The body as it arrives, chunk by chunk. */
  stream(): AsyncIterable<Uint8Array>;
}

export interface HttpRequestOptions {
  /** Request headers, e.g. `Range` to resume a transfer. */
  headers?: Readonly<Record<string, string>>;
  /** Aborting fails the request with the signal's reason, also while the body is being read. */
  signal?: AbortSignal;
  /** Fails the request when no response has arrived in this time. */
  timeoutMs?: number;
}

export interface HttpClient {
  get(url: string, options?: HttpRequestOptions): Promise<HttpResponse>;
}

// ---- Clock and timers ---------------------------------------------------------------------------

export type TimerId = number;

export interface Clock {
  now(): number;
  /** The current time as an ISO 8601 UTC text with milliseconds. */
  nowIso(): string;
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId): void;
  setInterval(fn: () => void, ms: number): TimerId;
  clearInterval(id: TimerId): void;
}

// ---- App lifecycle ------------------------------------------------------------------------------

export interface AppLifecycle {
  /** Called when the app goes to the background or is about to close. Returns an unsubscribe. */
  onHidden(listener: () => void): () => void;
  /** Whether the device believes it has a network: false means requests will surely fail. */
  isOnline(): boolean;
}

// ---- The set --------------------------------------------------------------------------------------

export interface Platform {
  sqlite: SqliteDriver;
  audio: AudioEngine;
  media: MediaControls;
  files: FileStore;
  http: HttpClient;
  clock: Clock;
  lifecycle: AppLifecycle;
}
