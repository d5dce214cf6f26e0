/**
 * How fast the app answers a touch, at 4x CPU throttling on a phone-sized Chromium with 100,000 episodes
 * synced from the demo server (raster covers): the build of the current sources beside the build of a
 * base revision (ZUL_TOUCH_BASE, by default where this branch left main), each in its own browser and
 * server, measured in alternating turns in one run so both see the same busy machine. Rows:
 * - tab press to its second frame, p95: a real pointer press on a tab (Channels, ZUL FM, Search,
 *   Library, Home in turn) to the second animation frame after its click was handled;
 * - the player sheet's opening, the Event Timing duration of the mini player's click (what INP counts);
 * - search, the request (300 ms after the query was typed) to the frame that shows its results, p95;
 * - the Library "All" list scrolled at 3,000 px/s for 4 s: the frames the page drew of 240;
 * - the first card's script and the total, gzip, of both builds.
 * ZUL_TOUCH_EPISODES (100,000) and ZUL_TOUCH_ROUNDS (5) set the size and the turns.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CDPSession, Page } from 'playwright-core';
import { launchBrowser, type LaunchedBrowser } from '../testkit/chromium';
import { startDemoServer, type DemoServer } from '../server/index';
import { FIRST_CARD_GOAL_KB, KB, TOTAL_GOAL_KB, measureFigures } from '../build/scriptBudget';
import { buildApp } from './appBuild';
import { median, ms, percentile, type BenchResult } from './lib';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const EPISODES = Number(process.env.ZUL_TOUCH_EPISODES ?? 100_000);
const ROUNDS = Number(process.env.ZUL_TOUCH_ROUNDS ?? 5);
const CPU_SLOWDOWN = 4;
const TAB_GOAL_MS = 100;
const PLAYER_GOAL_MS = 50;
const SEARCH_GOAL_MS = 50;
const SCROLL_FRAMES_GOAL = 228;
const SCROLL_SPEED = 3000;
const SCROLL_SECONDS = 4;
const SEARCH_PAUSE_MS = 300;
const TAB_ORDER = ['Channels', 'ZUL FM', 'Search', 'Library', 'Home'];

/** Builds `ref` of this repository into its own folder, with this checkout's node_modules. */
function buildRevision(ref: string): string {
  const source = join(ROOT, '.cache', 'touch-base-src');
  const dist = join(ROOT, '.cache', 'touch-base-dist');
  rmSync(source, { recursive: true, force: true });
  mkdirSync(source, { recursive: true });
  execFileSync('sh', ['-c', `git -C "${ROOT}" archive "$REF" | tar -x -C "${source}"`], {
    env: { ...process.env, REF: ref },
  });
  symlinkSync(join(ROOT, 'node_modules'), join(source, 'node_modules'));
  const env = { ...process.env };
  delete env.ZUL_API_BASE;
  execFileSync(process.execPath, [join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--outDir', dist], {
    cwd: source,
    env,
    stdio: 'ignore',
  });
  if (!existsSync(join(dist, 'index.html'))) throw new Error(`the build of ${ref} wrote no index.html`);
  return dist;
}

function baseRevision(): string {
  const configured = process.env.ZUL_TOUCH_BASE;
  if (configured) return configured;
  return execFileSync('git', ['-C', ROOT, 'merge-base', 'HEAD', 'main'], { encoding: 'utf8' }).trim();
}

interface Subject {
  label: string;
  dist: string;
  server: DemoServer;
  browser: LaunchedBrowser;
  page: Page;
  cdp: CDPSession;
  tabs: number[];
  tabContent: number[];
  player: number[];
  search: number[];
  searchDrawing: number[];
  scroll: number[];
}

async function prepare(label: string, dist: string): Promise<Subject> {
  const server = await startDemoServer({ port: 0, episodes: EPISODES, distDir: dist });
  const browser = await launchBrowser();
  const { page } = browser;
  // tsx names the functions passed to page.evaluate through a helper the page does not have.
  await page.addInitScript('globalThis.__name = (target) => target');
  // When the page last heard from a worker (the SQLite worker's answers), to split a search's time
  // into the database's part and the page's drawing of what it answered.
  await page.addInitScript(() => {
    const Base = window.Worker;
    window.Worker = class extends Base {
      constructor(...args: ConstructorParameters<typeof Worker>) {
        super(...args);
        this.addEventListener('message', () => {
          (window as unknown as Armed).__lastAnswer = performance.now();
        });
      }
    };
  });
  await page.goto(`${server.url}/`);
  await page.getByText(`${EPISODES} episodes`, { exact: true }).waitFor({ timeout: 600_000 });
  await page.getByRole('heading', { name: 'Recently Added' }).waitFor({ timeout: 60_000 });
  // An episode in the player (paused), so the mini player is there to open.
  await page.locator('[data-testid="episode-card"] button.episode-card-play').first().click();
  const open = page.getByRole('button', { name: /^Open player: / });
  await open.waitFor({ timeout: 60_000 });
  const pause = page.locator('[data-testid="mini-player"]').getByRole('button', { name: 'Pause' });
  await pause.click({ timeout: 30_000 });
  await page.locator('[data-testid="mini-player"]').getByRole('button', { name: 'Play' }).waitFor();
  const cdp = await page.context().newCDPSession(page);
  return {
    label,
    dist,
    server,
    browser,
    page,
    cdp,
    tabs: [],
    tabContent: [],
    player: [],
    search: [],
    searchDrawing: [],
    scroll: [],
  };
}

const throttle = (subject: Subject, rate: number) => subject.cdp.send('Emulation.setCPUThrottlingRate', { rate });

interface Armed {
  __touch?: Promise<number>;
  __lastAnswer?: number;
  __answerToPaint?: number;
  __touchBoth?: Promise<{ second: number; content: number }>;
}

/** Sets up a measurement in the page (its listeners in place before the input is sent). */
const arm = (page: Page, setUp: () => void) => page.evaluate(setUp);

/** The armed measurement's figure, or an error when it has not come within 30 s. */
const collect = (page: Page) =>
  page.evaluate(() =>
    Promise.race([
      (window as unknown as Armed).__touch!,
      new Promise<number>((_, reject) => setTimeout(() => reject(new Error('no figure within 30 s')), 30_000)),
    ]),
  );

/** Two animation frames, so what the last change drew is on screen. */
const settle = (page: Page) =>
  page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));

/**
 * Presses the tab through the input pipeline. Gives the pointer press to the second frame after its
 * click was handled, and to the frame that shows the screen's content (nothing in it busy any more).
 */
async function pressTab(page: Page, title: string): Promise<{ second: number; content: number }> {
  const link = page.getByRole('navigation', { name: 'Tabs' }).getByRole('link', { name: title });
  const box = await link.boundingBox();
  if (!box) throw new Error(`no ${title} tab`);
  await page.evaluate(() => {
    const armed = window as unknown as Armed;
    armed.__touchBoth = new Promise((resolve) => {
      let down = 0;
      const onDown = (event: Event) => {
        down = event.timeStamp;
      };
      const onClick = () => {
        document.removeEventListener('pointerdown', onDown, true);
        document.removeEventListener('click', onClick, true);
        requestAnimationFrame(() =>
          requestAnimationFrame(() => {
            const second = performance.now() - down;
            const drawn = () => {
              if (document.querySelector('#content [aria-busy="true"]')) setTimeout(drawn, 4);
              else requestAnimationFrame(() => resolve({ second, content: performance.now() - down }));
            };
            drawn();
          }),
        );
      };
      document.addEventListener('pointerdown', onDown, true);
      document.addEventListener('click', onClick, true);
    });
  });
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  const elapsed = await page.evaluate(() =>
    Promise.race([
      (window as unknown as Armed).__touchBoth!,
      new Promise<never>((_, reject) => setTimeout(() => reject(new Error('no frame within 30 s')), 30_000)),
    ]),
  );
  await page.locator('h1.header-title', { hasText: title }).waitFor();
  await page.waitForTimeout(400);
  return elapsed;
}

/** Opens the player sheet from the mini player: the click's event duration (Event Timing), then closes it. */
async function openPlayer(page: Page): Promise<number> {
  const open = page.getByRole('button', { name: /^Open player: / });
  const box = await open.boundingBox();
  if (!box) throw new Error('no mini player');
  await arm(page, () => {
    (window as unknown as Armed).__touch = new Promise<number>((resolve) => {
      let longest = 0;
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as (PerformanceEventTiming & { interactionId?: number })[]) {
          if (entry.interactionId && entry.name === 'click') {
            longest = Math.max(longest, entry.duration);
            observer.disconnect();
            resolve(longest);
          }
        }
      });
      observer.observe({ type: 'event', durationThreshold: 16, buffered: false } as PerformanceObserverInit);
      // A click under the 16 ms threshold gives no entry: it counts as 16.
      document.addEventListener(
        'click',
        () => setTimeout(() => requestAnimationFrame(() => setTimeout(() => resolve(longest || 16), 1000)), 0),
        { capture: true, once: true },
      );
    });
  });
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  const duration = await collect(page);
  const dialog = page.getByRole('dialog');
  await dialog.waitFor();
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached' });
  await page.waitForTimeout(300);
  return duration;
}

/**
 * Types `query` into an emptied search: from its request (300 ms after the input) to the frame with
 * its results, and from the worker's answer to that frame (the page's part: the cards drawn).
 */
async function search(page: Page, query: string): Promise<{ total: number; drawing: number }> {
  const input = page.getByRole('searchbox', { name: 'Search episodes' });
  await input.fill('');
  await settle(page);
  await arm(page, () => {
    (window as unknown as Armed).__touch = new Promise<number>((resolve, reject) => {
      let typed = 0;
      const onInput = (event: Event) => {
        typed = event.timeStamp;
      };
      document.addEventListener('input', onInput, true);
      const shown = () =>
        document.querySelector('.search-screen [data-testid="episode-card"]') ??
        [...document.querySelectorAll('.search-screen p, .search-screen span')].find((el) =>
          el.textContent?.startsWith('No results for'),
        );
      const observer = new MutationObserver(() => {
        if (!typed || !shown()) return;
        observer.disconnect();
        document.removeEventListener('input', onInput, true);
        const armed = window as unknown as Armed;
        const answered = armed.__lastAnswer ?? 0;
        requestAnimationFrame(() => {
          armed.__answerToPaint = performance.now() - answered;
          resolve(performance.now() - typed);
        });
      });
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
      setTimeout(() => reject(new Error('no results drawn')), 30_000);
    });
  });
  await input.fill(query);
  const total = (await collect(page)) - SEARCH_PAUSE_MS;
  const drawing = await page.evaluate(() => (window as unknown as Armed).__answerToPaint ?? Number.NaN);
  return { total, drawing };
}

/** Scrolls the Library's "All" list from the top at SCROLL_SPEED for SCROLL_SECONDS: the frames drawn. */
async function scrollLibrary(page: Page): Promise<number> {
  await page.evaluate(() => {
    const main = document.getElementById('content');
    if (main) main.scrollTop = 0;
  });
  await settle(page);
  await page.waitForTimeout(300);
  return page.evaluate(
    ({ speed, seconds }) =>
      new Promise<number>((resolve) => {
        const main = document.getElementById('content')!;
        let frames = 0;
        let start = 0;
        const step = (now: number) => {
          if (!start) start = now;
          const elapsed = now - start;
          if (elapsed >= seconds * 1000) {
            resolve(frames);
            return;
          }
          frames++;
          main.scrollTop = (speed * elapsed) / 1000;
          requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
    { speed: SCROLL_SPEED, seconds: SCROLL_SECONDS },
  );
}

async function measureRound(subject: Subject, queries: readonly string[], round: number): Promise<void> {
  const { page } = subject;
  await throttle(subject, CPU_SLOWDOWN);
  try {
    for (const title of TAB_ORDER) {
      const { second, content } = await pressTab(page, title);
      subject.tabs.push(second);
      subject.tabContent.push(content);
    }
    await settle(page);
    for (let i = 0; i < 3; i++) subject.player.push(await openPlayer(page));
    await pressTab(page, 'Search');
    for (let i = 0; i < 4; i++) {
      const { total, drawing } = await search(page, queries[(round * 4 + i) % queries.length]!);
      subject.search.push(total);
      subject.searchDrawing.push(drawing);
    }
    await pressTab(page, 'Library');
    await page.locator('[data-testid="episode-card"]').first().waitFor();
    await page.waitForTimeout(500);
    subject.scroll.push(await scrollLibrary(page));
    await pressTab(page, 'Home');
  } finally {
    await throttle(subject, 1);
  }
}

function searchQueries(server: DemoServer): string[] {
  const words = server
    .catalogue()
    .slice(0, 500)
    .flatMap((entry) => entry.title.toLowerCase().split(/[^a-z]+/))
    .filter((word) => word.length >= 5);
  return Array.from({ length: 40 }, (_, i) => words[(i * 13) % words.length]!.slice(0, 3 + (i % 3)));
}

export async function run(): Promise<BenchResult[]> {
  const base = baseRevision();
  const [baseDist, currentDist] = [buildRevision(base), await buildApp()];
  const subjects: Subject[] = [];
  try {
    subjects.push(await prepare(`base ${base.slice(0, 8)}`, baseDist));
    subjects.push(await prepare('this build', currentDist));
    const queries = searchQueries(subjects[0]!.server);
    // A first turn warms the JIT and the caches; it is not counted.
    for (const subject of subjects) {
      await measureRound(subject, queries, ROUNDS);
      Object.assign(subject, { tabs: [], tabContent: [], player: [], search: [], searchDrawing: [], scroll: [] });
    }
    for (let round = 0; round < ROUNDS; round++) {
      for (const subject of round % 2 === 0 ? subjects : [...subjects].reverse()) {
        process.stderr.write(`  touch: round ${round + 1} of ${ROUNDS}, ${subject.label}\n`);
        await measureRound(subject, queries, round);
      }
    }
    const [was, now] = subjects as [Subject, Subject];
    const each = (values: number[]) => values.map((v) => v.toFixed(0)).join(', ');
    const row = (
      name: string,
      pick: (subject: Subject) => number[],
      figure: (values: number[]) => number,
      target: number,
      higherIsBetter = false,
      unit = ' ms',
    ): BenchResult => {
      const [before, after] = [figure(pick(was)), figure(pick(now))];
      const show = (value: number) => (unit === ' ms' ? ms(value) : `${value}`);
      return {
        name,
        measured: `${show(after)} (base ${show(before)})`,
        ratio: Math.round(after * 10) / 10,
        unit,
        target,
        higherIsBetter,
        detail: `this build: ${each(pick(now))}; base ${base.slice(0, 8)}: ${each(pick(was))}`,
      };
    };
    const p95 = (values: number[]) => percentile(values, 95);
    const scripts = (subject: Subject) => measureFigures(subject.dist);
    const [wasScript, nowScript] = [scripts(was), scripts(now)];
    const kbOf = (bytes: number) => Math.round((bytes / KB) * 10) / 10;
    return [
      row(`touch: tab press to its second frame, p95, ${CPU_SLOWDOWN}x CPU`, (s) => s.tabs, p95, TAB_GOAL_MS),
      // Informational: the screen's content read and drawn (a Library of 100,000 reads its count and first window).
      {
        ...row(`touch: tab press to its content drawn, p95, ${CPU_SLOWDOWN}x CPU`, (s) => s.tabContent, p95, 0),
        target: undefined,
      },
      row(
        `touch: player sheet open, click event duration (INP), median, ${CPU_SLOWDOWN}x CPU`,
        (s) => s.player,
        median,
        PLAYER_GOAL_MS,
      ),
      row(
        `touch: search request to painted results, p95, ${CPU_SLOWDOWN}x CPU, ${EPISODES} episodes`,
        (s) => s.search,
        p95,
        SEARCH_GOAL_MS,
      ),
      // Informational: the page's part of it, from the worker's answer to the frame that shows it.
      {
        ...row(
          `touch: search, worker's answer to painted results, p95, ${CPU_SLOWDOWN}x CPU`,
          (s) => s.searchDrawing,
          p95,
          0,
        ),
        target: undefined,
      },
      row(
        `touch: Library scroll ${SCROLL_SPEED} px/s for ${SCROLL_SECONDS} s, frames of ${SCROLL_SECONDS * 60}, median, ${CPU_SLOWDOWN}x CPU, ${EPISODES} episodes`,
        (s) => s.scroll,
        median,
        SCROLL_FRAMES_GOAL,
        true,
        '',
      ),
      {
        name: "touch: first card's script, gzip -9",
        measured: `${kbOf(nowScript.firstCardGzip)} kB (base ${kbOf(wasScript.firstCardGzip)} kB)`,
        ratio: kbOf(nowScript.firstCardGzip),
        unit: ' kB',
        target: FIRST_CARD_GOAL_KB,
      },
      {
        name: 'touch: shipped script in all, gzip -9',
        measured: `${kbOf(nowScript.totalGzip)} kB (base ${kbOf(wasScript.totalGzip)} kB)`,
        ratio: kbOf(nowScript.totalGzip),
        unit: ' kB',
        target: TOTAL_GOAL_KB,
      },
    ];
  } finally {
    for (const subject of subjects) {
      await subject.browser.close();
      await subject.server.close();
    }
  }
}
