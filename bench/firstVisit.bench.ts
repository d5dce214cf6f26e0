/**
 * A first visit step by step on Lighthouse's slow-4G model, applied to a real load: the production
 * build on the demo server (240 episodes), a fresh profile, the network held to Lighthouse's
 * "devtools" form of its mobile slow-4G preset (562.5 ms per request, 1,474.6 kbit/s down, 675 up)
 * and the CPU slowed 4x. Each step is read from the browser's own request timings and the page's
 * marks, from navigation start: the HTML, the page's script, the feed's first page, the first card
 * drawn (Element Timing), the SQLite worker's script and its WebAssembly, and the full first sync
 * (Home's episode count shown).
 *
 * Beside it, the floor of the first card's bytes on the same link: every byte it needs (the HTML,
 * the style sheet, the first card's script and the first feed page, as sent) at the link's speed,
 * plus one request's latency for each step of the chain that cannot start before the one before it
 * has arrived. The difference is what stands between the first card and its bytes.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Request } from 'playwright-core';
import { launchBrowser } from '../testkit/chromium';
import { startDemoServer } from '../server/index';
import { buildApp } from './appBuild';
import { median, type BenchResult } from './lib';

const RUNS = Number(process.env.ZUL_FIRST_VISIT_RUNS ?? 3);
/** Lighthouse 12's mobile slow-4G preset as its "devtools" throttling applies it. */
const LATENCY_MS = 150 * 3.75;
const DOWN_KBPS = 1638.4 * 0.9;
const UP_KBPS = 750 * 0.9;
const CPU = 4;
const TIMEOUT = 120_000;

interface Fetched {
  url: string;
  start: number;
  end: number;
  bytes: number;
}

interface Visit {
  requests: Fetched[];
  card: number;
  count: number;
  workerMade: number;
  swRegistered: number;
}

const RECORDER = `(() => {
  const marks = (window.__zulVisit = {});
  const Made = window.Worker;
  window.Worker = function (...args) {
    if (marks.workerMade === undefined) marks.workerMade = performance.now();
    return new Made(...args);
  };
  window.Worker.prototype = Made.prototype;
  const container = navigator.serviceWorker;
  if (container) {
    const register = container.register.bind(container);
    container.register = (...args) => {
      marks.swRegistered = performance.now();
      return register(...args);
    };
  }
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.identifier === 'card' && marks.card === undefined) marks.card = entry.renderTime || entry.loadTime;
  }).observe({ type: 'element', buffered: true });
  new MutationObserver(() => {
    if (!marks.tagged) {
      const card = document.querySelector('[data-testid="episode-card"]');
      if (card) {
        marks.tagged = true;
        for (const node of [card, ...card.querySelectorAll('*')]) node.setAttribute('elementtiming', 'card');
      }
    }
    const count = document.querySelector('.home-count');
    if (marks.count === undefined && count && /^[1-9][0-9]* episodes$/.test(count.textContent)) {
      marks.count = performance.now();
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
})()`;

async function visit(url: string): Promise<Visit> {
  const browser = await launchBrowser({ profileDir: mkdtempSync(join(tmpdir(), 'zul-bench-visit-')) });
  try {
    const { page, context } = browser;
    await context.addInitScript(RECORDER);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: LATENCY_MS,
      downloadThroughput: (DOWN_KBPS * 1024) / 8,
      uploadThroughput: (UP_KBPS * 1024) / 8,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
    const pending: Promise<Fetched>[] = [];
    page.on('requestfinished', (request: Request) => {
      pending.push(
        request.sizes().then((sizes) => {
          const timing = request.timing();
          return {
            url: request.url(),
            start: timing.startTime,
            end: timing.startTime + timing.responseEnd,
            bytes: sizes.responseBodySize + sizes.responseHeadersSize,
          };
        }),
      );
    });
    await page.goto(url, { waitUntil: 'commit' });
    const done = await page.waitForFunction(
      () => {
        const seen = (window as unknown as { __zulVisit: { card?: number; count?: number } }).__zulVisit;
        return seen.card !== undefined && seen.count !== undefined;
      },
      undefined,
      { timeout: TIMEOUT, polling: 100 },
    );
    await done.dispose();
    await page.waitForLoadState('networkidle');
    const marks = await page.evaluate(() => ({
      ...(window as unknown as { __zulVisit: Omit<Visit, 'requests'> }).__zulVisit,
      origin: performance.timeOrigin,
    }));
    const requests = (await Promise.all(pending)).map((entry) => ({
      ...entry,
      start: entry.start - marks.origin,
      end: entry.end - marks.origin,
    }));
    if (browser.errors.length > 0) throw new Error(`first visit: page errors: ${browser.errors.join('; ')}`);
    return {
      requests,
      card: marks.card,
      count: marks.count,
      workerMade: marks.workerMade,
      swRegistered: marks.swRegistered,
    };
  } finally {
    await browser.close();
  }
}

const find = (visit: Visit, test: (path: string) => boolean): Fetched | undefined =>
  visit.requests.find((entry) => test(new URL(entry.url).pathname + new URL(entry.url).search));

interface Steps {
  html: Fetched;
  script: Fetched;
  style: Fetched | undefined;
  feed: Fetched;
  worker: Fetched | undefined;
  wasm: Fetched | undefined;
}

function steps(visit: Visit): Steps {
  const html = find(visit, (path) => path === '/');
  const script = find(visit, (path) => /^\/assets\/index-[^/]*\.js$/.test(path));
  const style = find(visit, (path) => /^\/assets\/index-[^/]*\.css$/.test(path));
  const feed = find(visit, (path) => /episodes\.json\?limit=100&offset=0$/.test(path));
  const worker = find(visit, (path) => /sqlite\.worker-[^/]*\.js$/.test(path));
  const wasm = find(visit, (path) => path.endsWith('.wasm'));
  if (!html || !script || !feed)
    throw new Error('first visit: the HTML, the page script or the first feed page is missing');
  return { html, script, style, feed, worker, wasm };
}

const s = (value: number | undefined) => (value === undefined ? '?' : `${(value / 1000).toFixed(2)} s`);
const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

export async function run(): Promise<BenchResult[]> {
  const dist = await buildApp();
  const server = await startDemoServer({ port: 0, distDir: dist });
  try {
    const visits: Visit[] = [];
    for (let i = 0; i < RUNS; i++) visits.push(await visit(`${server.url}/`));
    const cards = visits.map((entry) => entry.card);
    const middle = visits.find((entry) => entry.card === median(cards)) ?? visits[0]!;
    const step = steps(middle);
    // Every byte the first card needs, and the chain of requests that must wait for the one before:
    // the HTML, then the script (and style sheet), then the feed page the script asks for.
    const bytes = step.html.bytes + step.script.bytes + (step.style?.bytes ?? 0) + step.feed.bytes;
    const chain = step.feed.start >= step.script.end - 1 ? 3 : 2;
    const floor = chain * LATENCY_MS + (bytes * 8) / (DOWN_KBPS * 1.024);
    const timeline = [
      `HTML ${s(step.html.end)} (${kB(step.html.bytes)})`,
      `script ${s(step.script.start)}-${s(step.script.end)} (${kB(step.script.bytes)})`,
      `first feed page ${s(step.feed.start)}-${s(step.feed.end)} (${kB(step.feed.bytes)})`,
      `first card ${s(middle.card)}`,
      `worker made ${s(middle.workerMade)}, its script ${s(step.worker?.end)}`,
      `wasm ${s(step.wasm?.start)}-${s(step.wasm?.end)} (${kB(step.wasm?.bytes ?? 0)})`,
      `full sync (count shown) ${s(middle.count)}`,
      `service worker registered ${s(middle.swRegistered)}`,
    ].join(', ');
    return [
      {
        name: "first visit on Lighthouse's slow-4G model (applied), 4x CPU: navigation to first card vs its bytes' floor",
        measured: `${s(median(cards))} vs ${s(floor)}`,
        ratio: median(cards) / floor,
        detail:
          `median run of ${RUNS} (first card ${cards.map((card) => s(card)).join('/')}; full sync ${visits.map((entry) => s(entry.count)).join('/')}); ` +
          `timeline: ${timeline}; floor: ${kB(bytes)} (HTML, style, script, first feed page as sent) at ${DOWN_KBPS.toFixed(0)} kbit/s + ${chain} x ${LATENCY_MS} ms of requests that wait on each other`,
      },
    ];
  } finally {
    await server.close();
  }
}
