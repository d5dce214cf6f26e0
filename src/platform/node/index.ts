import { join } from 'node:path';
import { createFetchHttpClient } from '../http/fetchHttp';
import { systemClock } from '../clock/systemClock';
import { createNodeSqliteDriver } from '../sqlite/nodeDriver';
import type { AppLifecycle, MediaControls, Platform } from '../types';
import { createScriptedAudioEngine } from './audioEngine';
import { createNodeFileStore } from './fileStore';

export {
  createScriptedAudioEngine,
  type ScriptedAudioEngine,
  type ScriptedSound,
  type CreateScript,
} from './audioEngine';
export { createNodeFileStore, type NodeFileStoreOptions } from './fileStore';

export interface NodePlatformOptions {
  /** Folder for the database file; the documents directory is its "documents" subfolder. */
  dataDir: string;
  /** Origin that relative URLs (the feed) resolve against. */
  baseUrl?: string;
  overrides?: Partial<Platform>;
}

export const silentMediaControls: MediaControls = {
  setMetadata: () => undefined,
  setPlaybackState: () => undefined,
  setPositionState: () => undefined,
  setActionHandler: () => undefined,
};

/** A lifecycle whose "hidden" event and network state the test sets. */
export function createManualLifecycle(): AppLifecycle & { hide(): void; setOnline(online: boolean): void } {
  const listeners = new Set<() => void>();
  let online = true;
  return {
    onHidden(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    hide: () => listeners.forEach((l) => l()),
    isOnline: () => online,
    setOnline: (value) => {
      online = value;
    },
  };
}

export function createNodePlatform(options: NodePlatformOptions): Platform {
  // The scripted engine runs on the platform's clock, so a test's manual clock moves its sounds too.
  const clock = options.overrides?.clock ?? systemClock;
  return {
    sqlite: createNodeSqliteDriver(options.dataDir),
    http: createFetchHttpClient(options.baseUrl),
    clock,
    media: silentMediaControls,
    lifecycle: createManualLifecycle(),
    audio: createScriptedAudioEngine({ clock }),
    files: createNodeFileStore({ rootDir: join(options.dataDir, 'documents') }),
    ...options.overrides,
  };
}
