import { createFetchHttpClient } from '../http/fetchHttp';
import { systemClock } from '../clock/systemClock';
import { createNodeSqliteDriver } from '../sqlite/nodeDriver';
import type { AppLifecycle, MediaControls, Platform } from '../types';

export interface NodePlatformOptions {
  /** Folder for the database file (and, by default, the documents directory). */
  dataDir: string;
  /** Origin that relative URLs (the feed) resolve against. */
  baseUrl?: string;
  overrides?: Partial<Platform>;
}

const unavailable = (name: string) =>
  new Proxy({}, {
    get() {
      throw new Error(`${name} is not available on this platform`);
    },
  });

export const silentMediaControls: MediaControls = {
  setMetadata: () => undefined,
  setPlaybackState: () => undefined,
  setPositionState: () => undefined,
  setActionHandler: () => undefined,
};

/** A lifecycle whose "hidden" event the test fires. */
export function createManualLifecycle(): AppLifecycle & { hide(): void } {
  const listeners = new Set<() => void>();
  return {
    onHidden(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    hide: () => listeners.forEach((l) => l()),
  };
}

export function createNodePlatform(options: NodePlatformOptions): Platform {
  return {
    sqlite: createNodeSqliteDriver(options.dataDir),
    http: createFetchHttpClient(options.baseUrl),
    clock: systemClock,
    media: silentMediaControls,
    lifecycle: createManualLifecycle(),
    audio: unavailable('audio') as Platform['audio'],
    files: unavailable('files') as Platform['files'],
    ...options.overrides,
  };
}
