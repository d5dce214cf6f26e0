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
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page, Response } from 'playwright-core';
import { launchBrowser } from '../testkit/chromium';
import { startDemoServer, type DemoServer } from '../server/index';
import { buildApp } from './appBuild';
import { median, ms, type BenchResult } from './lib';

const EPISODES = 10_000;
const ROUNDS = Number(process.env.ZUL_STARTUP_ROUNDS ?? 5);
const TARGET = 1.5;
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

/** Resolves when the feed's last page has been answered (the end of a sync's reads). */
function lastFeedPage(page: Page): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      page.off('response', onResponse);
      reject(new Error(`The background sync did not read the feed's last page within ${SYNC_TIMEOUT / 1000} s`));
    }, SYNC_TIMEOUT);
    const onResponse = (response: Response) => {
      if (!response.url().includes('/api/episodes.json')) return;
      response
        .json()
        .then((body: { pagination?: { hasMore?: boolean } }) => {
          if (body.pagination?.hasMore === false) {
            clearTimeout(timer);
            page.off('response', onResponse);
            resolve();
          }
        })
        .catch(() => {
          // A page that failed or went away is not the last one.
        });
    };
    page.on('response', onResponse);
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
    const syncMs = performance.now() - started;
    await page.waitForSelector('.fullscreen-view', { state: 'detached' });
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
    const syncDone = catalogue.cards ? lastFeedPage(page) : Promise.resolve();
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
    await page.waitForLoadState('networkidle');
    if (browser.errors.length > 0) throw new Error(`${catalogue.label}: page errors: ${browser.errors.join('; ')}`);
    return marks;
  } finally {
    await browser.closeKeepProfile();
  }
}

const list = (values: number[]) => values.map((value) => value.toFixed(0)).join('/');

export async function run(): Promise<BenchResult[]> {
  const dist = await buildApp();
  const full: Catalogue = {
    label: `${EPISODES} episodes`,
    server: await startDemoServer({ port: 0, episodes: EPISODES, distDir: dist }),
    profileDir: mkdtempSync(join(tmpdir(), 'zul-bench-start-full-')),
    cards: true,
  };
  const empty: Catalogue = {
    label: 'empty catalogue',
    server: await startDemoServer({ port: 0, episodes: 0, distDir: dist }),
    profileDir: mkdtempSync(join(tmpdir(), 'zul-bench-start-empty-')),
    cards: false,
  };
  try {
    const firstSyncMs = await firstRun(full);
    await firstRun(empty);
    // One unmeasured start each, so both have the same caches (compiled code, disk cache) when measured.
    await coldStart(full);
    await coldStart(empty);

    const fullMarks: Marks[] = [];
    const emptyMarks: Marks[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const order = round % 2 === 0 ? [full, empty] : [empty, full];
      for (const catalogue of order) (catalogue === full ? fullMarks : emptyMarks).push(await coldStart(catalogue));
    }

    const pick = (marks: Marks[], key: keyof Marks) => marks.map((mark) => mark[key] ?? Number.NaN);
    const fullCard = median(pick(fullMarks, 'card'));
    const fullHeader = median(pick(fullMarks, 'header'));
    const emptyHeader = median(pick(emptyMarks, 'header'));
    return [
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
    ];
  } finally {
    await full.server.close();
    await empty.server.close();
    rmSync(full.profileDir, { recursive: true, force: true });
    rmSync(empty.profileDir, { recursive: true, force: true });
  }
}
