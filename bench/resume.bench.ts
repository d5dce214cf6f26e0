/**
 * A first sync cut off part-way and resumed, against a fresh first sync of the same feed, Node
 * platform (native SQLite), side by side in one run (ZUL_RESUME_EPISODES entries, default 100,000;
 * ZUL_RESUME_STORED of them stored by the cut-off sync, default half):
 * - fresh: `syncEpisodes` into an empty catalogue;
 * - resumed: the catalogue as a kill leaves it (the feed's first entries written in the first sync's
 *   batches, the search index marked behind, no "last_sync"), then what the next start does: the
 *   start-up index check (which rebuilds the index over the stored part) and `syncEpisodes`.
 * The first row holds the sync alone against the fresh one, the second adds the start-up check.
 */
import { startDemoServer, type DemoServer } from '../server/index';
import { EPISODES_URL } from '../src/core/constants';
import type { EpisodeRow } from '../src/core/types';
import { closeDatabase, getDatabase } from '../src/db/connection';
import { insertFirstSyncBatch } from '../src/db/episodeSync';
import { ensureSearchIndex } from '../src/db/search';
import { installTestPlatform } from '../testkit/platform';
import { normalizeEpisode, PAGE_SIZE } from '../src/sync/feedClient';
import { FIRST_SYNC_BATCH_SIZE, getLastSyncTime, syncEpisodes } from '../src/sync/syncService';
import { median, ms, type BenchResult } from './lib';

const EPISODES = Number(process.env.ZUL_RESUME_EPISODES ?? 100_000);
const STORED = Number(process.env.ZUL_RESUME_STORED ?? EPISODES / 2);
const ROUNDS = Number(process.env.ZUL_RESUME_ROUNDS ?? 2);
const TARGET = 1.2;

/** Every entry of the feed in order, which also has the server serialise each one before timing. */
async function readFeed(server: DemoServer): Promise<unknown[]> {
  const entries: unknown[] = [];
  for (let offset = 0; ; offset += PAGE_SIZE) {
    const response = await fetch(`${server.url}${EPISODES_URL}?limit=${PAGE_SIZE}&offset=${offset}`);
    const page = (await response.json()) as { episodes: unknown[]; pagination: { hasMore: boolean } };
    entries.push(...page.episodes);
    if (!page.pagination.hasMore) return entries;
  }
}

interface Times {
  checkMs: number;
  syncMs: number;
}

/** One sync on a fresh database; `plant` writes what a cut-off first sync left before it. */
async function measure(server: DemoServer, plant?: () => Promise<void>): Promise<Times> {
  const test = installTestPlatform({ baseUrl: server.url });
  try {
    await getDatabase();
    await plant?.();
    let start = performance.now();
    await ensureSearchIndex();
    const checkMs = performance.now() - start;
    // The server runs on this thread, which the synchronous engine held for the whole rebuild: let it
    // close the connections that went idle meanwhile before the sync asks for a page on one of them.
    await new Promise((resolve) => setTimeout(resolve, 100));
    start = performance.now();
    const written = await syncEpisodes();
    const syncMs = performance.now() - start;
    if (written !== EPISODES) throw new Error(`the sync wrote ${written} episodes`);
    if ((await getLastSyncTime()) === null) throw new Error('the sync recorded no time');
    return { checkMs, syncMs };
  } finally {
    await closeDatabase();
    test.cleanup();
  }
}

export async function run(): Promise<BenchResult[]> {
  const server = await startDemoServer({ port: 0, episodes: EPISODES, distDir: null });
  try {
    const rows = (await readFeed(server)).map((entry) => normalizeEpisode(entry)).filter((row) => row !== null);
    if (rows.length !== EPISODES) throw new Error(`the feed gave ${rows.length} storable entries`);
    const cutOff = async () => {
      const stored: readonly EpisodeRow[] = rows.slice(0, STORED);
      for (let i = 0; i < stored.length; i += FIRST_SYNC_BATCH_SIZE) {
        await insertFirstSyncBatch(stored.slice(i, i + FIRST_SYNC_BATCH_SIZE));
      }
    };
    const fresh: Times[] = [];
    const resumed: Times[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // Alternate the order so neither side always runs on a warmer process.
      if (round % 2 === 0) fresh.push(await measure(server));
      resumed.push(await measure(server, cutOff));
      if (round % 2 === 1) fresh.push(await measure(server));
    }
    const freshMs = median(fresh.map((t) => t.syncMs));
    const syncMs = median(resumed.map((t) => t.syncMs));
    const withCheckMs = median(resumed.map((t) => t.checkMs + t.syncMs));
    const size = `${EPISODES.toLocaleString('en')} entries (${STORED.toLocaleString('en')} stored before the cut)`;
    return [
      {
        name: `sync: resumed first sync of ${size} vs a fresh first sync`,
        measured: `${ms(syncMs)} vs ${ms(freshMs)}`,
        ratio: syncMs / freshMs,
        target: TARGET,
        detail: `the resumed sync alone, from its start to "last_sync"; median of ${ROUNDS} rounds, Node`,
      },
      {
        name: `sync: the next start after a cut-off first sync (index check + resumed sync) vs a fresh first sync`,
        measured: `${ms(withCheckMs)} vs ${ms(freshMs)}`,
        ratio: withCheckMs / freshMs,
        detail: `of which the start-up index check ${ms(median(resumed.map((t) => t.checkMs)))} (it rebuilds both indexes over the stored part); median of ${ROUNDS} rounds, Node`,
      },
    ];
  } finally {
    await server.close();
  }
}
