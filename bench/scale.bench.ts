/**
 * How the app's costs grow with the catalogue, in headless Chromium on the production build: for each
 * size (ZUL_SCALE_SIZES, default 1,000, 10,000, 50,000 and 100,000 episodes) a demo server and a fresh
 * persistent profile, then
 * - the browser's floor for a first sync on the same server (bench/firstSync.bench.ts);
 * - first sync: the first launch, navigation to the first episode card after the whole first sync;
 * - cold start to first card: the next launch (database in OPFS, no listening history), navigation
 *   start -> the frame that first shows a card (Element Timing, as in the startup bench);
 * - JS heap: the page's and the SQLite worker's used heap (DevTools protocol) on Home after that
 *   start, after a collection (the worker's WebAssembly memory is outside it);
 * - storage: what the origin keeps (navigator.storage.estimate: the database, the app shell cache);
 * - Settings statistics: on the started app, the Settings tab pressed -> its episode count shown;
 * - incremental sync: a page of 100 new episodes published, "Sync Now" pressed -> "Sync Complete";
 * - search and database size: the app's search statements (prefix queries of 3 to 5 letters, one
 *   letter, two letters; 60 each, the demo titles' words) timed in the page on the app's own SQLite
 *   worker and database file, from a same-origin page that is not the app; the file's pages counted;
 * - Channels counts: on the same worker and file, the Channels tab's read of every channel's counts
 *   from the kept counts, beside the scan of the whole catalogue it replaced (medians of
 *   COUNT_ROUNDS each, alternating); and in the app, the Channels tab pressed -> its counts shown;
 * - Library "All": the Library tab pressed (from Channels, once its counts are in) -> the frame that
 *   first shows a card; then a jump to the end of the list (the scroll bar dragged to the bottom, or
 *   End) -> the frame that shows the last episode's card in view; the page's JS heap with the Library
 *   open at its end, after a collection; and the tab's memory: the private memory (USS) of the
 *   renderer, which runs the page and its database worker (WebAssembly memory included). Medians of
 *   LIBRARY_ROUNDS openings and jumps.
 * Every figure is printed beside the 10,000 figure of the same run, as a ratio to it; the Library
 * rows at 100,000 are also held against their goals.
 */
import { rendererBytes } from './rendererMemory';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { sortChannels } from '../src/core/channels';
import { EPISODES_URL } from '../src/core/buildSettings';
import { CHANNEL_DEFINITIONS } from '../src/core/channelCatalogue';
import { DATABASE_NAME } from '../src/core/constants';
import { CHANNEL_FILTER, channelPattern } from '../src/db/episodes';
import { buildMatchExpression, SEARCH_SQL } from '../src/db/search';
import { channelCountsSql } from '../src/db/statistics';
import { PAGE_SIZE } from '../src/sync/feedClient';
import { launchBrowser, type LaunchedBrowser } from '../testkit/chromium';
import { startDbHarness, type DbHarnessServer } from '../testkit/dbHarness';
import { startDemoServer, type DemoServer } from '../server/index';
import { buildApp } from './appBuild';
import { appFirstSync, currentSchema, floorFirstSync, warmFeed } from './firstSync.bench';
import { median, percentile, type BenchResult } from './lib';
import type { Catalogue, Marks } from './startup.bench';

const SIZES = (process.env.ZUL_SCALE_SIZES ?? '1000,10000,50000,100000')
  .split(',')
  .map((size) => Number(size.trim()))
  .filter((size) => Number.isInteger(size) && size > 0);
const REFERENCE = 10_000;
const CARD = '[data-testid="episode-card"]';

interface Figures {
  firstSyncMs: number;
  /** The browser's floor for that first sync, on the same server in the same run. */
  floorMs: number;
  firstCardMs: number;
  heapBytes: number;
  workerHeapBytes: number;
  storageBytes: number;
  settingsMs: number;
  incrementalMs: number;
  searchPrefixP95: number;
  searchOneP95: number;
  searchTwoP95: number;
  databaseBytes: number;
  channelsKeptMs: number;
  /** The same counts by a scan of the whole catalogue: the read the kept counts replaced. */
  channelsScanMs: number;
  channelsTabMs: number;
  libraryFirstMs: number;
  libraryLastMs: number;
  libraryHeapBytes: number;
  tabBytes: number;
}

const QUERIES = 60;
const COUNT_ROUNDS = 7;
const CHANNEL_IDS = sortChannels(CHANNEL_DEFINITIONS).map((channel) => channel.id);

/** The Channels tab's read before the counts were kept: every channel matched on every episode. */
function scannedCountsSql(channels: number): string {
  const ids = Array.from({ length: channels }, (_, i) => i);
  const matches = ids.map((i) => `${CHANNEL_FILTER} AS m${i}`);
  const sums = ids.map((i) => `COALESCE(SUM(m${i}), 0) AS total${i}, COALESCE(SUM(m${i} AND played), 0) AS heard${i}`);
  return `SELECT ${sums.join(', ')} FROM (
     SELECT ${matches.join(', ')}, ls.status = 'played' AS played
     FROM episodes e LEFT JOIN listen_state ls ON ls.episode_id = e.id)`;
}
const LIBRARY_ROUNDS = 3;
const FLOOR_GOAL_SIZE = 100_000;
const FLOOR_TARGET = 1.2;
const NEW_EPISODES = PAGE_SIZE;

/** Installed before the app's scripts: the frame that first shows an episode card (Element Timing). */
const FIRST_CARD_MARK = `(() => {
  const marks = (window.__zulMarks = {});
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.identifier === 'card' && marks.card === undefined) marks.card = entry.renderTime || entry.loadTime;
  }).observe({ type: 'element', buffered: true });
  new MutationObserver((_, observer) => {
    const card = document.querySelector('${'[data-testid="episode-card"]'}');
    if (!card) return;
    observer.disconnect();
    for (const node of [card, ...card.querySelectorAll('*')]) node.setAttribute('elementtiming', 'card');
  }).observe(document, { childList: true, subtree: true });
})()`;

/** One cold start to the first card; the start-up's own sync is left to settle before closing. */
async function coldStart(catalogue: Catalogue): Promise<Marks> {
  const browser = await launchBrowser({ profileDir: catalogue.profileDir });
  try {
    const { page, context } = browser;
    await context.addInitScript(FIRST_CARD_MARK);
    await page.goto(`${catalogue.server.url}/`, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(
      () => (window as unknown as { __zulMarks?: { card?: number } }).__zulMarks?.card,
      undefined,
      { timeout: 60_000, polling: 50 },
    );
    const card = (await handle.jsonValue()) as number;
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(1500);
    return { card };
  } finally {
    await browser.closeKeepProfile();
  }
}

/**
 * `use` on a browser over the catalogue's profile at a started Home: the first card shown and the
 * start-up's requests settled. Closed afterwards, keeping the profile for the next start.
 */
async function atStartedHome<T>(catalogue: Catalogue, use: (browser: LaunchedBrowser) => Promise<T>): Promise<T> {
  const browser = await launchBrowser({ profileDir: catalogue.profileDir });
  try {
    await browser.page.goto(`${catalogue.server.url}/`);
    await browser.page.waitForSelector(CARD, { timeout: 60_000 });
    await browser.page.waitForLoadState('networkidle');
    return await use(browser);
  } finally {
    await browser.closeKeepProfile();
  }
}

/** The page's used JS heap after a collection. */
async function pageHeap(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize;
}

/**
 * The SQLite worker's used JS heap, through the page's DevTools session: attached to the page's
 * workers, a collection, then the heap usage. The engine's WebAssembly memory is not in it (nor in
 * the heap's count of array buffers), and nothing outside the worker can read its size.
 */
async function workerHeap(cdp: CDPSession): Promise<number> {
  const attached = new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no worker to attach to')), 10_000);
    cdp.on('Target.attachedToTarget', (event: { sessionId: string; targetInfo: { type: string; url: string } }) => {
      if (event.targetInfo.type !== 'worker' || !/sqlite\.worker/.test(event.targetInfo.url)) return;
      clearTimeout(timer);
      resolve(event.sessionId);
    });
  });
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
  const sessionId = await attached;
  let nextId = 0;
  const call = (method: string) =>
    new Promise<Record<string, unknown>>((resolve) => {
      const id = ++nextId;
      const onMessage = (event: { sessionId: string; message: string }) => {
        const reply = JSON.parse(event.message) as { id?: number; result?: Record<string, unknown> };
        if (event.sessionId !== sessionId || reply.id !== id) return;
        cdp.off('Target.receivedMessageFromTarget', onMessage);
        resolve(reply.result ?? {});
      };
      cdp.on('Target.receivedMessageFromTarget', onMessage);
      void cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method }) });
    });
  await call('HeapProfiler.collectGarbage');
  return Number((await call('Runtime.getHeapUsage')).usedSize);
}

/** The heap and storage of a started Home, on the same profile. */
async function memoryOf(
  catalogue: Catalogue,
): Promise<{ heapBytes: number; storageBytes: number; workerHeapBytes: number }> {
  return atStartedHome(catalogue, async ({ page }) => {
    const cdp = await page.context().newCDPSession(page);
    const heapBytes = await pageHeap(cdp);
    const storageBytes = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    return { heapBytes, storageBytes, workerHeapBytes: await workerHeap(cdp) };
  });
}

/**
 * In the started app: Home, then the Settings tab pressed until it shows the episode count; then a
 * page of new episodes published and "Sync Now" pressed until "Sync Complete". Both timed in the page.
 */
async function inApp(
  catalogue: Catalogue,
  episodes: number,
): Promise<{ settingsMs: number; channelsTabMs: number; incrementalMs: number }> {
  return atStartedHome(catalogue, async ({ page }) => {
    const settingsMs = await timedInPage(page, 'a[href="/settings"]', 'episodes', String(episodes));
    // Back to Home (Settings has no tab bar); then the Channels tab's first opening in this page: the
    // grid shows once every channel is counted.
    await page.goBack();
    const channelsTabMs = await timedInPage(page, 'a[href="/channels"]', 'channels', '');
    // Settings is reached from Home, where the incremental sync below is pressed as before.
    await page.getByRole('navigation', { name: 'Tabs' }).getByRole('link', { name: 'Home' }).click();
    await page.locator('a[href="/settings"]').click();
    catalogue.server.addEpisodes(NEW_EPISODES);
    // The server serialises new entries once; keep that out of the timing.
    await fetch(`${catalogue.server.url}${EPISODES_URL}?limit=${PAGE_SIZE}&offset=0`).then((r) => r.arrayBuffer());
    const incrementalMs = await timedInPage(page, '.sync-row', 'alert', 'Sync Complete');
    const alert = await page.getByRole('alertdialog').textContent();
    if (!alert?.includes(`${episodes + NEW_EPISODES} episodes synced`)) throw new Error(`incremental sync: ${alert}`);
    return { settingsMs, channelsTabMs, incrementalMs };
  });
}

/** Clicks `selector` and gives the milliseconds until the watched text holds `expected` (read on every change). */
async function timedInPage(
  page: Page,
  selector: string,
  watch: 'episodes' | 'alert' | 'channels',
  expected: string,
): Promise<number> {
  await page.waitForSelector(selector);
  // tsx keeps function names through an `__name` helper that the page does not have.
  await page.evaluate('globalThis.__name = (target) => target');
  return page.evaluate(
    ({ selector, watch, expected }) =>
      new Promise<number>((resolve, reject) => {
        const read = () =>
          watch === 'alert'
            ? (document.querySelector('[role="alertdialog"]')?.textContent ?? '')
            : watch === 'channels'
              ? (document.querySelector('[data-channel-id="ai"] .channel-card-count')?.textContent ?? '')
              : ([...document.querySelectorAll('.setting-row')]
                  .find((row) => row.textContent?.startsWith('Episodes'))
                  ?.querySelector('.setting-value')?.textContent ?? '');
        // A channel's card shows its count (never 0 in the demo catalogue) once the counts are read.
        const done = () => (watch === 'channels' ? /^[1-9]\d* episodes$/.test(read()) : read().includes(expected));
        const timer = setTimeout(() => reject(new Error(`never saw ${expected || watch}`)), 120_000);
        const started = performance.now();
        const observer = new MutationObserver(() => {
          if (!done()) return;
          observer.disconnect();
          clearTimeout(timer);
          resolve(performance.now() - started);
        });
        observer.observe(document, { subtree: true, childList: true, characterData: true });
        (document.querySelector(selector) as HTMLElement).click();
      }),
    { selector, watch, expected },
  );
}

/** Queries of each kind made from the catalogue's title words, in a fixed order. */
function searchQueries(server: DemoServer): { prefix: string[]; one: string[]; two: string[] } {
  const words = server
    .catalogue()
    .slice(0, 500)
    .flatMap((entry) => entry.title.toLowerCase().split(/[^a-z]+/))
    .filter((word) => word.length >= 5);
  const pick = (make: (word: string, i: number) => string) =>
    Array.from({ length: QUERIES }, (_, i) => make(words[(i * 7) % words.length]!, i));
  return {
    prefix: pick((word, i) => word.slice(0, 3 + (i % 3))),
    one: Array.from({ length: QUERIES }, (_, i) => 'abcdefghijklmnopqrstuvwxyz'[i % 26]!),
    two: pick((word) => word.slice(0, 2)),
  };
}

/**
 * The app's search statements on its own database file and SQLite worker, each timed in the page,
 * and the file's size; from a same-origin page the service worker leaves to the network.
 */
async function onDatabase(
  catalogue: Catalogue,
  dist: string,
): Promise<{
  prefix: number[];
  one: number[];
  two: number[];
  countsKept: number[];
  countsScan: number[];
  databaseBytes: number;
}> {
  const worker = readdirSync(join(dist, 'assets')).find((file) => /^sqlite\.worker-.*\.js$/.test(file));
  if (!worker) throw new Error(`${dist} has no SQLite worker`);
  const queries = searchQueries(catalogue.server);
  // Every query ranks every match of the word index, as the app's search does.
  const statement = (query: string) => ({
    sql: SEARCH_SQL,
    params: [buildMatchExpression(query)],
  });
  const browser = await launchBrowser({ profileDir: catalogue.profileDir });
  try {
    const { page } = browser;
    await page.goto(`${catalogue.server.url}${EPISODES_URL}`);
    // tsx keeps function names through an `__name` helper that the page does not have.
    await page.evaluate('globalThis.__name = (target) => target');
    const outcome = await page.evaluate(
      async ({ url, name, kinds }) => {
        const db = new Worker(url, { type: 'module' });
        let id = 0;
        type Reply = { ok: boolean; message?: string; rows?: Record<string, number>[] };
        const send = (request: Record<string, unknown>) =>
          new Promise<Reply>((resolve, reject) => {
            db.onmessage = (event: MessageEvent<Reply[]>) => resolve(event.data[0]!);
            db.onerror = (event) => reject(new Error(event.message));
            db.postMessage([{ id: ++id, ...request }]);
          });
        try {
          const opened = await send({ op: 'open', name });
          if (!opened.ok) return { ok: false as const, message: `open: ${opened.message}` };
          const times: Record<string, number[]> = {};
          const counts: string[] = [];
          for (const [kind, statements] of Object.entries(kinds)) {
            times[kind] = [];
            for (const { sql, params } of statements) {
              const started = performance.now();
              const reply = await send({ op: 'all', sql, params });
              times[kind].push(performance.now() - started);
              if (!reply.ok) return { ok: false as const, message: `${kind}: ${reply.message}` };
              if (kind === 'counts') counts.push(JSON.stringify(reply.rows));
            }
          }
          // The kept counts must be the scan's, or their time means nothing.
          if (new Set(counts).size !== 1)
            return { ok: false as const, message: `counts differ: ${counts.join(' / ')}` };
          const size = await send({
            op: 'all',
            sql: 'SELECT page_count * page_size AS bytes FROM pragma_page_count(), pragma_page_size()',
            params: [],
          });
          await send({ op: 'close' });
          return { ok: true as const, times, bytes: size.rows?.[0]?.bytes ?? Number.NaN };
        } finally {
          db.terminate();
        }
      },
      {
        url: `/assets/${worker}`,
        name: DATABASE_NAME,
        kinds: {
          prefix: queries.prefix.map(statement),
          one: queries.one.map(statement),
          two: queries.two.map(statement),
          // Alternating, the scan first: even places are scans, odd ones the kept counts' read.
          counts: Array.from({ length: COUNT_ROUNDS * 2 }, (_, i) => ({
            sql: i % 2 === 0 ? scannedCountsSql(CHANNEL_IDS.length) : channelCountsSql(CHANNEL_IDS.length),
            params: CHANNEL_IDS.map((id) => channelPattern(id)),
          })),
        },
      },
    );
    if (!outcome.ok) throw new Error(`${catalogue.label}: ${outcome.message}`);
    const { prefix, one, two, counts } = outcome.times as Record<'prefix' | 'one' | 'two' | 'counts', number[]>;
    return {
      prefix,
      one,
      two,
      countsScan: counts.filter((_, i) => i % 2 === 0),
      countsKept: counts.filter((_, i) => i % 2 === 1),
      databaseBytes: outcome.bytes,
    };
  } finally {
    await browser.closeKeepProfile();
  }
}

/** Press Channels, then Library: the time from the press to the frame that first shows a card. */
async function openLibrary(page: Page): Promise<number> {
  // Left at its top, so going back to it restores no scroll position.
  await page.locator('#content').evaluate((main) => {
    main.scrollTop = 0;
  });
  await page.waitForTimeout(200);
  await page.getByRole('navigation', { name: 'Tabs' }).getByRole('link', { name: 'Channels' }).click();
  await page.getByRole('heading', { name: 'Channels', level: 2 }).waitFor();
  // The Channels tab counts every channel in one read; the Library is pressed once that is done, so
  // its reads do not queue behind the other tab's.
  await page.waitForFunction(() => {
    const count = document.querySelector('[data-channel-id="ai"] .channel-card-count');
    return count !== null && count.textContent !== '0 episodes';
  });
  await page.waitForTimeout(300);
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const card = '.library-screen .episode-list-item [data-testid="episode-card"]';
        const start = performance.now();
        const observer = new MutationObserver(() => {
          if (!document.querySelector(card)) return;
          observer.disconnect();
          requestAnimationFrame(() => resolve(performance.now() - start));
        });
        observer.observe(document.body, { childList: true, subtree: true });
        const tab = document.querySelector<HTMLElement>('nav[aria-label="Tabs"] a[href="/library"]');
        if (!tab) reject(new Error('no Library tab'));
        tab?.click();
      }),
  );
}

/**
 * Scroll to the very end (what dragging the scroll bar to the bottom or pressing End does), held there
 * as the list measures its cards: the time to the frame whose view shows the card of the last episode.
 */
async function jumpToEnd(page: Page, episodes: number): Promise<number> {
  // A text, so the bundler adds no helpers of its own to the functions inside.
  return page.evaluate(`new Promise((resolve, reject) => {
    const main = document.getElementById('content');
    if (!main) return reject(new Error('no scroll area'));
    const start = performance.now();
    const inView = () => {
      const item = main.querySelector('.episode-list-item[data-index="${episodes - 1}"]');
      if (!item || !item.querySelector('[data-testid="episode-card"]')) return false;
      const box = item.getBoundingClientRect();
      const view = main.getBoundingClientRect();
      return box.top >= view.top - 1 && box.bottom <= view.bottom + 1;
    };
    const frame = () => {
      if (inView()) return resolve(performance.now() - start);
      if (performance.now() - start > 30000) return reject(new Error('the last card never showed'));
      main.scrollTop = main.scrollHeight;
      requestAnimationFrame(frame);
    };
    main.scrollTop = main.scrollHeight;
    requestAnimationFrame(frame);
  })`);
}

/** The Library "All" opened and jumped to its end, ROUNDS times, then its memory at the end. */
async function libraryOf(catalogue: Catalogue, episodes: number) {
  return atStartedHome(catalogue, async (browser) => {
    const { page } = browser;
    // One unmeasured opening and jump, so every measured one finds the same caches.
    await openLibrary(page);
    await jumpToEnd(page, episodes);
    const first: number[] = [];
    const last: number[] = [];
    for (let round = 0; round < LIBRARY_ROUNDS; round++) {
      first.push(await openLibrary(page));
      await page.waitForTimeout(300);
      last.push(await jumpToEnd(page, episodes));
      await page.waitForTimeout(300);
    }
    const libraryHeapBytes = await pageHeap(await page.context().newCDPSession(page));
    if (browser.errors.length > 0) throw new Error(`${catalogue.label}: page errors: ${browser.errors.join('; ')}`);
    return {
      libraryFirstMs: median(first),
      libraryLastMs: median(last),
      libraryHeapBytes,
      tabBytes: rendererBytes(catalogue.profileDir),
    };
  });
}

async function measure(dist: string, harness: DbHarnessServer, schema: string, episodes: number): Promise<Figures> {
  const catalogue: Catalogue = {
    label: `${episodes} episodes`,
    server: await startDemoServer({ port: 0, episodes, distDir: dist }),
    profileDir: mkdtempSync(join(tmpdir(), `zul-bench-scale-${episodes}-`)),
    cards: true,
  };
  try {
    await warmFeed(catalogue.server);
    const floor = await floorFirstSync(harness, catalogue.server, schema);
    if (floor.stored !== episodes) throw new Error(`the floor stored ${floor.stored} of ${episodes} episodes`);
    const first = await appFirstSync(catalogue.server, catalogue.profileDir);
    // One unmeasured start, so the measured one finds the same caches at every size.
    await coldStart(catalogue);
    const marks = await coldStart(catalogue);
    const memory = await memoryOf(catalogue);
    const app = await inApp(catalogue, episodes);
    const search = await onDatabase(catalogue, dist);
    // The incremental sync above added a page: the list holds what the server now serves.
    const library = await libraryOf(catalogue, catalogue.server.catalogue().length);
    return {
      ...library,
      firstSyncMs: first.totalMs,
      floorMs: floor.totalMs,
      firstCardMs: marks.card ?? Number.NaN,
      ...memory,
      ...app,
      searchPrefixP95: percentile(search.prefix, 95),
      searchOneP95: percentile(search.one, 95),
      searchTwoP95: percentile(search.two, 95),
      channelsKeptMs: median(search.countsKept),
      channelsScanMs: median(search.countsScan),
      databaseBytes: search.databaseBytes,
    };
  } finally {
    await catalogue.server.close();
    rmSync(catalogue.profileDir, { recursive: true, force: true });
  }
}

const MB = 1024 * 1024;
const milliseconds = (v: number) => (v >= 100 ? `${v.toFixed(0)} ms` : `${v.toFixed(1)} ms`);
const FORMATS: { key: keyof Figures; name: string; show: (value: number) => string }[] = [
  { key: 'firstSyncMs', name: 'first sync (first launch to first card)', show: (v) => `${(v / 1000).toFixed(1)} s` },
  { key: 'incrementalMs', name: 'incremental sync, one new page (Sync Now to Sync Complete)', show: milliseconds },
  { key: 'searchPrefixP95', name: `search p95, ${QUERIES} prefix queries of 3-5 letters`, show: milliseconds },
  { key: 'searchOneP95', name: `search p95, ${QUERIES} one-letter queries`, show: milliseconds },
  { key: 'searchTwoP95', name: `search p95, ${QUERIES} two-letter queries`, show: milliseconds },
  { key: 'settingsMs', name: 'Settings statistics (tab pressed to the count shown)', show: milliseconds },
  { key: 'channelsTabMs', name: 'Channels tab (pressed to every count shown)', show: milliseconds },
  { key: 'channelsKeptMs', name: 'Channels counts, read from the kept counts', show: milliseconds },
  { key: 'channelsScanMs', name: 'Channels counts, by the scan they replaced', show: milliseconds },
  { key: 'firstCardMs', name: 'cold start to first card, no history', show: (v) => `${v.toFixed(0)} ms` },
  { key: 'heapBytes', name: 'JS heap of the page on Home', show: (v) => `${(v / MB).toFixed(1)} MB` },
  {
    key: 'workerHeapBytes',
    name: 'JS heap of the SQLite worker (without its wasm memory)',
    show: (v) => `${(v / MB).toFixed(1)} MB`,
  },
  { key: 'databaseBytes', name: 'database file', show: (v) => `${(v / MB).toFixed(1)} MB` },
  { key: 'storageBytes', name: 'storage of the origin', show: (v) => `${(v / MB).toFixed(1)} MB` },
  { key: 'libraryFirstMs', name: 'Library "All", first cards', show: (v) => `${v.toFixed(0)} ms` },
  {
    key: 'libraryLastMs',
    name: 'Library "All", last episode after a jump to the end',
    show: (v) => `${v.toFixed(0)} ms`,
  },
  { key: 'libraryHeapBytes', name: 'JS heap of the page, Library open', show: (v) => `${(v / MB).toFixed(1)} MB` },
  {
    key: 'tabBytes',
    name: 'tab memory (renderer and its worker), Library open',
    show: (v) => `${(v / MB).toFixed(0)} MB`,
  },
];

/** The Library's goals at the largest size, as plain values. */
const GOALS: { key: keyof Figures; name: string; unit: string; scale: number; target: number }[] = [
  { key: 'libraryFirstMs', name: 'Library "All", first cards', unit: ' ms', scale: 1, target: 100 },
  {
    key: 'libraryLastMs',
    name: 'Library "All", last episode after a jump to the end',
    unit: ' ms',
    scale: 1,
    target: 300,
  },
  { key: 'libraryHeapBytes', name: 'JS heap of the page, Library open', unit: ' MB', scale: MB, target: 20 },
  { key: 'tabBytes', name: 'tab memory, Library open', unit: ' MB', scale: MB, target: 400 },
];
const GOAL_SIZE = 100_000;

export async function run(): Promise<BenchResult[]> {
  if (!SIZES.includes(REFERENCE)) throw new Error(`ZUL_SCALE_SIZES must include ${REFERENCE}`);
  const dist = await buildApp();
  const schema = await currentSchema();
  const harness = await startDbHarness();
  const figures = new Map<number, Figures>();
  try {
    for (const size of SIZES) {
      process.stderr.write(`  scale: ${size} episodes...\n`);
      figures.set(size, await measure(dist, harness, schema, size));
    }
  } finally {
    await harness.close();
  }
  const reference = figures.get(REFERENCE) as Figures;
  const seconds = (v: number) => `${(v / 1000).toFixed(1)} s`;
  // Against the floor at each size, not against another size; the goal holds at 100,000.
  const floors: BenchResult[] = SIZES.map((size) => {
    const { firstSyncMs, floorMs } = figures.get(size) as Figures;
    return {
      name: `scale: first sync, app vs the browser's floor, ${size.toLocaleString('en')}`,
      measured: `${seconds(firstSyncMs)} vs ${seconds(floorMs)}`,
      ratio: firstSyncMs / floorMs,
      ...(size === FLOOR_GOAL_SIZE ? { target: FLOOR_TARGET } : {}),
    };
  });
  const scaled = FORMATS.flatMap(({ key, name, show }) =>
    SIZES.map((size) => {
      const value = (figures.get(size) as Figures)[key];
      return {
        name: `scale: ${name}, ${size.toLocaleString('en')} vs ${REFERENCE.toLocaleString('en')}`,
        measured: `${show(value)} vs ${show(reference[key])}`,
        ratio: value / reference[key],
      };
    }),
  );
  // Before and after on the same database: the scan the Channels tab made against the kept counts' read.
  const counts: BenchResult[] = SIZES.map((size) => {
    const { channelsKeptMs, channelsScanMs } = figures.get(size) as Figures;
    return {
      name: `scale: Channels counts, the scan before vs the kept counts, ${size.toLocaleString('en')}`,
      measured: `${milliseconds(channelsScanMs)} vs ${milliseconds(channelsKeptMs)}`,
      ratio: channelsScanMs / channelsKeptMs,
    };
  });
  const largest = figures.get(GOAL_SIZE);
  const goals: BenchResult[] = largest
    ? GOALS.map(({ key, name, unit, scale, target }) => ({
        name: `scale: ${name} at ${GOAL_SIZE.toLocaleString('en')} episodes`,
        ratio: largest[key] / scale,
        unit,
        target,
      }))
    : [];
  return [...scaled.slice(0, SIZES.length), ...floors, ...scaled.slice(SIZES.length), ...counts, ...goals];
}
