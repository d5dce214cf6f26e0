import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { launchBrowser, type LaunchedBrowser } from './chromium';
import { startAppServer, type DemoServer } from './demoFeed';
import type { DemoServerOptions } from '../server/index';

export interface AppJourney {
  /** The demo server with the built app and a catalogue of the journey's size. */
  readonly server: DemoServer;
  /** Chromium on a fresh persistent profile, at a phone's size. */
  readonly browser: LaunchedBrowser;
  /** The browser's page, open at Home. */
  readonly page: Page;
}

export interface AppJourneyOptions {
  episodes: number;
  /** The catalogue's own texts for some episodes (see `DemoServerOptions.edits`). */
  edits?: DemoServerOptions['edits'];
  /** Runs before the app is first opened (a clock installed into the context). */
  beforeOpen?: (browser: LaunchedBrowser) => Promise<void>;
  /** False: the suite opens the app itself (a start-up that must not reach Home). */
  opensHome?: boolean;
}

/** Home is shown once its heading and its first card are (a first start syncs the catalogue first). */
export async function openHome(page: Page, origin: string, timeout = 60_000): Promise<void> {
  await page.goto(`${origin}/`);
  await page.getByRole('heading', { name: 'Recently Added' }).waitFor({ timeout });
  await page.getByTestId('episode-card').first().waitFor();
  // Home's first cards may be drawn before the database is open (from the feed's first page or the
  // last visit's snapshot): Home is the app's once its frame answers and no first sync is running.
  await page.locator('.app-frame:not([inert])').waitFor({ timeout });
  await page.locator('.home-syncing').waitFor({ state: 'detached', timeout });
}

/**
 * The hooks of a browser journey suite: one demo server and one browser for the suite, the app opened
 * at Home before the first test; at the end no page may have raised an error, and both are closed.
 */
export function useAppJourney(options: AppJourneyOptions): AppJourney {
  let server: DemoServer | null = null;
  let browser: LaunchedBrowser | null = null;
  beforeAll(async () => {
    server = await startAppServer({ episodes: options.episodes, edits: options.edits });
    browser = await launchBrowser();
    await options.beforeOpen?.(browser);
    if (options.opensHome !== false) await openHome(browser.page, server.url);
  });
  afterAll(async () => {
    try {
      expect(browser?.errors ?? []).toEqual([]);
    } finally {
      await browser?.close();
      await server?.close();
    }
  });
  const started = <T>(value: T | null): T => {
    if (!value) throw new Error('The journey starts before its first test');
    return value;
  };
  return {
    get server() {
      return started(server);
    },
    get browser() {
      return started(browser);
    },
    get page() {
      return started(browser).page;
    },
  };
}
