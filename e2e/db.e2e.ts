/**
 * The local store in a real browser: the app's src/db code over SQLite in a worker, persisted in
 * OPFS, in a persistent Chromium profile. Data must survive a reload and a relaunch, and a second
 * tab must be told the app is open elsewhere instead of touching the files.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_LOCK_NAME } from '../src/platform/sqlite/workerProtocol';
import { makeEpisode } from '../testkit/episodes';
import type { HarnessResult } from '../testkit/harness/db/api';
import { launchBrowser, type LaunchedBrowser } from '../testkit/chromium';
import { startDbHarness, type DbHarnessServer } from '../testkit/dbHarness';

/**
 * Both are shared by the tests below, which run in order and build on each other: the three rows
 * and the listen states written near the top are what later tests count and read back. A test run
 * on its own finds an empty store.
 */
let server: DbHarnessServer;
let browser: LaunchedBrowser;
/**
 * Filled by openHarness for the pages it opens and for their workers, and read by the last test,
 * which expects it to be empty.
 */
const consoleMessages: string[] = [];

/**
 * The listeners go on before the navigation, so messages printed while the page and its worker
 * start are caught too. Waiting for window.dbHarness matters because the helpers below use it
 * without a check.
 */
async function openHarness(page: Page): Promise<void> {
  page.on('console', (message) => consoleMessages.push(`${message.type()}: ${message.text()}`));
  page.on('worker', (worker) =>
    worker.on('console', (message) => consoleMessages.push(`worker ${message.type()}: ${message.text()}`)),
  );
  await page.goto(server.url);
  await page.waitForFunction(() => window.dbHarness !== undefined);
}

/**
 * Hands a failure back as a result with ok false, for tests that expect one. page.evaluate takes a
 * single argument, hence the pair of name and list.
 */
const call = (page: Page, name: string, ...args: unknown[]): Promise<HarnessResult> =>
  page.evaluate(([fn, list]) => window.dbHarness!.call(fn as string, list as unknown[]), [name, args] as const);

/**
 * For calls that must succeed: a failure throws with the name of the call, so a broken setup step
 * stops the test there.
 */
async function value<T>(page: Page, name: string, ...args: unknown[]): Promise<T> {
  const result = await call(page, name, ...args);
  if (!result.ok) throw new Error(`${name} failed in the page: ${result.message}`);
  return result.value as T;
}

const query = async (page: Page, sql: string) => {
  const result = await page.evaluate((text) => window.dbHarness!.query(text), sql);
  if (!result.ok) throw new Error(result.message);
  return result.value as Record<string, unknown>[];
};

/**
 * Sorted, so the search tests check which episodes are found and not their ranking.
 */
const ids = (rows: { id: string }[]) => rows.map((r) => r.id).sort();

/**
 * Chosen for the searches: "power" stands in one title and in another row's description, one title
 * has an accent, and one transcript has an apostrophe.
 */
const catalogue = [
  makeEpisode({ id: 'solar', title: 'Solar power at home', channels: '["technology"]' }),
  makeEpisode({ id: 'cafe', title: 'A café in Tel Aviv', transcript: "It's the coffee" }),
  makeEpisode({ id: 'wind', title: 'Wind farms', description: 'The power of the wind' }),
];

describe('local store in the browser', () => {
  beforeAll(async () => {
    server = await startDbHarness();
    browser = await launchBrowser();
    await openHarness(browser.page);
  });

  // The optional calls let cleanup run when beforeAll failed before both were set.
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it('bundles the worker and the SQLite .wasm file as assets of the build', () => {
    const assets = readdirSync(join(server.outDir, 'assets'));
    const worker = assets.find((file) => /^sqlite\.worker-.*\.js$/.test(file));
    const wasm = assets.find((file) => /^sqlite3-.*\.wasm$/.test(file));
    expect(worker).toBeDefined();
    expect(wasm).toBeDefined();
    // Finding both files is not enough: the built worker has to name the very .wasm file that was
    // emitted, or it could not load it.
    expect(readFileSync(join(server.outDir, 'assets', worker!), 'utf8')).toContain(wasm!);
  });

  it('writes, searches and keeps listen state through the app’s repositories', async () => {
    const { page } = browser;
    await value(page, 'upsertEpisodes', catalogue);
    await value(page, 'rebuildFtsIndex');
    await value(page, 'updateListenPosition', 'solar', 120, 1000);
    await value(page, 'markAsPlayed', 'wind');

    expect(await value(page, 'getEpisodeCount')).toBe(3);
    expect(ids(await value(page, 'searchEpisodes', 'power'))).toEqual(['solar', 'wind']);
    // The title has "café", so this match needs both case and accent to be ignored.
    expect(ids(await value(page, 'searchEpisodes', 'CAFE'))).toEqual(['cafe']);
    expect(ids(await value(page, 'searchEpisodes', "it's"))).toEqual(['cafe']);
    expect(ids(await value(page, 'getEpisodesByChannel', 'technology'))).toEqual(['solar']);
    // 120 of 1000 seconds gives the 0.12.
    expect(await value(page, 'getListenState', 'solar')).toMatchObject({
      status: 'in_progress',
      position_seconds: 120,
      percentage: 0.12,
    });
    // "wind" is the played one and "solar" the one in progress. Saving a position of 120 adds
    // nothing to the listening seconds.
    expect(await value(page, 'getListeningStats')).toEqual({ totalPlayed: 1, inProgress: 1, totalListeningSeconds: 0 });
  });

  it('fails with SQLite’s own messages and rolls a failed batch back', async () => {
    const { page } = browser;
    expect(await call(page, 'updateListenPosition', 'ghost', 1, 10)).toEqual({
      ok: false,
      message: 'FOREIGN KEY constraint failed',
    });
    // "fresh" is valid by itself, so a count still at 3 shows it was undone together with
    // "intruder", which claims the slug of "solar" under another id.
    const batch = [makeEpisode({ id: 'fresh' }), makeEpisode({ id: 'intruder', slug: catalogue[0]!.slug })];
    expect(await call(page, 'upsertEpisodes', batch)).toEqual({ ok: false, message: 'FOREIGN KEY constraint failed' });
    expect(await value(page, 'getEpisodeCount')).toBe(3);
  });

  it('runs on a persistent rollback journal, since the OPFS pool cannot do WAL', async () => {
    // The schema asks for WAL on every opening; this VFS keeps its own mode and says so.
    expect(await query(browser.page, 'PRAGMA journal_mode = WAL')).toEqual([{ journal_mode: 'persist' }]);
    expect(await query(browser.page, 'PRAGMA journal_mode')).toEqual([{ journal_mode: 'persist' }]);
    // 2 MiB: 2 × 1024 × 1024 bytes.
    expect(await query(browser.page, 'PRAGMA journal_size_limit')).toEqual([{ journal_size_limit: 2097152 }]);
    expect(await query(browser.page, 'PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
  });

  it('keeps everything after a reload', async () => {
    const { page } = browser;
    // Listeners on the page outlive a reload, so only the wait is repeated here; calling
    // openHarness again would record each message twice.
    await page.reload();
    await page.waitForFunction(() => window.dbHarness !== undefined);
    expect(await value(page, 'getEpisodeCount')).toBe(3);
    expect(ids(await value(page, 'searchEpisodes', 'wind'))).toEqual(['wind']);
    expect(await value(page, 'getListenState', 'solar')).toMatchObject({
      status: 'in_progress',
      position_seconds: 120,
    });
  });

  it('tells a second tab the app is open elsewhere, leaving the first tab’s data intact', async () => {
    const second = await browser.context.newPage();
    await openHarness(second);
    expect(await call(second, 'getEpisodeCount')).toEqual({
      ok: false,
      message: 'ZUL Listener is open in another tab',
    });
    // It keeps saying so while the first tab is open (a failed opening is retried on the next call).
    expect(await call(second, 'searchEpisodes', 'wind')).toEqual({
      ok: false,
      message: 'ZUL Listener is open in another tab',
    });

    const { page } = browser;
    // The first tab must still be able to write after the refused openings. The 30 seconds saved
    // here are what the second tab reads once it takes over.
    await value(page, 'updateListenPosition', 'cafe', 30, 600);
    expect(await value(page, 'getEpisodeCount')).toBe(3);

    // Once the first tab is gone, the second one opens the same, undamaged database.
    await page.close();
    // Closing a page does not free the database at once, so the call is repeated until it
    // succeeds.
    await expect.poll(async () => (await call(second, 'getEpisodeCount')).ok, { timeout: 10_000 }).toBe(true);
    expect(await value(second, 'getEpisodeCount')).toBe(3);
    expect(await value(second, 'getListenState', 'cafe')).toMatchObject({ position_seconds: 30 });
    expect(await query(second, 'PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
    // Later tests take their page from here, and the first one is closed.
    browser.page = second;
  });

  it('keeps everything after the browser is closed and started again on the same profile', async () => {
    await browser.closeKeepProfile();
    browser = await launchBrowser({ profileDir: browser.profileDir });
    await openHarness(browser.page);
    const { page } = browser;
    expect(await value(page, 'getEpisodeCount')).toBe(3);
    expect(ids(await value(page, 'searchEpisodes', 'sol'))).toEqual(['solar']);
    // In progress are "solar" from the first writes and "cafe" from the second tab's test.
    expect(await value(page, 'getListeningStats')).toEqual({ totalPlayed: 1, inProgress: 2, totalListeningSeconds: 0 });
  });

  it('rolls back a transaction cut off by the tab closing, from the journal it left behind', async () => {
    const { page } = browser;
    // A tiny page cache makes SQLite write changed pages into the file before the commit, so the
    // journal really is needed to undo them.
    await query(page, 'PRAGMA cache_size = 4');
    // Each transcript has over 12,000 characters, so the 200 rows come to about 2.4 million, far
    // more than four pages can hold.
    const big = Array.from({ length: 200 }, (_, i) =>
      makeEpisode({ id: `unfinished-${i}`, transcript: `${'words '.repeat(2000)}${i}` }),
    );
    expect(await page.evaluate((rows) => window.dbHarness!.abandonTransaction(rows), big)).toEqual({
      ok: true,
      value: undefined,
    });
    // Closed without closeDatabase, while the transaction is still open.
    await page.close();

    browser.page = await browser.context.newPage();
    await openHarness(browser.page);
    await expect.poll(async () => (await call(browser.page, 'getEpisodeCount')).ok, { timeout: 10_000 }).toBe(true);
    // 3 and not 203: none of the unfinished rows stayed.
    expect(await value(browser.page, 'getEpisodeCount')).toBe(3);
    expect(await query(browser.page, 'PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
  });

  it('closes and reopens within one page', async () => {
    const { page } = browser;
    await value(page, 'closeDatabase');
    expect(await value(page, 'getEpisodeCount')).toBe(3);
  });

  it('an opening waits for a page still letting go of the database instead of saying another tab', async () => {
    const { page } = browser;
    // This page has to give up its own lock first, or the request below would queue behind it and
    // held() would not be called.
    await value(page, 'closeDatabase');
    // Held the way the worker of a page that has just gone holds it while it finishes its writes.
    await page.evaluate(
      (name) =>
        new Promise<void>((held) => {
          // A web lock lasts until the promise returned by its callback settles. held() ends the
          // evaluate as soon as the lock is granted, while release is kept on window for a later
          // evaluate to call.
          void navigator.locks.request(name, () => {
            held();
            return new Promise<void>((release) => {
              (window as unknown as { releaseDatabase: () => void }).releaseDatabase = release;
            });
          });
        }),
      DATABASE_LOCK_NAME,
    );
    const second = await browser.context.newPage();
    await openHarness(second);
    // Not awaited yet, since it cannot finish before the lock is released.
    const counting = call(second, 'getEpisodeCount');
    // Locks are listed for the whole origin, so the first page can see the second one's request
    // queued. Releasing before that would prove nothing about waiting.
    await expect.poll(() => page.evaluate(async () => (await navigator.locks.query()).pending?.length)).toBe(1);
    await page.evaluate(() => (window as unknown as { releaseDatabase: () => void }).releaseDatabase());
    expect(await counting).toEqual({ ok: true, value: 3 });
    await second.close();
  });

  // Has to stay last to cover the tests above. The failures they provoke must come back as
  // results, not as console output.
  it('left nothing on the console and raised no page errors', () => {
    expect(consoleMessages).toEqual([]);
    expect(browser.errors).toEqual([]);
  });
});
