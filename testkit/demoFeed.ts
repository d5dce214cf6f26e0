/**
 * The demo-feed kit: the demo server (feed only, or with the built app for browser tests and
 * benchmarks), a tiny fixture feed whose entries a test sets, and a Node platform reading a feed.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { DEFAULT_DIST_DIR, startDemoServer, type DemoServer, type DemoServerOptions } from '../server/index';
import { closeDatabase } from '../src/db/connection';
import { createManualClock, type ManualClock } from '../src/platform/clock/manualClock';
import { installTestPlatform } from './platform';
import type { Platform } from '../src/platform/types';

export const START_ISO = '2026-03-01T10:00:00.000Z';

export type { DemoServer } from '../server/index';
export { fixtureEntries, fixtureEntry, startFixtureFeed, type FixtureFeed } from './fixtureFeed';
import { fixtureEntries, startFixtureFeed, type FixtureFeed } from './fixtureFeed';

/** The demo feed alone (no app), with its fault switches, on a free port. */
export function startFeedServer(episodes = 250): Promise<DemoServer> {
  return startDemoServer({ port: 0, episodes, faults: true, distDir: null });
}

/**
 * The demo server on a free port, serving the built app from dist/ and the demo catalogue on the
 * same origin. The app must be built first (`npm run test:e2e` does that).
 */
export async function startAppServer(options: Omit<DemoServerOptions, 'port' | 'distDir'> = {}): Promise<DemoServer> {
  if (!existsSync(join(DEFAULT_DIST_DIR, 'index.html'))) {
    throw new Error('dist/ has no build: run `npx vite build` before the browser tests');
  }
  return startDemoServer({ faults: true, ...options, port: 0, distDir: DEFAULT_DIST_DIR });
}

export interface SyncTestPlatform {
  clock: ManualClock;
  dataDir: string;
  dispose(): Promise<void>;
}

/** A fresh database folder and the Node platform with a manual clock, reading the feed at `baseUrl`. */
export function installSyncPlatform(baseUrl: string, overrides: Partial<Platform> = {}): SyncTestPlatform {
  const clock = createManualClock(START_ISO);
  const test = installTestPlatform({ baseUrl, overrides: { clock, ...overrides } });
  return {
    clock,
    dataDir: test.dataDir,
    async dispose() {
      await closeDatabase();
      test.cleanup();
    },
  };
}

/**
 * A feed whose entries the test sets one by one (the demo catalogue is generated, so duplicates or
 * exact edits need this). Pages follow `limit`/`offset` like the real feed; `rawBody` answers every
 * page with that text instead, and `stallBody` sends half a page and then nothing.
 */
export interface DemoFeedSuite {
  /** The suite's demo feed server, started once. */
  readonly server: DemoServer;
  /** This test's platform: a fresh database and a manual clock. */
  readonly env: SyncTestPlatform;
}

/**
 * The hooks of a suite run against the demo feed: one server for the suite, and for every test its
 * faults cleared, its catalogue back to `episodes` entries and a fresh platform reading it.
 */
export function useDemoFeed(episodes = 250): DemoFeedSuite {
  let server: DemoServer | null = null;
  let env: SyncTestPlatform | null = null;
  beforeAll(async () => {
    server = await startFeedServer(episodes);
  });
  afterAll(() => server?.close());
  beforeEach(() => {
    server!.resetFaults();
    server!.setEpisodeCount(episodes);
    env = installSyncPlatform(server!.url);
  });
  afterEach(() => env?.dispose());
  return {
    get server() {
      if (!server) throw new Error('The demo feed starts before the first test');
      return server;
    },
    get env() {
      if (!env) throw new Error('The test platform is installed before each test');
      return env;
    },
  };
}

export interface FixtureFeedSuite {
  /** This test's fixture feed, started with `entries` numbered entries. */
  readonly feed: FixtureFeed;
  /** This test's platform reading it: a fresh database and a manual clock. */
  readonly env: SyncTestPlatform;
}

/** The hooks of a suite run against a fixture feed: for every test a new feed of `entries` entries and a fresh platform reading it. */
export function useFixtureFeed(entries: number): FixtureFeedSuite {
  let feed: FixtureFeed | null = null;
  let env: SyncTestPlatform | null = null;
  beforeEach(async () => {
    feed = await startFixtureFeed(fixtureEntries(entries));
    env = installSyncPlatform(feed.url);
  });
  afterEach(async () => {
    await env?.dispose();
    await feed?.close();
  });
  return {
    get feed() {
      if (!feed) throw new Error('The fixture feed starts before each test');
      return feed;
    },
    get env() {
      if (!env) throw new Error('The test platform is installed before each test');
      return env;
    },
  };
}
