/**
 * Cold start of the production build in headless Chromium, a 10,000-episode catalogue beside an empty
 * one. Each catalogue gets its own persistent profile and its own demo server (10,000 and 0 episodes);
 * the app runs its first sync there once, the browser is closed, and then every round relaunches the
 * same profile and opens "/": the app starts from the service worker's cache and the database in OPFS.
 *
 * The time is read in the page with the Element Timing API: as soon as the element appears in the DOM
 * (a MutationObserver, which runs before the next paint) it is tagged with `elementtiming`, and the
 * browser reports the frame that first presented it (`renderTime`, from the navigation's start, the
 * document's time origin). So each figure is navigation start -> element on screen:
 * - the full catalogue: the first episode card of "Recently Added";
 * - the empty catalogue: the Home header, as its list has no card to draw (the first sync found an
 *   empty feed, so the start-up runs no sync and the Home shows only its header and headings).
 * The ratio is the full Home's first card over the empty Home's header: everything the listener waits
 * for in addition (the database size, the list queries, the cards, and the background incremental sync
 * that a filled catalogue starts on every launch). Rounds alternate the order; figures are medians.
 *
 * Listening history: a second pair at ZUL_STARTUP_HISTORY_EPISODES (default 100,000) episodes, one
 * first sync whose profile is then copied; the copy gets 1 % of the episodes in progress (planted
 * straight into its database by the app's own SQLite worker), the original none. Both relaunch in
 * alternating rounds against the same server, first card against first card.
 */
import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page, Request } from 'playwright-core';
import { DATABASE_NAME } from '../src/core/constants';
import { launchBrowser } from '../testkit/chromium';
import { startDemoServer, type DemoServer } from '../server/index';
import { buildApp } from './appBuild';
import { median, ms, type BenchResult } from './lib';

const EPISODES = 10_000;
const HISTORY_EPISODES = Number(process.env.ZUL_STARTUP_HISTORY_EPISODES ?? 100_000);
const IN_PROGRESS_SHARE = 0.01;
const ROUNDS = Number(process.env.ZUL_STARTUP_ROUNDS ?? 5);
const TARGET = 1.5;
const HISTORY_TARGET = 1.2;
const REPEAT_CPU = 4;
const REPEAT_TARGET_MS = 150;
const FIRST_SYNC_TIMEOUT = 300_000;
const DRAW_TIMEOUT = 60_000;
const SYNC_TIMEOUT = 120_000;

const HEADER = '.home-header';
const CARD = '[data-testid="episode-card"]';

export interface Marks {
  header?: number;
  card?: number;
  headerInserted?: number;
  cardInserted?: number;
  /** Once the start has settled: episode cards and elements in the page. */
  cards?: number;
  nodes?: number;
}

/** Installed before the app's scripts: tags the first header and card as they appear, records their paint. */
function installPaintMarks(targets: Record<string, string>): void {
  const marks: Record<string, number> = {};
  (window as unknown as { __zulMarks: Record<string, number> }).__zulMarks = marks;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as unknown as {
      identifier: string;
      renderTime: number;
      loadTime: number;
    }[]) {
      const time = entry.renderTime || entry.loadTime;
      const seen = marks[entry.identifier];
      if (entry.identifier in targets && (seen === undefined || time < seen)) marks[entry.identifier] = time;
    }
  }).observe({ type: 'element', buffered: true });
  const tagged = new Set<string>();
  new MutationObserver(() => {
    for (const [id, selector] of Object.entries(targets)) {
      if (tagged.has(id)) continue;
      const element = document.querySelector(selector);
      if (!element) continue;
      tagged.add(id);
      marks[`${id}Inserted`] = performance.now();
      // Text is reported for the element that holds it, so every part of the element gets the tag.
      for (const node of [element, ...element.querySelectorAll('*')]) node.setAttribute('elementtiming', id);
    }
  }).observe(document, { childList: true, subtree: true });
}

/**
 * Resolves when the start-up sync's feed read is over: the first feed page answered (or failed). An
 * unchanged feed ends the incremental sync there (the page holds nothing new, and the browser's HTTP
 * cache may answer it with a body-less 304), so no answer saying there are no more pages ever comes.
 */
function feedAnswered(page: Page): Promise<void> {
  return new Promise((resolve, reject) => {
    const onDone = (request: Request) => {
      if (!request.url().includes('/api/episodes.json')) return;
      clearTimeout(timer);
      page.off('requestfinished', onDone);
      page.off('requestfailed', onDone);
      resolve();
    };
    const timer = setTimeout(() => {
      page.off('requestfinished', onDone);
      page.off('requestfailed', onDone);
      reject(new Error(`The start-up sync read no feed page within ${SYNC_TIMEOUT / 1000} s`));
    }, SYNC_TIMEOUT);
    page.on('requestfinished', onDone);
    page.on('requestfailed', onDone);
  });
}

export interface Catalogue {
  label: string;
  server: DemoServer;
  profileDir: string;
  cards: boolean;
}

/** The first launch: the full first sync under the loading view, then the Home; the service worker installed. */
export async function firstRun(catalogue: Catalogue): Promise<number> {
  const browser = await launchBrowser({ profileDir: catalogue.profileDir });
  try {
    const { page } = browser;
    const started = performance.now();
    await page.goto(`${catalogue.server.url}/`);
    await page.waitForSelector(catalogue.cards ? CARD : HEADER, { timeout: FIRST_SYNC_TIMEOUT });
    // The first cards come from the feed's first page; the sync has ended once Home shows its count.
    await page.locator('.home-count', { hasText: /^\d+ episodes$/ }).waitFor({ timeout: FIRST_SYNC_TIMEOUT });
    const syncMs = performance.now() - started;
    await page.waitForSelector('.fullscreen-view, .home-syncing', { state: 'detached' });
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.waitForLoadState('networkidle');
    if (browser.errors.length > 0) throw new Error(`${catalogue.label}: page errors: ${browser.errors.join('; ')}`);
    return syncMs;
  } finally {
    await browser.closeKeepProfile();
  }
}

/** One cold start: relaunch the profile, open "/", read the paint marks. */
export async function coldStart(catalogue: Catalogue): Promise<Marks> {
  const browser = await launchBrowser({ profileDir: catalogue.profileDir });
  try {
    const { page, context } = browser;
    await context.addInitScript(installPaintMarks, { header: HEADER, ...(catalogue.cards ? { card: CARD } : {}) });
    // A filled catalogue starts one incremental sync; let it finish before the browser closes.
    const syncDone = catalogue.cards ? feedAnswered(page) : Promise.resolve();
    await page.goto(`${catalogue.server.url}/`, { waitUntil: 'commit' });
    const marks = (await page
      .waitForFunction(
        (cards) => {
          const seen = (window as unknown as { __zulMarks?: Marks }).__zulMarks;
          return seen?.header !== undefined && (!cards || seen.card !== undefined) ? seen : null;
        },
        catalogue.cards,
        { timeout: DRAW_TIMEOUT, polling: 50 },
      )
      .then((handle) => handle.jsonValue())) as Marks;
    if (page.url() !== `${catalogue.server.url}/`) throw new Error(`${catalogue.label}: landed on ${page.url()}`);
    await syncDone;
    // The sync's writes and the lists' refresh after it: nothing more on the network for 500 ms.
    await page.waitForLoadState('networkidle');
    const settled = await page.evaluate(
      (card) => ({ cards: document.querySelectorAll(card).length, nodes: document.getElementsByTagName('*').length }),
      CARD,
    );
    if (browser.errors.length > 0) throw new Error(`${catalogue.label}: page errors: ${browser.errors.join('; ')}`);
    return { ...marks, ...settled };
  } finally {
    await browser.closeKeepProfile();
  }
}

/** What a repeat visit at 4x CPU saw, from navigation start. */
export interface RepeatVisit {
  /** The first card presented (Element Timing) and put in the page. */
  card: number;
  cardInserted: number;
  /** Messages the page had sent to its workers when the first card went in: the round trips before it. */
  messagesAtCard: number;
  /** The start-up done (Home's frame answers), and the messages sent by then. */
  ready: number;
  messagesAtReady: number;
  /** Layout shifts summed over the whole start, as CLS sums them. */
  shift: number;
}

/** Installed before the app's scripts: counts worker messages, and notes the first card, the start-up's end and every shift. */
const REPEAT_RECORDER = `(() => {
  const marks = (window.__zulRepeat = { messages: 0, shift: 0 });
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (...args) {
    marks.messages += 1;
    return post.apply(this, args);
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.identifier === 'card' && marks.card === undefined) marks.card = entry.renderTime || entry.loadTime;
  }).observe({ type: 'element', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) marks.shift += entry.value;
  }).observe({ type: 'layout-shift', buffered: true });
  new MutationObserver(() => {
    if (marks.cardInserted === undefined) {
      const card = document.querySelector('${CARD}');
      if (card) {
        marks.cardInserted = performance.now();
        marks.messagesAtCard = marks.messages;
        for (const node of [card, ...card.querySelectorAll('*')]) node.setAttribute('elementtiming', 'card');
      }
    }
    if (marks.ready === undefined && document.querySelector('.app-frame:not([inert])')) {
      marks.ready = performance.now();
      marks.messagesAtReady = marks.messages;
    }
  }).observe(document, { childList: true, subtree: true, attributes: true });
})()`;

/** One repeat visit with the CPU slowed `cpu` times: relaunch the profile, open "/", read the marks. */
export async function repeatVisit(catalogue: Catalogue, cpu: number): Promise<RepeatVisit> {
  const browser = await launchBrowser({ profileDir: catalogue.profileDir });
  try {
    const { page, context } = browser;
    await context.addInitScript(REPEAT_RECORDER);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    const syncDone = feedAnswered(page);
    await page.goto(`${catalogue.server.url}/`, { waitUntil: 'commit' });
    await page.waitForFunction(
      () => {
        const seen = (window as unknown as { __zulRepeat?: { card?: number; ready?: number } }).__zulRepeat;
        return seen?.card !== undefined && seen.ready !== undefined;
      },
      undefined,
      { timeout: DRAW_TIMEOUT, polling: 50 },
    );
    await syncDone;
    await page.waitForLoadState('networkidle');
    const marks = await page.evaluate(() => (window as unknown as { __zulRepeat: RepeatVisit }).__zulRepeat);
    if (browser.errors.length > 0) throw new Error(`${catalogue.label}: page errors: ${browser.errors.join('; ')}`);
    return marks;
  } finally {
    await browser.closeKeepProfile();
  }
}

/**
 * Puts `share` of the catalogue in progress, straight into the profile's database through the app's
 * own SQLite worker, from a same-origin page that is not the app (the service worker leaves /api to
 * the network, so no app script holds the database). Gives the number of episodes now in progress.
 */
async function plantInProgress(catalogue: Catalogue, dist: string, share: number): Promise<number> {
  const worker = readdirSync(join(dist, 'assets')).find((file) => /^sqlite\.worker-.*\.js$/.test(file));
  if (!worker) throw new Error(`${dist} has no SQLite worker`);
  const sql = `INSERT INTO listen_state (episode_id, status, position_seconds, duration_seconds, percentage, last_played_at)
    SELECT id, 'in_progress', 600, 3600, 600.0 / 3600,
      strftime('%Y-%m-%dT%H:%M:%fZ', 'now', '-' || (abs(random()) % 2592000) || ' seconds')
    FROM episodes ORDER BY random() LIMIT (SELECT CAST(COUNT(*) * ${share} AS INTEGER) FROM episodes)`;
  const browser = await launchBrowser({ profileDir: catalogue.profileDir });
  try {
    const { page } = browser;
    await page.goto(`${catalogue.server.url}/api/episodes.json`);
    // tsx keeps function names through an `__name` helper that the page does not have.
    await page.evaluate('globalThis.__name = (target) => target');
    const outcome = await page.evaluate(
      async ({ url, name, sql }) => {
        const db = new Worker(url, { type: 'module' });
        let id = 0;
        const send = (request: Record<string, unknown>) =>
          new Promise<{ ok: boolean; message?: string; rows?: { n: number }[] }>((resolve, reject) => {
            db.onmessage = (event: MessageEvent<{ ok: boolean; message?: string; rows?: { n: number }[] }[]>) =>
              resolve(event.data[0]!);
            db.onerror = (event) => reject(new Error(event.message));
            db.postMessage([{ id: ++id, ...request }]);
          });
        try {
          for (const request of [
            { op: 'open', name },
            { op: 'exec', sql },
            { op: 'all', sql: `SELECT COUNT(*) AS n FROM listen_state WHERE status = 'in_progress'`, params: [] },
          ]) {
            const reply = await send(request);
            if (!reply.ok) return { ok: false as const, message: `${request.op}: ${reply.message}` };
            if (reply.rows) {
              await send({ op: 'close' });
              return { ok: true as const, count: reply.rows[0]!.n };
            }
          }
          return { ok: false as const, message: 'no count' };
        } finally {
          db.terminate();
        }
      },
      { url: `/assets/${worker}`, name: DATABASE_NAME, sql },
    );
    if (!outcome.ok) throw new Error(`${catalogue.label}: planting history failed: ${outcome.message}`);
    return outcome.count;
  } finally {
    await browser.closeKeepProfile();
  }
}

const list = (values: number[]) => values.map((value) => value.toFixed(0)).join('/');

/** Relaunches each catalogue `ROUNDS` times, the order alternating by round; the marks by catalogue. */
async function rounds(catalogues: Catalogue[]): Promise<Marks[][]> {
  // One unmeasured start each, so all have the same caches (compiled code, disk cache) when measured.
  for (const catalogue of catalogues) await coldStart(catalogue);
  const marks: Marks[][] = catalogues.map(() => []);
  for (let round = 0; round < ROUNDS; round++) {
    const order = round % 2 === 0 ? catalogues : [...catalogues].reverse();
    for (const catalogue of order) marks[catalogues.indexOf(catalogue)]!.push(await coldStart(catalogue));
  }
  return marks;
}

const pick = (marks: Marks[], key: keyof Marks) => marks.map((mark) => mark[key] ?? Number.NaN);

export async function run(): Promise<BenchResult[]> {
  const dist = await buildApp();
  const servers: DemoServer[] = [];
  const profiles: string[] = [];
  const catalogue = async (label: string, episodes: number, cards: boolean, server?: DemoServer) => {
    if (!server) {
      server = await startDemoServer({ port: 0, episodes, distDir: dist });
      servers.push(server);
    }
    const profileDir = mkdtempSync(join(tmpdir(), 'zul-bench-start-'));
    profiles.push(profileDir);
    return { label, server, profileDir, cards } satisfies Catalogue;
  };
  try {
    const full = await catalogue(`${EPISODES} episodes`, EPISODES, true);
    const empty = await catalogue('empty catalogue', 0, false);
    const firstSyncMs = await firstRun(full);
    await firstRun(empty);
    const [fullMarks, emptyMarks] = (await rounds([full, empty])) as [Marks[], Marks[]];
    // A repeat visit as a phone's CPU would run it (4x slower), the 10,000-episode catalogue.
    const repeats: RepeatVisit[] = [];
    for (let round = 0; round < ROUNDS; round++) repeats.push(await repeatVisit(full, REPEAT_CPU));

    // The same synced catalogue twice (one first sync, its profile copied), one with history.
    const bare = await catalogue(`${HISTORY_EPISODES} episodes, no history`, HISTORY_EPISODES, true);
    const historySyncMs = await firstRun(bare);
    const history = await catalogue(
      `${HISTORY_EPISODES} episodes, 1 % in progress`,
      HISTORY_EPISODES,
      true,
      bare.server,
    );
    cpSync(bare.profileDir, history.profileDir, { recursive: true });
    const inProgress = await plantInProgress(history, dist, IN_PROGRESS_SHARE);
    const [bareMarks, historyMarks] = (await rounds([bare, history])) as [Marks[], Marks[]];

    const fullCard = median(pick(fullMarks, 'card'));
    const fullHeader = median(pick(fullMarks, 'header'));
    const emptyHeader = median(pick(emptyMarks, 'header'));
    const bareCard = median(pick(bareMarks, 'card'));
    const historyCard = median(pick(historyMarks, 'card'));
    const size = HISTORY_EPISODES.toLocaleString('en');
    const repeatCard = median(repeats.map((visit) => visit.card));
    const repeatTrips = median(repeats.map((visit) => visit.messagesAtCard));
    const repeatReady = median(repeats.map((visit) => visit.ready));
    const repeatDetail =
      `median of ${ROUNDS} relaunches of the ${EPISODES.toLocaleString('en')}-episode profile, CPU slowed ${REPEAT_CPU}x (other helpers share the machine: CPU figures are noisy); ` +
      `first card ${list(repeats.map((visit) => visit.card))} ms (from the kept snapshot), ` +
      `start-up done ${list(repeats.map((visit) => visit.ready))} ms after ${list(repeats.map((visit) => visit.messagesAtReady))} worker messages, ` +
      `layout shift over the start ${repeats.map((visit) => visit.shift.toFixed(3)).join('/')}`;
    return [
      {
        name: `startup: repeat visit, navigation to first card, ${REPEAT_CPU}x CPU`,
        measured: `${ms(repeatCard)} (start-up done at ${ms(repeatReady)})`,
        ratio: repeatCard,
        unit: ' ms',
        target: REPEAT_TARGET_MS,
        detail: repeatDetail,
      },
      {
        name: `startup: worker round trips before the first card, repeat visit`,
        measured: `${repeatTrips} (before the start-up is done: ${median(repeats.map((visit) => visit.messagesAtReady))})`,
        ratio: repeatTrips,
        unit: '',
        target: 2,
        detail: `messages the page posted to its workers before the first card went into the page; ${repeatDetail}`,
      },
      {
        name: `startup: layout shift over a repeat visit (snapshot to live Home), ${REPEAT_CPU}x CPU`,
        measured: repeats.map((visit) => visit.shift.toFixed(3)).join('/'),
        ratio: Math.max(...repeats.map((visit) => visit.shift)),
        unit: '',
        target: 0,
        detail: repeatDetail,
      },
      {
        name: `startup: cold start to first card, ${EPISODES.toLocaleString('en')} episodes vs empty Home`,
        measured: `${ms(fullCard)} vs ${ms(emptyHeader)}`,
        ratio: fullCard / emptyHeader,
        target: TARGET,
        detail:
          `navigation start -> first presented frame (Element Timing), median of ${ROUNDS} relaunches each; ` +
          `first card ${list(pick(fullMarks, 'card'))} ms (in DOM ${list(pick(fullMarks, 'cardInserted'))}), ` +
          `empty Home header ${list(pick(emptyMarks, 'header'))} ms; ` +
          `first sync of ${EPISODES} episodes took ${(firstSyncMs / 1000).toFixed(1)} s`,
      },
      {
        name: `startup: cold start to Home header, ${EPISODES.toLocaleString('en')} episodes vs empty`,
        measured: `${ms(fullHeader)} vs ${ms(emptyHeader)}`,
        ratio: fullHeader / emptyHeader,
        detail: `header ${list(pick(fullMarks, 'header'))} ms vs ${list(pick(emptyMarks, 'header'))} ms`,
      },
      {
        name: `startup: cold start to first card, ${size} episodes, 1 % in progress vs no history`,
        measured: `${ms(historyCard)} vs ${ms(bareCard)}`,
        ratio: historyCard / bareCard,
        target: HISTORY_TARGET,
        detail:
          `${inProgress} episodes in progress; median of ${ROUNDS} relaunches each; ` +
          `first card ${list(pick(historyMarks, 'card'))} ms vs ${list(pick(bareMarks, 'card'))} ms; ` +
          `settled Home: ${list(pick(historyMarks, 'cards'))} cards, ${list(pick(historyMarks, 'nodes'))} elements ` +
          `vs ${list(pick(bareMarks, 'cards'))} cards, ${list(pick(bareMarks, 'nodes'))} elements; ` +
          `first sync of ${HISTORY_EPISODES} episodes took ${(historySyncMs / 1000).toFixed(1)} s`,
      },
    ];
  } finally {
    for (const server of servers) await server.close();
    for (const profile of profiles) rmSync(profile, { recursive: true, force: true });
  }
}
