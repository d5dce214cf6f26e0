import { join } from 'node:path';
import { createFetchHttpClient } from '../http/fetchHttp';
import { systemClock } from '../clock/systemClock';
import { createNodeSqliteDriver } from '../sqlite/nodeDriver';
import { createManualLifecycle } from '../lifecycle/manualLifecycle';
import { createManualStorage } from '../storage/manualStorage';
import { silentMediaControls } from '../media/silentControls';
import type { Platform } from '../types';
import { createScriptedAudioEngine } from '../audio/scriptedEngine';
import { createNodeFileStore } from '../files/nodeFileStore';

export {
  createScriptedAudioEngine,
  type ScriptedAudioEngine,
  type ScriptedSound,
  type CreateScript,
} from '../audio/scriptedEngine';
export { createNodeFileStore, type NodeFileStoreOptions } from '../files/nodeFileStore';
export { createManualLifecycle } from '../lifecycle/manualLifecycle';
export { silentMediaControls } from '../media/silentControls';

// The platform tests and benchmarks run on, in Node: real SQLite, files and HTTP, with scripted or
// manual stand-ins for what only a browser has (audio, lock-screen controls, page lifecycle, storage).
export interface TestingPlatformOptions {
  /** Folder for the database file; the documents directory is its "documents" subfolder. */
  dataDir: string;
  /** Origin that relative URLs (the feed) resolve against. */
  baseUrl?: string;
  overrides?: Partial<Platform>;
}

export function createTestingPlatform(options: TestingPlatformOptions): Platform {
  // The scripted engine runs on the platform's clock, so a test's manual clock moves its sounds too.
  const clock = options.overrides?.clock ?? systemClock;
  return {
    sqlite: createNodeSqliteDriver(options.dataDir),
    http: createFetchHttpClient(options.baseUrl),
    clock,
    media: silentMediaControls,
    lifecycle: createManualLifecycle(),
    storage: createManualStorage(),
    audio: createScriptedAudioEngine({ clock }),
    files: createNodeFileStore({ rootDir: join(options.dataDir, 'documents') }),
    ...options.overrides,
  };
}
