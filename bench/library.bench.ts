/**
 * The Library's "All" list in headless Chromium against the demo server: a catalogue of 10,000
 * episodes beside one of 100, each fully synced in its own browser profile. Measured, in turns so
 * both see the same machine: the time from pressing the Library tab until its first cards are drawn,
 * and how many card elements the page then holds (the list is virtualised, so it should not grow
 * with the catalogue). Needs a build in dist/ (`npx vite build`).
 */
import type { Page } from 'playwright-core';
import { launchBrowser, type LaunchedBrowser } from '../testkit/chromium';
import { startAppServer, type DemoServer } from '../testkit/demoFeed';
import { median, ms, type BenchResult } from './lib';

const LARGE = 10_000;
const SMALL = 100;
const ROUNDS = 7;
const TARGET_RATIO = 2;
/** A phone screen holds about five cards; with overscan a few more. Far below any catalogue size. */
const TARGET_CARDS = 40;

interface Subject {
  episodes: number;
  server: DemoServer;
  browser: LaunchedBrowser;
  page: Page;
  times: number[];
  wholeTimes: number[];
  cards: number[];
}

async function prepare(episodes: number): Promise<Subject> {
  const server = await startAppServer({ episodes });
  const browser = await launchBrowser();
  const { page } = browser;
  await page.goto(`${server.url}/`);
  // The first sync runs under the loading view; Home appears once it has finished.
  await page.getByRole('heading', { name: 'Recently Added' }).waitFor({ timeout: 300_000 });
  await page.getByText(`${episodes} episodes`, { exact: true }).waitFor({ timeout: 60_000 });
  return { episodes, server, browser, page, times: [], wholeTimes: [], cards: [] };
}

/**
 * From the Channels tab, press Library. Gives the time until a frame with the first card was drawn,
 * and until the list was ready: its count and first window read (the list drops its aria-busy then).
 */
async function openLibrary(page: Page): Promise<{ ms: number; wholeMs: number; cards: number }> {
  await page.getByRole('navigation', { name: 'Tabs' }).getByRole('link', { name: 'Channels' }).click();
  await page.getByRole('heading', { name: 'Channels', level: 2 }).waitFor();
  await page.waitForTimeout(300);
  const elapsed = await page.evaluate(
    () =>
      new Promise<{ first: number; whole: number }>((resolve, reject) => {
        const card = '.episode-list-item [data-testid="episode-card"]';
        const whole = '.library-screen .episode-list:not([aria-busy])';
        if (document.querySelector(card)) {
          reject(new Error('cards already on screen'));
          return;
        }
        const start = performance.now();
        let first: number | null = null;
        const observer = new MutationObserver(() => {
          if (first === null && document.querySelector(card)) {
            first = -1;
            // The frame after the cards entered the page is the one that shows them.
            requestAnimationFrame(() => {
              first = performance.now() - start;
            });
          }
          if (first !== null && document.querySelector(whole)) {
            observer.disconnect();
            requestAnimationFrame(() => {
              const drawn = performance.now() - start;
              resolve({ first: first !== null && first >= 0 ? first : drawn, whole: drawn });
            });
          }
        });
        observer.observe(document.body, { childList: true, subtree: true, attributes: true });
        const tab = document.querySelector<HTMLElement>('nav[aria-label="Tabs"] a[href="/library"]');
        if (!tab) reject(new Error('no Library tab'));
        tab?.click();
      }),
  );
  await page.waitForTimeout(300);
  const cards = await page.locator('[data-testid="episode-card"]').count();
  return { ms: elapsed.first, wholeMs: elapsed.whole, cards };
}

export async function run(): Promise<BenchResult[]> {
  const subjects: Subject[] = [];
  try {
    subjects.push(await prepare(SMALL));
    subjects.push(await prepare(LARGE));
    // A first opening of each warms caches and the JIT; it is not counted.
    for (const subject of subjects) await openLibrary(subject.page);
    for (let round = 0; round < ROUNDS; round++) {
      for (const subject of round % 2 === 0 ? subjects : [...subjects].reverse()) {
        const result = await openLibrary(subject.page);
        subject.times.push(result.ms);
        subject.wholeTimes.push(result.wholeMs);
        subject.cards.push(result.cards);
      }
    }
    // Scrolled half-way through, the large list still holds only what is near the screen.
    const large = subjects[1]!;
    await large.page.evaluate(async () => {
      const main = document.getElementById('content');
      if (!main) return;
      main.scrollTop = main.scrollHeight / 2;
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    });
    await large.page.waitForTimeout(300);
    const midCards = await large.page.locator('[data-testid="episode-card"]').count();

    const [small] = subjects as [Subject, Subject];
    const smallMs = median(small.times);
    const largeMs = median(large.times);
    const maxCards = Math.max(...large.cards, midCards);
    return [
      {
        name: `library: first cards drawn, ${LARGE} vs ${SMALL} episodes`,
        measured: `${ms(largeMs)} vs ${ms(smallMs)}`,
        ratio: largeMs / smallMs,
        target: TARGET_RATIO,
        detail: `median of ${ROUNDS} tab openings each; ${LARGE}: ${large.times.map((t) => t.toFixed(0)).join(', ')} ms; ${SMALL}: ${small.times.map((t) => t.toFixed(0)).join(', ')} ms`,
      },
      {
        // Informational: the list reads windows as it scrolls, so "ready" is its count and first window.
        name: `library: list ready (count and first window), ${LARGE} vs ${SMALL} episodes`,
        measured: `${ms(median(large.wholeTimes))} vs ${ms(median(small.wholeTimes))}`,
        ratio: median(large.wholeTimes) / median(small.wholeTimes),
      },
      {
        name: `library: card elements in the page, ${LARGE} episodes`,
        measured: `${maxCards} cards (${SMALL} episodes: ${Math.max(...small.cards)})`,
        ratio: maxCards,
        unit: '',
        target: TARGET_CARDS,
        detail: `most seen at the top and scrolled half-way (${midCards})`,
      },
    ];
  } finally {
    for (const subject of subjects) {
      await subject.browser.close();
      await subject.server.close();
    }
  }
}
