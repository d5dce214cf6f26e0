/**
 * The facilities the app needs from its host, one folder per port (each with its interface, a
 * browser and a Node implementation and a contract suite); `installPlatform` wires one set in at
 * start-up. The ports' types are re-exported here for callers that want them from one place.
 */
import type { SqliteDriver } from './sqlite/types';
import type { AudioAnalysis, AudioEngine } from './audio/types';
import type { MediaControls } from './media/types';
import type { FileStore } from './files/types';
import type { HttpClient } from './http/types';
import type { Clock } from './clock/types';
import type { AppLifecycle } from './lifecycle/types';
import type { PersistentStorage } from './storage/types';

export type { SqlValue, SqlRow, DatabaseHandle, SqliteDriver } from './sqlite/types';
export type {
  PlaybackStatus,
  AudioMode,
  InitialSoundStatus,
  SoundHandle,
  AudioEngine,
  AudioAnalysis,
  PauseRange,
  VoiceBoostOutcome,
} from './audio/types';
export type { MediaMetadataInfo, MediaAction, MediaActionDetails, MediaControls } from './media/types';
export type { OpenWriterOptions, FileWriter, FileRef, DirectoryRef, FileStore } from './files/types';
export type { HttpHeaders, HttpResponse, HttpRequestOptions, HttpClient } from './http/types';
export type { TimerId, Clock } from './clock/types';
export type { AppLifecycle } from './lifecycle/types';
export type { PersistentStorage, StorageInfo } from './storage/types';

export interface Platform {
  sqlite: SqliteDriver;
  audio: AudioEngine;
  /** Where the host can read audio for analysis (trim silence); without it no map is made. */
  analysis?: AudioAnalysis;
  media: MediaControls;
  files: FileStore;
  http: HttpClient;
  clock: Clock;
  lifecycle: AppLifecycle;
  /** Where the host has one: a platform without it keeps nothing for good and reports no sizes. */
  storage?: PersistentStorage;
  /** True for a visit that keeps nothing once it ends ("Listen without saving"). */
  transient?: boolean;
  /**
   * Where the host can offer one: the same platform with the database and the files in memory, for a
   * browser that gives no storage. Clock, lifecycle, audio and controls stay the same objects.
   */
  withoutSaving?(): Platform | Promise<Platform>;
}
