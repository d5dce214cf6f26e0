/**
 * A later sync ("Sync Now", pull to refresh, every start after the first) at 1,000, 10,000 and 50,000
 * stored episodes, in one run:
 * - Chromium on the production build (the browser's own HTTP cache, OPFS): a sync of an unchanged
 *   feed ("Sync Now" pressed to "Sync Complete"), its requests and the feed's body bytes; then 10
 *   new episodes at the front, the same figures (with offset paging every page's body changes).
 * - Node (native SQLite through the app's code): the same two syncs, with the time SQLite spent in
 *   the statements that write (rows and both search indexes) apart from its reads (the comparison
 *   of the changed pages' entries with the stored rows), timed inside better-sqlite3 itself; the
 *   10-new writes at each size as a ratio to the same at 1,000.
 * Node has no HTTP cache, so its body bytes are the whole feed's each time; the browser rows show
 * what a listener's device costs.
 */
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { startDemoServer, type DemoServer } from '../server/index';
import { EPISODES_URL } from '../src/core/buildSettings';
import { closeDatabase, getDatabase } from '../src/db/connection';
import { PAGE_SIZE } from '../src/sync/feedClient';
import { laterSync, syncEpisodes } from '../src/sync/syncService';
import { launchBrowser } from '../testkit/chromium';
import { installTestPlatform } from '../testkit/platform';
import { buildApp } from './appBuild';
import { median, ms, type BenchResult } from './lib';

const SIZES = (process.env.ZUL_LATER_SYNC_SIZES ?? '1000,10000,50000').split(',').map(Number);
const NEW_EPISODES = 10;
const ROUNDS = 5;
const TARGET_WRITE_RATIO = 1.5;

/** Time SQLite spent inside statements since the last reset, split into reads and writes. */
const sqliteTime = { read: 0, write: 0 };
const isRead = (sql: string) => /^\s*(SELECT|PRAGMA|WITH)\b/i.test(sql);

/** Times every statement better-sqlite3 runs in this process, by what it does. */
function timeSqlite(): void {
  const probe = new Database(':memory:');
  const statement = Object.getPrototypeOf(probe.prepare('SELECT 1')) as Record<string, unknown>;
  probe.close();
  for (const name of ['run', 'all', 'get', 'iterate']) {
    const original = statement[name] as (...args: unknown[]) => unknown;
    statement[name] = function (this: { source: string }, ...args: unknown[]) {
      const start = performance.now();
      try {
        return original.apply(this, args);
      } finally {
        sqliteTime[isRead(this.source) ? 'read' : 'write'] += performance.now() - start;
      }
    };
  }
  const database = Database.prototype as unknown as Record<string, unknown>;
  const exec = database.exec as (sql: string) => unknown;
  database.exec = function (this: unknown, sql: string) {
    const start = performance.now();
    try {
      return exec.call(this, sql);
    } finally {
      sqliteTime[isRead(sql) ? 'read' : 'write'] += performance.now() - start;
    }
  };
}

/** The server serialises entries once per catalogue change; keep that out of the timings. */
async function warmFeed(server: DemoServer): Promise<void> {
  for (let offset = 0; offset < server.episodeCount(); offset += PAGE_SIZE) {
    await fetch(new URL(`${EPISODES_URL}?limit=${PAGE_SIZE}&offset=${offset}`, server.url)).then((r) =>
      r.arrayBuffer(),
    );
  }
}

interface SyncFigures {
  wallMs: number;
  requests: number;
  bytes: number;
  notModified: number;
  readMs: number;
  writeMs: number;
}

interface NodeAt {
  unchanged: SyncFigures;
  front: SyncFigures;
}

/** One later sync through the app's code, with the server's traffic and SQLite's time. */
async function timedLaterSync(server: DemoServer, expectWritten: number): Promise<SyncFigures> {
  server.resetFeedTraffic();
  sqliteTime.read = 0;
  sqliteTime.write = 0;
  const start = performance.now();
  const report = await laterSync();
  const wallMs = performance.now() - start;
  if (report.added + report.updated !== expectWritten) {
    throw new Error(`a later sync wrote ${report.added + report.updated}, not ${expectWritten}`);
  }
  const traffic = server.feedTraffic();
  return {
    wallMs,
    requests: traffic.requests,
    bytes: traffic.bytes,
    notModified: traffic.notModified,
    readMs: sqliteTime.read,
    writeMs: sqliteTime.write,
  };
}

async function nodeAt(server: DemoServer, stored: number): Promise<NodeAt> {
  server.setEpisodeCount(stored);
  await warmFeed(server);
  const test = installTestPlatform({ baseUrl: server.url });
  try {
    await getDatabase();
    if ((await syncEpisodes()) !== stored) throw new Error(`the first sync of ${stored} went wrong`);
    const unchanged = await timedLaterSync(server, 0);
    server.addEpisodes(NEW_EPISODES);
    await warmFeed(server);
    const front = await timedLaterSync(server, NEW_EPISODES);
    return { unchanged, front };
  } finally {
    await closeDatabase();
    test.cleanup();
  }
}

interface BrowserAt {
  unchanged: SyncFigures;
  front: SyncFigures;
}

/** "Sync Now" pressed in Settings until the dialog says "Sync Complete"; the feed traffic it caused. */
async function syncNow(page: Page, server: DemoServer, total: number): Promise<SyncFigures> {
  await page.locator('.sync-row:not([disabled])').waitFor({ timeout: 120_000 });
  server.resetFeedTraffic();
  const start = performance.now();
  await page.getByRole('button', { name: /Sync Now/ }).click();
  const dialog = page.getByRole('alertdialog');
  await dialog.waitFor({ timeout: 120_000 });
  const wallMs = performance.now() - start;
  const text = await dialog.textContent();
  if (!text?.includes('Sync Complete') || !text.includes(`${total} episodes synced`)) {
    throw new Error(`Sync Now at ${total}: ${text}`);
  }
  const traffic = server.feedTraffic();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await dialog.waitFor({ state: 'detached' });
  return {
    wallMs,
    requests: traffic.requests,
    bytes: traffic.bytes,
    notModified: traffic.notModified,
    readMs: Number.NaN,
    writeMs: Number.NaN,
  };
}

async function browserAt(dist: string, stored: number): Promise<BrowserAt> {
  const server = await startDemoServer({ port: 0, episodes: stored, distDir: dist });
  const browser = await launchBrowser();
  try {
    await warmFeed(server);
    const { page } = browser;
    await page.goto(`${server.url}/`);
    await page.getByRole('heading', { name: 'Recently Added' }).waitFor({ timeout: 300_000 });
    await page.goto(`${server.url}/settings`);
    // The start's own later sync has run by the time the row is enabled: the cache holds every page.
    const unchanged = await syncNow(page, server, stored);
    server.addEpisodes(NEW_EPISODES);
    await warmFeed(server);
    const front = await syncNow(page, server, stored + NEW_EPISODES);
    if (browser.errors.length > 0) throw new Error(`page errors: ${browser.errors.join('; ')}`);
    return { unchanged, front };
  } finally {
    await browser.close();
    await server.close();
  }
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
const sized = (n: number) => n.toLocaleString('en');

export async function run(): Promise<BenchResult[]> {
  timeSqlite();
  const dist = await buildApp();
  const server = await startDemoServer({ port: 0, episodes: SIZES[0]!, distDir: null });
  const node = new Map<number, NodeAt[]>();
  try {
    for (let round = 0; round < ROUNDS; round++) {
      // Alternate the order so no size always runs on a warmer process.
      const order = round % 2 === 0 ? SIZES : [...SIZES].reverse();
      for (const size of order) node.set(size, [...(node.get(size) ?? []), await nodeAt(server, size)]);
    }
  } finally {
    await server.close();
  }
  const browser = new Map<number, BrowserAt>();
  for (const size of SIZES) browser.set(size, await browserAt(dist, size));

  const med = (size: number, pick: (at: NodeAt) => number) => median(node.get(size)!.map(pick));
  const base = SIZES[0]!;
  const baseWrites = med(base, (at) => at.front.writeMs);
  const results: BenchResult[] = [];
  for (const size of SIZES) {
    const b = browser.get(size)!;
    results.push(
      {
        name: `later sync: unchanged feed, ${sized(size)} stored, browser (Sync Now to Sync Complete)`,
        measured: `${ms(b.unchanged.wallMs)}, ${b.unchanged.requests} requests (${b.unchanged.notModified} answered 304), ${kb(b.unchanged.bytes)} of feed bodies`,
        ratio: b.unchanged.bytes / 1024,
        unit: ' kB',
        target: 0,
      },
      {
        name: `later sync: unchanged feed, ${sized(size)} stored, Node (no HTTP cache)`,
        measured: `${ms(med(size, (at) => at.unchanged.wallMs))}, ${node.get(size)![0]!.unchanged.requests} requests, ${kb(node.get(size)![0]!.unchanged.bytes)}; SQLite reads ${ms(med(size, (at) => at.unchanged.readMs))}, writes ${ms(med(size, (at) => at.unchanged.writeMs))}`,
        ratio: med(size, (at) => at.unchanged.wallMs),
        unit: ' ms',
        detail: 'no page is parsed (each carries the ETag the last sync recorded); median of the rounds',
      },
      {
        name: `later sync: ${NEW_EPISODES} new at the front, ${sized(size)} stored, browser (Sync Now to Sync Complete)`,
        measured: `${ms(b.front.wallMs)}, ${b.front.requests} requests (${b.front.notModified} answered 304), ${kb(b.front.bytes)} of feed bodies`,
        ratio: b.front.bytes / 1024,
        unit: ' kB',
        detail: 'offset paging: one entry at the front shifts every later page, so every page body changes',
      },
      {
        name: `later sync: ${NEW_EPISODES} new at the front, ${sized(size)} stored, Node: SQLite writes (rows and indexes) vs at ${sized(base)}`,
        measured: `${ms(med(size, (at) => at.front.writeMs))} vs ${ms(baseWrites)}; wall ${ms(med(size, (at) => at.front.wallMs))}, SQLite reads (comparing every entry) ${ms(med(size, (at) => at.front.readMs))}`,
        ratio: med(size, (at) => at.front.writeMs) / baseWrites,
        target: TARGET_WRITE_RATIO,
        detail: `median of ${ROUNDS} rounds`,
      },
    );
  }
  return results;
}
