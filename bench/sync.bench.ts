/**
 * Catalogue sync, Node platform (native SQLite): a full sync of 10,000 feed entries through the app's
 * code beside the floor measured in the same run — the same pages fetched and parsed with plain
 * fetch + JSON.parse, the same rows written straight into better-sqlite3 (one prepared statement, in
 * transactions as large as the app's first sync uses), and the same FTS rebuild SQL. Then a later sync that finds 10 new
 * entries on that catalogue (it reads the whole feed), as a ratio to the full sync. `laterSync.bench.ts` measures
 * later syncs at several sizes, in the browser too.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDemoServer, type DemoServer } from '../server/index';
import { EPISODES_URL } from '../src/core/buildSettings';
import type { EpisodeRow } from '../src/core/types';
import { closeDatabase, getDatabase } from '../src/db/connection';
import { episodeParams, UPSERT_SQL } from '../src/db/episodes';
import { FIRST_RELEASE_SCRIPT } from '../src/db/migrations/001_initial';
import { REBUILD_FTS_SQL } from '../src/db/search';
import { CURRENT_SEARCH_INDEXES } from '../src/db/searchIndex';
import { installTestPlatform } from '../testkit/platform';
import { normalizeEpisode, PAGE_SIZE } from '../src/sync/feedClient';
import { FIRST_SYNC_BATCH_SIZE, incrementalSync, syncEpisodes } from '../src/sync/syncService';
import { median, ms, type BenchResult } from './lib';

const EPISODES = 10_000;
const NEW_EPISODES = 10;
const ROUNDS = 5;
const TARGET_FULL_RATIO = 1.5;
const SMALL_STORED = 1_000;
const LARGE_STORED = 50_000;
const SCALING_ROUNDS = 3;

/** Every page of the feed with plain fetch and JSON.parse: the least any client must do. */
async function fetchFeedPlain(origin: string): Promise<unknown[]> {
  const entries: unknown[] = [];
  for (let offset = 0; ; offset += PAGE_SIZE) {
    const response = await fetch(new URL(`${EPISODES_URL}?limit=${PAGE_SIZE}&offset=${offset}`, origin));
    const page = JSON.parse(await response.text()) as { episodes: unknown[]; pagination: { hasMore: boolean } };
    entries.push(...page.episodes);
    if (!page.pagination.hasMore) return entries;
  }
}

interface FloorTimes {
  fetchMs: number;
  writeMs: number;
  rebuildMs: number;
}

/** The floor: plain fetch + parse, then native SQLite with one prepared statement per batch transaction. */
async function measureFloor(origin: string, rows: readonly EpisodeRow[]): Promise<FloorTimes> {
  const dir = mkdtempSync(join(tmpdir(), 'zul-bench-floor-'));
  const db = new Database(join(dir, 'floor.db'));
  try {
    db.exec(FIRST_RELEASE_SCRIPT);
    // The floor has the same search indexes as the app, so it does the same work.
    db.exec(CURRENT_SEARCH_INDEXES);
    const insert = db.prepare(UPSERT_SQL);
    const writeBatch = db.transaction((batch: readonly EpisodeRow[]) => {
      for (const row of batch) insert.run(...episodeParams(row, new Date().toISOString()));
    });

    let start = performance.now();
    const entries = await fetchFeedPlain(origin);
    const fetchMs = performance.now() - start;
    if (entries.length !== rows.length) throw new Error(`floor fetched ${entries.length} entries`);

    start = performance.now();
    for (let i = 0; i < rows.length; i += FIRST_SYNC_BATCH_SIZE) {
      writeBatch.exclusive(rows.slice(i, i + FIRST_SYNC_BATCH_SIZE));
    }
    const writeMs = performance.now() - start;

    start = performance.now();
    db.exec(REBUILD_FTS_SQL);
    const rebuildMs = performance.now() - start;
    return { fetchMs, writeMs, rebuildMs };
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

interface AppTimes {
  fullMs: number;
  incrementalMs: number;
}

/** The app's own path: `syncEpisodes` on an empty database, then `incrementalSync` after new episodes. */
async function measureApp(server: DemoServer, afterFullSync: () => Promise<void>): Promise<AppTimes> {
  const test = installTestPlatform({ baseUrl: server.url });
  try {
    await getDatabase();
    let start = performance.now();
    const written = await syncEpisodes();
    const fullMs = performance.now() - start;
    if (written !== EPISODES) throw new Error(`full sync wrote ${written} episodes`);
    await afterFullSync();

    server.addEpisodes(NEW_EPISODES);
    await fetchFeedPlain(server.url); // the server serialises new entries once; keep that out of the timing
    start = performance.now();
    const fresh = await incrementalSync();
    const incrementalMs = performance.now() - start;
    if (fresh !== NEW_EPISODES) throw new Error(`incremental sync wrote ${fresh} episodes`);
    return { fullMs, incrementalMs };
  } finally {
    await closeDatabase();
    test.cleanup();
  }
}

interface IncrementalAt {
  ms: number;
  /** An incremental sync of a feed with nothing new: feed body bytes sent and pages asked for. */
  unchangedBytes: number;
  unchangedPages: number;
  /** The whole feed's body bytes, as a full sync reads it. */
  wholeFeedBytes: number;
}

/** Ten new episodes on `stored` synced ones, then once more with nothing new, through the app's code. */
async function measureIncrementalAt(server: DemoServer, stored: number): Promise<IncrementalAt> {
  server.setEpisodeCount(stored);
  const test = installTestPlatform({ baseUrl: server.url });
  try {
    await getDatabase();
    server.resetFeedTraffic();
    if ((await syncEpisodes()) !== stored) throw new Error(`full sync of ${stored} went wrong`);
    const wholeFeedBytes = server.feedTraffic().bytes;
    server.addEpisodes(NEW_EPISODES);
    await fetchFeedPlain(server.url); // the server serialises new entries once; keep that out of the timing
    const start = performance.now();
    const fresh = await incrementalSync();
    const ms = performance.now() - start;
    if (fresh !== NEW_EPISODES) throw new Error(`incremental sync wrote ${fresh} episodes`);
    server.resetFeedTraffic();
    if ((await incrementalSync()) !== 0) throw new Error('an unchanged feed gave new episodes');
    const traffic = server.feedTraffic();
    return { ms, unchangedBytes: traffic.bytes, unchangedPages: traffic.requests, wholeFeedBytes };
  } finally {
    await closeDatabase();
    test.cleanup();
  }
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;

/** The same incremental sync on a small and a large catalogue, alternating which goes first. */
async function measureScaling(server: DemoServer): Promise<BenchResult[]> {
  const small: IncrementalAt[] = [];
  const large: IncrementalAt[] = [];
  for (let round = 0; round < SCALING_ROUNDS; round++) {
    const order = round % 2 === 0 ? [SMALL_STORED, LARGE_STORED] : [LARGE_STORED, SMALL_STORED];
    for (const stored of order) {
      const result = await measureIncrementalAt(server, stored);
      (stored === SMALL_STORED ? small : large).push(result);
    }
  }
  const smallMs = median(small.map((r) => r.ms));
  const largeMs = median(large.map((r) => r.ms));
  const last = large.at(-1)!;
  return [
    {
      name: `sync: incremental (${NEW_EPISODES} new) on ${LARGE_STORED.toLocaleString('en')} stored vs on ${SMALL_STORED.toLocaleString('en')} stored`,
      measured: `${ms(largeMs)} vs ${ms(smallMs)}`,
      ratio: largeMs / smallMs,
      detail: `reads and compares the whole feed (every page changes with offset paging), writes and indexes only the new rows; median of ${SCALING_ROUNDS} rounds`,
    },
    {
      name: `sync: feed bytes of an incremental sync with nothing new, ${LARGE_STORED.toLocaleString('en')} stored`,
      measured: `${kb(last.unchangedBytes)} in ${last.unchangedPages} page(s) (whole feed: ${kb(last.wholeFeedBytes)})`,
      ratio: last.unchangedBytes / 1024,
      unit: ' kB',
      detail:
        'Node has no HTTP cache; in the browser each page is revalidated with If-None-Match and an unchanged one comes back as a body-less 304 (laterSync.bench.ts measures it)',
    },
  ];
}

export async function run(): Promise<BenchResult[]> {
  const server = await startDemoServer({ port: 0, episodes: EPISODES, distDir: null });
  try {
    const floors: FloorTimes[] = [];
    const apps: AppTimes[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      server.setEpisodeCount(EPISODES);
      // Warms the server's per-entry cache, so both sides read the same prepared pages.
      const entries = await fetchFeedPlain(server.url);
      const rows = entries.map((entry) => normalizeEpisode(entry)).filter((row) => row !== null);
      // Alternate the order so neither side always runs on a warmer process.
      const floor = () => measureFloor(server.url, rows).then((times) => void floors.push(times));
      if (round % 2 === 0) await floor();
      apps.push(await measureApp(server, round % 2 === 0 ? async () => undefined : floor));
      server.setEpisodeCount(EPISODES);
    }
    const floorMs = median(floors.map((f) => f.fetchMs + f.writeMs + f.rebuildMs));
    const fullMs = median(apps.map((a) => a.fullMs));
    const incrementalMs = median(apps.map((a) => a.incrementalMs));
    const parts = (key: keyof FloorTimes) => ms(median(floors.map((f) => f[key])));
    return [
      {
        name: `sync: full sync of ${EPISODES.toLocaleString('en')} entries, app vs floor`,
        measured: `${ms(fullMs)} vs ${ms(floorMs)}`,
        ratio: fullMs / floorMs,
        target: TARGET_FULL_RATIO,
        detail: `floor = fetch+parse ${parts('fetchMs')} + native writes ${parts('writeMs')} + FTS rebuild ${parts('rebuildMs')}; median of ${ROUNDS} rounds`,
      },
      {
        name: `sync: incremental (${NEW_EPISODES} new on ${EPISODES.toLocaleString('en')}) vs full sync`,
        measured: `${ms(incrementalMs)} vs ${ms(fullMs)}`,
        ratio: incrementalMs / fullMs,
        detail: `reads the whole feed, writes and indexes only the new rows; median of ${ROUNDS} rounds`,
      },
      ...(await measureScaling(server)),
    ];
  } finally {
    await server.close();
  }
}
