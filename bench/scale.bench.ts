/**
 * How the app's costs grow with the catalogue, in headless Chromium on the production build: for each
 * size (ZUL_SCALE_SIZES, default 1,000, 10,000, 50,000 and 100,000 episodes) a demo server and a fresh
 * persistent profile, then
 * - first sync: the first launch, navigation to the first episode card after the whole first sync;
 * - cold start to first card: the next launch (database in OPFS, no listening history), navigation
 *   start -> the frame that first shows a card (Element Timing, as in the startup bench);
 * - JS heap: the page's used heap (DevTools protocol) on Home after that start, after a collection;
 * - storage: what the origin keeps (navigator.storage.estimate: the database, the app shell cache).
 * Every figure is printed beside the 10,000 figure of the same run, as a ratio to it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchBrowser } from '../testkit/chromium';
import { startDemoServer } from '../server/index';
import { buildApp } from './appBuild';
import type { BenchResult } from './lib';
import { firstRun, type Catalogue, type Marks } from './startup.bench';

const SIZES = (process.env.ZUL_SCALE_SIZES ?? '1000,10000,50000,100000')
  .split(',')
  .map((size) => Number(size.trim()))
  .filter((size) => Number.isInteger(size) && size > 0);
const REFERENCE = 10_000;
const CARD = '[data-testid="episode-card"]';

interface Figures {
  firstSyncMs: number;
  firstCardMs: number;
  heapBytes: number;
  storageBytes: number;
}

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

/** The heap and storage of a started Home, on the same profile. */
async function memoryOf(catalogue: Catalogue): Promise<{ heapBytes: number; storageBytes: number }> {
  const browser = await launchBrowser({ profileDir: catalogue.profileDir });
  try {
    const { page } = browser;
    await page.goto(`${catalogue.server.url}/`);
    await page.waitForSelector(CARD, { timeout: 60_000 });
    await page.waitForLoadState('networkidle');
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    const storageBytes = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    return { heapBytes: usedSize, storageBytes };
  } finally {
    await browser.closeKeepProfile();
  }
}

async function measure(dist: string, episodes: number): Promise<Figures> {
  const catalogue: Catalogue = {
    label: `${episodes} episodes`,
    server: await startDemoServer({ port: 0, episodes, distDir: dist }),
    profileDir: mkdtempSync(join(tmpdir(), `zul-bench-scale-${episodes}-`)),
    cards: true,
  };
  try {
    const firstSyncMs = await firstRun(catalogue);
    // One unmeasured start, so the measured one finds the same caches at every size.
    await coldStart(catalogue);
    const marks = await coldStart(catalogue);
    const memory = await memoryOf(catalogue);
    return { firstSyncMs, firstCardMs: marks.card ?? Number.NaN, ...memory };
  } finally {
    await catalogue.server.close();
    rmSync(catalogue.profileDir, { recursive: true, force: true });
  }
}

const MB = 1024 * 1024;
const FORMATS: { key: keyof Figures; name: string; show: (value: number) => string }[] = [
  { key: 'firstSyncMs', name: 'first sync (first launch to first card)', show: (v) => `${(v / 1000).toFixed(1)} s` },
  { key: 'firstCardMs', name: 'cold start to first card, no history', show: (v) => `${v.toFixed(0)} ms` },
  { key: 'heapBytes', name: 'JS heap of the page on Home', show: (v) => `${(v / MB).toFixed(1)} MB` },
  { key: 'storageBytes', name: 'storage of the origin', show: (v) => `${(v / MB).toFixed(1)} MB` },
];

export async function run(): Promise<BenchResult[]> {
  if (!SIZES.includes(REFERENCE)) throw new Error(`ZUL_SCALE_SIZES must include ${REFERENCE}`);
  const dist = await buildApp();
  const figures = new Map<number, Figures>();
  for (const size of SIZES) {
    process.stderr.write(`  scale: ${size} episodes...\n`);
    figures.set(size, await measure(dist, size));
  }
  const reference = figures.get(REFERENCE) as Figures;
  return FORMATS.flatMap(({ key, name, show }) =>
    SIZES.map((size) => {
      const value = (figures.get(size) as Figures)[key];
      return {
        name: `scale: ${name}, ${size.toLocaleString('en')} vs ${REFERENCE.toLocaleString('en')}`,
        measured: `${show(value)} vs ${show(reference[key])}`,
        ratio: value / reference[key],
      };
    }),
  );
}
