/**
 * The hooks and steps of a journey run in every engine (testkit/engines.ts): one demo server and one
 * browser per engine, the app opened at Home, and the steps a listener takes, written once.
 * An engine that gives no storage (WebKitGTK) is shown the storage screen and listens without saving.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect } from 'vitest';
import { startAppServer, type DemoServer } from './demoFeed';
import {
  launchEngine,
  selectedEngines,
  TRAITS,
  type EngineName,
  type EnginePage,
  type LaunchOptions,
  type Target,
} from './engines';

export const STORAGE_TITLE = "This browser can't keep a library on this device";
export const TRANSIENT_LINE = 'Listening without saving: nothing is kept when this tab closes';

export interface EngineApp {
  readonly engine: EngineName;
  readonly server: DemoServer;
  readonly page: EnginePage;
  /** Stops the demo server (feed, audio, the app's files) for the rest of the journey. */
  stopServer(): Promise<void>;
}

export interface EngineJourneyOptions {
  episodes: number;
  /** The journey needs the library kept across reloads or restarts: engines without storage skip it. */
  keptStorage?: boolean;
  /** Only these engines (a journey about one engine's own behaviour). */
  only?: readonly EngineName[];
  /** How the engine is started. */
  launch?: LaunchOptions;
}

/** Keeps the engine's version where the results table finds it (ZUL_ENGINE_VERSIONS, a JSON file). */
function recordVersion(engine: EngineName, version: string): void {
  const file = process.env.ZUL_ENGINE_VERSIONS;
  if (!file) return;
  const known = (existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : {}) as Record<string, string>;
  known[engine] = version;
  writeFileSync(file, JSON.stringify(known));
}

/**
 * `describe`s the journey once per engine that can run it; `body` gets the app, open at Home.
 * Each engine's version goes to the results table (e2e/engines/matrixReporter.ts).
 */
export function describeInEngines(title: string, options: EngineJourneyOptions, body: (app: EngineApp) => void): void {
  for (const engine of selectedEngines()) {
    if (options.keptStorage && !TRAITS[engine].keepsStorage) continue;
    if (options.only && !options.only.includes(engine)) continue;
    describe(`${title} [${engine}]`, () => {
      let server: DemoServer | null = null;
      let page: EnginePage | null = null;
      let serverStopped = false;
      beforeAll(async () => {
        server = await startAppServer({ episodes: options.episodes });
        page = await launchEngine(engine, options.launch);
        recordVersion(engine, page.version);
        await openApp(page, server.url);
      });
      afterAll(async () => {
        try {
          expect(page?.errors ?? []).toEqual([]);
        } finally {
          await page?.close();
          if (!serverStopped) await server?.close();
        }
      });
      const started = <T>(value: T | null): T => {
        if (!value) throw new Error('The journey starts before its first test');
        return value;
      };
      body({
        engine,
        get server() {
          return started(server);
        },
        get page() {
          return started(page);
        },
        async stopServer() {
          serverStopped = true;
          await started(server).close();
        },
      });
    });
  }
}

export const HOME_HEADING: Target = { css: 'h1, h2', text: 'Recently Added' };
export const CARD: Target = { css: '[data-testid="episode-card"]' };

/**
 * Opens the app and waits for Home. Where the engine keeps nothing, the storage screen must come
 * first, never a feed failure, and "Listen without saving" goes on to a Home that says so.
 */
export async function openApp(page: EnginePage, origin: string): Promise<void> {
  await page.goto(`${origin}/`);
  if (!TRAITS[page.engine].keepsStorage) {
    await page.waitFor({ css: 'h1', text: STORAGE_TITLE }, 30_000);
    expect(await page.count({ css: 'h1', text: "Can't reach the Quillory feed" })).toBe(0);
    await page.click({ css: 'button', text: 'Listen without saving' });
  }
  await page.waitFor(HOME_HEADING, 60_000);
  await page.waitFor(CARD);
  await appAnswers(page);
}

/**
 * Home's first cards may be drawn before the library is open (from the feed's first page or the last
 * visit's snapshot), while the frame is still inert: the app answers once its frame does and no first
 * sync is running. Drivers other than Playwright do not wait for an element to take a click.
 */
export async function appAnswers(page: EnginePage, timeoutMs = 60_000): Promise<void> {
  await page.waitFor({ css: '.app-frame:not([inert])' }, timeoutMs);
  const deadline = Date.now() + timeoutMs;
  while ((await page.count({ css: '.home-syncing' })) > 0) {
    if (Date.now() > deadline) throw new Error(`${page.engine}: the first sync still runs after ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

const BACK: Target = { css: '.screen-header button', text: 'Back' };

/** To a tab, first back out of a screen pushed over the tabs. */
export async function tab(page: EnginePage, name: string): Promise<void> {
  if ((await page.count(BACK)) > 0) await page.click(BACK);
  await page.click({ css: 'nav[aria-label="Tabs"] a', text: name });
}

const MINI = '[data-testid="mini-player"]';
export const SHEET = '[role="dialog"]';

/** From anywhere with the tabs, up into the player sheet. */
export async function openPlayer(page: EnginePage): Promise<void> {
  if ((await page.count({ css: `${SHEET} .player-title` })) > 0) return;
  if ((await page.count(BACK)) > 0) await page.click(BACK);
  await page.click({ css: `${MINI} button`, text: /^Open player/ });
  await page.waitFor({ css: `${SHEET} .player-title` });
}

export const miniButton = (name: string): Target => ({ css: `${MINI} button`, text: name });
export const sheetButton = (name: string | RegExp): Target => ({ css: `${SHEET} button`, text: name });

/** The player's position in whole seconds, from the slider's spoken value ("0:07 of 0:40"); -1 without one. */
export function positionSeconds(page: EnginePage): Promise<number> {
  return page.evaluate(() => {
    const text =
      document.querySelector('input[type="range"][aria-label="Position"]')?.getAttribute('aria-valuetext') ?? '';
    const match = /^(\d+):(\d\d) of/.exec(text);
    return match ? Number(match[1]) * 60 + Number(match[2]) : -1;
  });
}

export const playerTitle = (page: EnginePage) => page.text({ css: `${SHEET} .player-title` });

/** An episode's own screen by its address. */
export async function openEpisode(page: EnginePage, origin: string, slug: string, title: string, search = '') {
  await page.goto(`${origin}/episode/${encodeURIComponent(slug)}${search}`);
  await page.waitFor({ css: '.episode-detail-title', text: title });
}

/** The bottom notice's text now ("Added to Up Next"), or null. */
export const noticeText = (page: EnginePage) => page.text({ css: '.notice-layer [role="status"]' });
