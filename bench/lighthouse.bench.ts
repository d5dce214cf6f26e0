/**
 * The production build as a first-time visitor's phone sees it: Lighthouse (its default mobile form
 * factor and simulated throttling) against the demo server, with this machine's Chromium, headless.
 * Each run starts a fresh browser. A category passes when at least two thirds of the runs (two of
 * three) reach its target; every audit that lost points in any run is listed under the table.
 *
 * Lighthouse 12 has no installability audit, so that is asked of the browser itself: a persistent
 * profile opens the app, waits for the service worker to be active, and reads
 * `Page.getInstallabilityErrors` over the DevTools protocol.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { findChromium, launchBrowser } from '../testkit/chromium';
import { startDemoServer } from '../server/index';
import { buildApp } from './appBuild';
import { median, type BenchResult } from './lib';

/** Every run's full report, for a look at the details (open one in the Lighthouse viewer). */
const REPORT_DIR = fileURLToPath(new URL('../.cache/bench-lighthouse/', import.meta.url));
const RUNS = Number(process.env.ZUL_LIGHTHOUSE_RUNS ?? 3);
const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;
type Category = (typeof CATEGORIES)[number];
const TARGET_SCORES: Record<Category, number> = { performance: 100, accessibility: 100, 'best-practices': 100 };
/** Largest Contentful Paint on Lighthouse's simulated slow-4G phone, median of the runs. */
const LCP_TARGET_MS = 1200;
/** Runs that must reach the target: two of three (one unlucky run on a busy machine is forgiven). */
const RUNS_NEEDED = Math.ceil((RUNS * 2) / 3);

/** The best score that at least `needed` of the runs reached (with three runs, the median). */
function scoreHeldBy(scores: readonly number[], needed: number): number {
  const sorted = [...scores].sort((a, b) => b - a);
  return sorted[Math.min(needed, sorted.length) - 1] ?? Number.NaN;
}

const LAUNCH_FLAGS = [
  '--headless=new',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  // Chromium refuses to start its sandbox as root (containers, CI).
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

interface LostPoints {
  category: Category;
  id: string;
  title: string;
  score: number;
  display: string;
}

interface AuditRun {
  scores: Record<Category, number>;
  lcpMs: number;
  lost: LostPoints[];
  metrics: string;
}

async function audit(url: string, index: number): Promise<AuditRun> {
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    chromeFlags: LAUNCH_FLAGS,
    logLevel: 'silent',
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: [...CATEGORIES],
    });
    if (!result) throw new Error('Lighthouse returned no result');
    const { lhr } = result;
    mkdirSync(REPORT_DIR, { recursive: true });
    writeFileSync(join(REPORT_DIR, `run-${index + 1}.report.json`), JSON.stringify(lhr, null, 1));
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    const scores = {} as Record<Category, number>;
    const lost: LostPoints[] = [];
    for (const category of CATEGORIES) {
      const entry = lhr.categories[category];
      if (!entry || entry.score === null) throw new Error(`Lighthouse gave no ${category} score`);
      scores[category] = Math.round(entry.score * 100);
      for (const ref of entry.auditRefs) {
        const found = lhr.audits[ref.id];
        if (!found || found.score === null || found.score >= 1) continue;
        // Weightless audits are the hints of what to change; keep those that promise a faster page.
        const savings = Object.entries(found.metricSavings ?? {}).filter(([, value]) => (value ?? 0) > 0);
        if (ref.weight === 0 && savings.length === 0) continue;
        const saves = savings.map(([metric, value]) => `${metric} -${Math.round(value ?? 0)} ms`).join(', ');
        const display = [found.displayValue, saves && `saves ${saves}`].filter(Boolean).join(', ');
        lost.push({ category, id: ref.id, title: found.title, score: found.score, display });
      }
    }
    const metric = (id: string) => lhr.audits[id]?.displayValue ?? '?';
    const metrics = `FCP ${metric('first-contentful-paint')}, LCP ${metric('largest-contentful-paint')}, TBT ${metric('total-blocking-time')}, CLS ${metric('cumulative-layout-shift')}, SI ${metric('speed-index')}`;
    const lcpMs = lhr.audits['largest-contentful-paint']?.numericValue ?? Number.NaN;
    return { scores, lost, metrics, lcpMs };
  } finally {
    chrome.kill();
  }
}

/** The browser's own installability verdict once the page has loaded and its service worker is active. */
async function installabilityErrors(url: string): Promise<string[]> {
  const browser = await launchBrowser({ viewport: { width: 390, height: 844 } });
  try {
    const { page, context } = browser;
    await page.goto(url, { waitUntil: 'load' });
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // The installability check wants a page the worker controls; a first visit is not controlled yet.
    await page.reload({ waitUntil: 'load' });
    const controlled = await page.evaluate(() => navigator.serviceWorker.controller !== null);
    if (!controlled) throw new Error('The service worker does not control the page after a reload');
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors: errors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string; errorArguments: { name: string; value: string }[] }[];
    };
    await cdp.detach();
    return errors.map(({ errorId, errorArguments }) =>
      errorArguments.length > 0
        ? `${errorId} (${errorArguments.map((argument) => `${argument.name}=${argument.value}`).join(', ')})`
        : errorId,
    );
  } finally {
    await browser.close();
  }
}

export async function run(): Promise<BenchResult[]> {
  const dist = await buildApp();
  const server = await startDemoServer({ port: 0, distDir: dist });
  try {
    const url = `${server.url}/`;
    const runs: AuditRun[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await audit(url, i));
    const errors = await installabilityErrors(url);

    const lostText = (category: Category) => {
      const seen = new Map<string, LostPoints[]>();
      for (const lost of runs.flatMap((entry) => entry.lost).filter((entry) => entry.category === category)) {
        seen.set(lost.id, [...(seen.get(lost.id) ?? []), lost]);
      }
      if (seen.size === 0) return 'no audit lost points';
      return [...seen.values()]
        .map((all) => {
          const first = all[0]!;
          const score = all.map((entry) => entry.score.toFixed(2)).join('/');
          return `${first.id} (${first.title}${first.display ? `: ${first.display}` : ''}; score ${score} in ${all.length}/${RUNS} runs)`;
        })
        .join('; ');
    };

    const rows: BenchResult[] = CATEGORIES.map((category) => {
      const scores = runs.map((entry) => entry.scores[category]);
      const target = TARGET_SCORES[category];
      const reached = scores.filter((score) => score >= target).length;
      return {
        name: `lighthouse: ${category}, mobile, first visit (score of ${RUNS_NEEDED} of ${RUNS} runs)`,
        measured: `scores ${scores.join('/')} in ${RUNS} runs, ${reached} at ${target} or more`,
        ratio: scoreHeldBy(scores, RUNS_NEEDED),
        unit: '',
        target,
        higherIsBetter: true,
        detail:
          category === 'performance'
            ? `${runs.map((entry) => entry.metrics).join(' | ')}; ${lostText(category)}`
            : lostText(category),
      };
    });
    const lcps = runs.map((entry) => entry.lcpMs);
    rows.unshift({
      name: `lighthouse: LCP, mobile, first visit (median of ${RUNS} runs)`,
      measured: lcps.map((value) => `${(value / 1000).toFixed(2)} s`).join('/'),
      ratio: median(lcps),
      unit: ' ms',
      target: LCP_TARGET_MS,
    });
    rows.push({
      name: 'installability: Page.getInstallabilityErrors, service worker active',
      measured: errors.length === 0 ? 'no errors' : errors.join(', '),
      ratio: errors.length,
      unit: ' errors',
      target: 0,
    });
    return rows;
  } finally {
    await server.close();
  }
}
