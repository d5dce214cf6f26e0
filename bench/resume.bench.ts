/**
 * A first sync cut off part-way and resumed, against a fresh first sync of the same feed, Node
 * platform (native SQLite), side by side in one run (ZUL_RESUME_EPISODES entries, default 100,000;
 * ZUL_RESUME_STORED of them stored by the cut-off sync, default half):
 * - fresh: `syncEpisodes` into an empty catalogue;
 * - resumed: the catalogue as a kill leaves it (the feed's first entries written in the first sync's
 *   batches, the search index marked behind, no "last_sync"), then what the next start does: the
 *   start-up index check (which rebuilds the index over the stored part) and `syncEpisodes`.
 * The first row holds the sync alone against the fresh one, the second adds the start-up check.
 *
 * Then the same in headless Chromium on the production build (ZUL_RESUME_BROWSER_EPISODES, default
 * 100,000; ZUL_RESUME_BROWSER=0 leaves it out), on one demo server: a fresh first sync (navigation
 * start to the first card after it), beside a first sync SIGKILLed once the loading view has counted
 * half the feed read and started again on the same profile at Settings (navigation start to the
 * Episodes row showing the whole feed, which it reads again when the sync has ended). ZUL_RESUME_DIST
 * measures a build made elsewhere (an earlier commit's) instead of building the current sources;
 * ZUL_RESUME_NODE=0 leaves the Node rows out.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDemoServer, type DemoServer } from '../server/index';
import { EPISODES_URL } from '../src/core/buildSettings';
import type { EpisodeRow } from '../src/core/types';
import { closeDatabase, getDatabase } from '../src/db/connection';
import { insertFirstSyncBatch } from '../src/db/episodeSync';
import { ensureSearchIndex } from '../src/db/search';
import { launchKillable } from '../testkit/killableChromium';
import { installTestPlatform } from '../testkit/platform';
import { normalizeEpisode, PAGE_SIZE } from '../src/sync/feedClient';
import { FIRST_SYNC_BATCH_SIZE, getLastSyncTime, syncEpisodes } from '../src/sync/syncService';
import { SETTINGS_PATH } from '../src/ui/shell/paths';
import { buildApp } from './appBuild';
import { appFirstSync, appPhases, warmFeed } from './firstSync.bench';
import { median, ms, type BenchResult } from './lib';

const EPISODES = Number(process.env.ZUL_RESUME_EPISODES ?? 100_000);
const STORED = Number(process.env.ZUL_RESUME_STORED ?? EPISODES / 2);
const ROUNDS = Number(process.env.ZUL_RESUME_ROUNDS ?? 2);
const TARGET = 1.2;
const BROWSER = process.env.ZUL_RESUME_BROWSER !== '0';
const BROWSER_EPISODES = Number(process.env.ZUL_RESUME_BROWSER_EPISODES ?? 100_000);
const BROWSER_TIMEOUT = 600_000;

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

/** Each text the loading view's progress line shows, in order. */
const PROGRESS_RECORDER = `(() => {
  const seen = (window.__zulProgress = []);
  new MutationObserver(() => {
    const text = document.querySelector('.fullscreen-text[role="status"]')?.textContent ?? '';
    if (text.startsWith('Syncing episodes...') && seen.at(-1) !== text) seen.push(text);
  }).observe(document, { subtree: true, childList: true, characterData: true });
})()`;

/** Each value of Settings' Episodes row, and when it first showed (from navigation start). */
const COUNT_RECORDER = `(() => {
  const seen = (window.__zulCount = []);
  new MutationObserver(() => {
    const row = [...document.querySelectorAll('.setting-row')].find((r) => r.textContent.includes('Episodes'));
    const text = row?.querySelector('.setting-value')?.textContent ?? '';
    if (text && seen.at(-1)?.text !== text) seen.push({ text, at: performance.now() });
  }).observe(document, { subtree: true, childList: true, characterData: true });
})()`;

interface BrowserResume {
  /** Entries read by the cut-off first sync when it was killed, as its loading view counted them. */
  killedAt: number;
  /** What Settings counted at the next start, before the resumed sync ended. */
  storedShown: number;
  /** Navigation start of the next start -> Settings shows the whole feed. */
  totalMs: number;
  /** From that navigation start: the first feed request (after the start-up steps), the last answer. */
  firstRequestMs: number;
  lastAnswerMs: number;
  pages: number;
}

/** A first sync killed once the loading view has counted half the feed read, then started again. */
async function browserResumed(server: DemoServer): Promise<BrowserResume> {
  const profile = mkdtempSync(join(tmpdir(), 'zul-bench-resume-'));
  try {
    let browser = await launchKillable(profile);
    await browser.context.addInitScript(PROGRESS_RECORDER);
    await browser.page.goto(`${server.url}/`, { waitUntil: 'commit' });
    const half = server.episodeCount() / 2;
    const read = await browser.page.waitForFunction(
      (target) => {
        const last = (window as unknown as { __zulProgress?: string[] }).__zulProgress?.at(-1) ?? '';
        const done = Number(/(\d+)\//.exec(last)?.[1] ?? 0);
        return done >= target ? done : false;
      },
      half,
      { timeout: BROWSER_TIMEOUT, polling: 20 },
    );
    const killedAt = (await read.jsonValue()) as number;
    await browser.kill();

    browser = await launchKillable(profile);
    await browser.context.addInitScript(COUNT_RECORDER);
    const requests: { sent: number; answered: number }[] = [];
    browser.page.on('requestfinished', (request) => {
      if (!request.url().includes(EPISODES_URL)) return;
      const timing = request.timing();
      requests.push({ sent: timing.startTime, answered: timing.startTime + timing.responseEnd });
    });
    await browser.page.goto(`${server.url}${SETTINGS_PATH}`, { waitUntil: 'commit' });
    const whole = String(server.episodeCount());
    const done = await browser.page.waitForFunction(
      (text) => {
        const seen = (window as unknown as { __zulCount?: { text: string; at: number }[] }).__zulCount ?? [];
        const end = seen.find((entry) => entry.text === text);
        // The row shows 0 until its first read answers.
        return end ? { at: end.at, first: seen.find((entry) => entry.text !== '0')!.text } : false;
      },
      whole,
      { timeout: BROWSER_TIMEOUT, polling: 100 },
    );
    const { at, first } = (await done.jsonValue()) as { at: number; first: string };
    const origin = await browser.page.evaluate(() => performance.timeOrigin);
    if (browser.errors.length > 0) throw new Error(`resumed sync: page errors: ${browser.errors.join('; ')}`);
    await browser.kill();
    // Request timings are epoch milliseconds; the page's marks count from its time origin.
    const firstRequestMs = Math.min(...requests.map((r) => r.sent)) - origin;
    const lastAnswerMs = Math.max(...requests.map((r) => r.answered)) - origin;
    return { killedAt, storedShown: Number(first), totalMs: at, firstRequestMs, lastAnswerMs, pages: requests.length };
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
}

async function browserRows(): Promise<BenchResult[]> {
  const dist = process.env.ZUL_RESUME_DIST ?? (await buildApp());
  const server = await startDemoServer({ port: 0, episodes: BROWSER_EPISODES, distDir: dist });
  try {
    await warmFeed(server);
    const fresh = await appFirstSync(server);
    const resumed = await browserResumed(server);
    const s = (value: number) => `${(value / 1000).toFixed(2)} s`;
    return [
      {
        name: `sync: resumed first sync of ${BROWSER_EPISODES.toLocaleString('en')} entries in Chromium vs a fresh first sync`,
        measured: `${s(resumed.totalMs)} vs ${s(fresh.totalMs)}`,
        ratio: resumed.totalMs / fresh.totalMs,
        target: TARGET,
        detail: `killed when ${resumed.killedAt.toLocaleString('en')} were read (${resumed.storedShown.toLocaleString('en')} stored); next start to Settings counting them all: start-up with the index check over the stored part ${s(resumed.firstRequestMs)}, feed read with the writes ${s(resumed.lastAnswerMs - resumed.firstRequestMs)} (${resumed.pages} pages), last writes, both indexes and the sync's end ${s(resumed.totalMs - resumed.lastAnswerMs)}; vs navigation to the first card of a fresh first sync (${appPhases(fresh)}); ${process.env.ZUL_RESUME_DIST ? `build ${process.env.ZUL_RESUME_DIST}` : 'current sources'}; one run`,
      },
    ];
  } finally {
    await server.close();
  }
}

async function nodeRows(): Promise<BenchResult[]> {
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
        name: `sync: resumed first sync of ${size} vs a fresh first sync, Node`,
        measured: `${ms(syncMs)} vs ${ms(freshMs)}`,
        ratio: syncMs / freshMs,
        target: TARGET,
        detail: `the resumed sync alone, from its start to "last_sync"; median of ${ROUNDS} rounds, Node`,
      },
      {
        name: `sync: the next start after a cut-off first sync (index check + resumed sync) vs a fresh one, Node`,
        measured: `${ms(withCheckMs)} vs ${ms(freshMs)}`,
        ratio: withCheckMs / freshMs,
        detail: `of which the start-up index check ${ms(median(resumed.map((t) => t.checkMs)))} (it rebuilds both indexes over the stored part); median of ${ROUNDS} rounds, Node`,
      },
    ];
  } finally {
    await server.close();
  }
}

export async function run(): Promise<BenchResult[]> {
  const node = process.env.ZUL_RESUME_NODE === '0' ? [] : await nodeRows();
  return [...node, ...(BROWSER ? await browserRows() : [])];
}
