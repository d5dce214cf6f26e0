/**
 * The first sync in headless Chromium on the production build, against this browser's floor, in one
 * run on the same demo server (ZUL_FIRST_SYNC_EPISODES, default 10,000 and 100,000 entries; at 10,000
 * three alternating runs each, ZUL_FIRST_SYNC_ROUNDS):
 * - the app: a fresh persistent profile opens "/", navigation start -> the frame after the one that
 *   first shows Home's episode count, i.e. the whole first sync done (its first cards come earlier,
 *   from the feed's first page, and are reported beside it). The page records, from the navigation's start, the first
 *   feed request and the last feed answer, each progress text of the loading view, and the messages
 *   sent to the SQLite worker;
 * - the floor: a worker of its own in a fresh profile, from its start: sqlite-wasm over the same OPFS
 *   VFS and journal settings, the app's current schema (every table and index, both search indexes),
 *   every page fetched one after another and parsed into the rows the app stores, the rows written
 *   with one prepared INSERT in one transaction, then both search indexes filled in bulk
 *   (testkit/harness/db/syncFloorWorker.ts). It writes no channels and no sync time (a few rows).
 * The server's per-entry cache is warmed first, so both read the same prepared pages.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Request } from 'playwright-core';
import { EPISODES_URL } from '../src/core/buildSettings';
import { closeDatabase, getDatabase } from '../src/db/connection';
import { launchBrowser } from '../testkit/chromium';
import { startDbHarness, type DbHarnessServer } from '../testkit/dbHarness';
import type { SyncFloorTimings } from '../testkit/harness/db/api';
import { installTestPlatform } from '../testkit/platform';
import { startDemoServer, type DemoServer } from '../server/index';
import { PAGE_SIZE } from '../src/sync/feedClient';
import { buildApp } from './appBuild';
import type { BenchResult } from './lib';

/** Catalogue sizes, each beside its floor; `ZUL_FIRST_SYNC_EPISODES=10000` runs one. */
const SIZES = (process.env.ZUL_FIRST_SYNC_EPISODES ?? '10000,100000').split(',').map(Number);
/** Runs of each at 10,000 entries or fewer (one at larger sizes). */
const ROUNDS = Number(process.env.ZUL_FIRST_SYNC_ROUNDS ?? 3);
/** At 10,000 entries the goal is 1.3x; at 100,000 (where the fixed start-up costs little) 1.2x. */
const targetFor = (episodes: number) => (episodes <= 10_000 ? 1.3 : 1.2);
const FIRST_SYNC_TIMEOUT = 600_000;
const CARD = '[data-testid="episode-card"]';

/** The app's current schema, as its migrations make it, without the search indexes' own tables. */
export async function currentSchema(): Promise<string> {
  const test = installTestPlatform();
  try {
    const db = await getDatabase();
    const entries = await db.getAll<{ name: string; sql: string }>(
      `SELECT name, sql FROM sqlite_master WHERE sql IS NOT NULL AND name NOT LIKE 'sqlite_%' ORDER BY rowid`,
    );
    const virtual = entries.filter((entry) => /^CREATE VIRTUAL TABLE/i.test(entry.sql)).map((entry) => entry.name);
    // An FTS5 table makes its shadow tables itself.
    const own = entries.filter((entry) => !virtual.some((name) => entry.name.startsWith(`${name}_`)));
    return own.map((entry) => `${entry.sql};`).join('\n');
  } finally {
    await closeDatabase();
    test.cleanup();
  }
}

/** Every feed page once, so the server has serialised every entry before anything is timed. */
export async function warmFeed(server: DemoServer): Promise<void> {
  for (let offset = 0; ; offset += PAGE_SIZE) {
    const response = await fetch(`${server.url}${EPISODES_URL}?limit=${PAGE_SIZE}&offset=${offset}`);
    const page = (await response.json()) as { pagination: { hasMore: boolean } };
    if (!page.pagination.hasMore) return;
  }
}

export interface AppFirstSync {
  /**
   * Navigation start -> the frame after the one that first shows the Home's episode count (the sync
   * complete; its first cards are drawn earlier, from the feed's first page).
   */
  totalMs: number;
  /** Navigation start -> the frame that first shows a card (Element Timing). */
  firstCardMs: number;
  /** From navigation start: the first feed request sent, the last feed answer read. */
  firstRequestMs: number;
  lastAnswerMs: number;
  /** From navigation start: the loading view gone (the sync complete), then its first card. */
  loadingGoneMs: number;
  /** Each progress text of the loading view and when it first showed, from navigation start. */
  progress: { text: string; at: number }[];
  /** Messages the page sent to its SQLite worker. */
  workerMessages: number;
  feedRequests: number;
}

/** Installed before the app's scripts: the first card's frame, the progress texts, the worker's messages. */
const RECORDER = `(() => {
  const marks = (window.__zulSync = { progress: [], workerMessages: 0 });
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (...args) {
    marks.workerMessages += 1;
    return post.apply(this, args);
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.identifier === 'card' && marks.card === undefined) marks.card = entry.renderTime || entry.loadTime;
  }).observe({ type: 'element', buffered: true });
  new MutationObserver(() => {
    const status = document.querySelector('.fullscreen-text[role="status"], .home-syncing[role="status"]');
    const text = status ? status.textContent : '';
    if (text && marks.progress.at(-1)?.text !== text) marks.progress.push({ text, at: performance.now() });
    if (!status && marks.progress.length > 0 && marks.loadingGone === undefined) marks.loadingGone = performance.now();
    const count = document.querySelector('.home-count');
    if (marks.countSeen === undefined && count && /^[1-9][0-9]* episodes$/.test(count.textContent)) {
      marks.countSeen = performance.now();
      requestAnimationFrame(() => requestAnimationFrame((at) => { marks.count = at; }));
    }
    if (marks.tagged) return;
    const card = document.querySelector('${CARD}');
    if (!card) return;
    marks.tagged = true;
    for (const node of [card, ...card.querySelectorAll('*')]) node.setAttribute('elementtiming', 'card');
  }).observe(document, { childList: true, subtree: true, characterData: true });
})()`;

/** The app's first sync on a fresh profile; the profile is kept for later starts when `profileDir` is given. */
export async function appFirstSync(server: DemoServer, profileDir?: string): Promise<AppFirstSync> {
  const browser = await launchBrowser({ profileDir: profileDir ?? mkdtempSync(join(tmpdir(), 'zul-bench-first-')) });
  try {
    const { page, context } = browser;
    await context.addInitScript(RECORDER);
    const requests: { sent: number; answered: number }[] = [];
    const onFinished = (request: Request) => {
      if (!request.url().includes(EPISODES_URL)) return;
      const timing = request.timing();
      requests.push({ sent: timing.startTime, answered: timing.startTime + timing.responseEnd });
    };
    page.on('requestfinished', onFinished);
    await page.goto(`${server.url}/`, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(
      () => {
        const seen = (window as unknown as { __zulSync: { card?: number; count?: number } }).__zulSync;
        return seen.card !== undefined && seen.count !== undefined ? [seen.card, seen.count] : null;
      },
      undefined,
      { timeout: FIRST_SYNC_TIMEOUT, polling: 100 },
    );
    const [firstCardMs, totalMs] = (await handle.jsonValue()) as [number, number];
    const marks = await page.evaluate(() => {
      const recorded = (
        window as unknown as {
          __zulSync: { progress: { text: string; at: number }[]; workerMessages: number; loadingGone?: number };
        }
      ).__zulSync;
      return {
        progress: recorded.progress,
        workerMessages: recorded.workerMessages,
        loadingGone: recorded.loadingGone ?? Number.NaN,
        origin: performance.timeOrigin,
      };
    });
    await page.waitForSelector('.fullscreen-view, .home-syncing', { state: 'detached' });
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.waitForLoadState('networkidle');
    page.off('requestfinished', onFinished);
    if (browser.errors.length > 0) throw new Error(`first sync: page errors: ${browser.errors.join('; ')}`);
    // Request timings are epoch milliseconds; the page's marks count from its time origin.
    const sent = Math.min(...requests.map((r) => r.sent)) - marks.origin;
    const answered = Math.max(...requests.map((r) => r.answered)) - marks.origin;
    return {
      totalMs,
      firstCardMs,
      firstRequestMs: sent,
      lastAnswerMs: answered,
      loadingGoneMs: marks.loadingGone,
      progress: marks.progress,
      workerMessages: marks.workerMessages,
      feedRequests: requests.length,
    };
  } finally {
    if (profileDir) await browser.closeKeepProfile();
    else await browser.close();
  }
}

/** The floor in a fresh profile of its own, on the harness page (the feed is read across origins). */
export async function floorFirstSync(
  harness: DbHarnessServer,
  server: DemoServer,
  schema: string,
): Promise<SyncFloorTimings> {
  const browser = await launchBrowser({ viewport: { width: 1280, height: 800 } });
  try {
    await browser.page.goto(harness.url);
    await browser.page.waitForFunction(() => window.dbHarness !== undefined);
    return await browser.page.evaluate((options) => window.dbHarness!.syncFloor(options), {
      feedUrl: `${server.url}${EPISODES_URL}`,
      schema,
    });
  } finally {
    await browser.close();
  }
}

const seconds = (value: number) => `${(value / 1000).toFixed(2)} s`;

/**
 * Where the app's time went, read from its marks: before the feed, the feed read (the writes run
 * alongside it), the rest of the writes, both search indexes and the sync's end (to the loading view
 * gone), then the Home drawn to its first card.
 */
export function appPhases(app: AppFirstSync): string {
  const whole = app.progress.filter((mark) => /(\d+)\/\1$/.test(mark.text));
  const parts = [
    `start to first request ${seconds(app.firstRequestMs)}`,
    `feed read ${seconds(app.lastAnswerMs - app.firstRequestMs)} (${app.feedRequests} pages)`,
  ];
  // Written only after the whole feed was read: the second count to n/n ends the writes.
  const writesAfter = whole.length > 1 ? whole.at(-1)!.at : app.lastAnswerMs;
  if (whole.length > 1) parts.push(`writes after it ${seconds(writesAfter - app.lastAnswerMs)}`);
  parts.push(`last writes, indexes and the sync's end ${seconds(app.loadingGoneMs - writesAfter)}`);
  parts.push(`Home to its count ${seconds(app.totalMs - app.loadingGoneMs)}`);
  parts.push(`first card (from the feed's first page) at ${seconds(app.firstCardMs)}`);
  parts.push(`${app.workerMessages} worker messages`);
  return parts.join(', ');
}

export function floorPhases(floor: SyncFloorTimings): string {
  return [
    `open+schema ${seconds(floor.openMs)}`,
    `fetch+parse ${seconds(floor.fetchMs)} (of which parse ${seconds(floor.parseMs)})`,
    `write ${seconds(floor.writeMs)}`,
    `index ${seconds(floor.indexMs)}`,
  ].join(', ');
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

export async function run(): Promise<BenchResult[]> {
  const dist = await buildApp();
  const schema = await currentSchema();
  const harness = await startDbHarness();
  const results: BenchResult[] = [];
  try {
    for (const episodes of SIZES) {
      const server = await startDemoServer({ port: 0, episodes, distDir: dist });
      try {
        await warmFeed(server);
        // Alternating app and floor, each a fresh profile; the ratio is of the medians.
        const apps: AppFirstSync[] = [];
        const floors: SyncFloorTimings[] = [];
        const rounds = episodes <= 10_000 ? ROUNDS : 1;
        for (let round = 0; round < rounds; round++) {
          const floorFirst = round % 2 === 0;
          if (floorFirst) floors.push(await floorFirstSync(harness, server, schema));
          apps.push(await appFirstSync(server));
          if (!floorFirst) floors.push(await floorFirstSync(harness, server, schema));
        }
        for (const floor of floors) if (floor.stored !== episodes) throw new Error(`the floor stored ${floor.stored}`);
        const appMs = median(apps.map((app) => app.totalMs));
        const floorMs = median(floors.map((floor) => floor.totalMs));
        const middle = apps.find((app) => app.totalMs === appMs)!;
        const list = (values: number[]) => values.map((value) => (value / 1000).toFixed(2)).join('/');
        results.push({
          name: `first sync of ${episodes.toLocaleString('en')} entries in Chromium, app (navigation to the Home count) vs the browser's floor`,
          measured: `${seconds(appMs)} vs ${seconds(floorMs)}`,
          ratio: appMs / floorMs,
          target: targetFor(episodes),
          detail:
            `${rounds === 1 ? 'one run' : `medians of ${rounds} alternating runs (app ${list(apps.map((app) => app.totalMs))} s, floor ${list(floors.map((floor) => floor.totalMs))} s; other helpers share the machine)`}; ` +
            `app (navigation start to the count, median run): ${appPhases(middle)}; floor (worker start): ${floorPhases(floors[0]!)}`,
        });
      } finally {
        await server.close();
      }
    }
  } finally {
    await harness.close();
  }
  return results;
}
