/**
 * Schema versions on the engine that ships: a library written by the first release, planted in the
 * app's own OPFS through the app's SQLite worker, is upgraded by the app and keeps every row; a
 * library saved by a newer version is refused with a message and left as it was.
 */
import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_DIST_DIR, startDemoServer } from '../server/index';
import { SCHEMA_VERSION } from '../src/db/migrations';
import { FIRST_RELEASE_SCRIPT } from '../src/db/migrations/001_initial';
import {
  dumpQueries,
  FIRST_RELEASE_INDEX,
  FIRST_RELEASE_ROWS,
  firstReleaseInserts,
  TABLES,
  upgradedFirstReleaseRows,
  type TableName,
} from '../src/db/testVersions';
import type { SqlRow } from '../src/platform/sqlite/types';
import { onAppDatabase, opfsDigest } from './support/appDatabase';
import { launchBrowser, type LaunchedBrowser } from '../testkit/chromium';
import { startAppServer, type DemoServer } from '../testkit/demoFeed';

let server: DemoServer;
let browser: LaunchedBrowser;

/** The version and every row of the first-release tables, read without migrating. */
async function readLibrary(): Promise<{ version: number; rows: Record<TableName, SqlRow[]> }> {
  const queries = dumpQueries();
  const [version, ...tables] = await onAppDatabase(browser.page, server.url, [
    { op: 'all', sql: 'PRAGMA user_version' },
    ...TABLES.map((table) => ({ op: 'all' as const, sql: queries[table] })),
  ]);
  return {
    version: Number(version![0]!.user_version),
    rows: Object.fromEntries(TABLES.map((table, i) => [table, tables[i]!])) as Record<TableName, SqlRow[]>,
  };
}

describe('schema versions in the browser', () => {
  beforeAll(async () => {
    // An empty feed: the start-up's sync adds no episodes beside the library's own.
    server = await startAppServer({ episodes: 0 });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it('upgrades a first-release library on OPFS to the current version and finds every row', async () => {
    const { page } = browser;
    await onAppDatabase(page, server.url, [
      { op: 'exec', sql: FIRST_RELEASE_SCRIPT },
      { op: 'exec', sql: firstReleaseInserts() },
      { op: 'exec', sql: FIRST_RELEASE_INDEX },
    ]);
    expect((await readLibrary()).version).toBe(0);

    await page.goto(`${server.url}/`);
    // The listener's episode in progress, from the old library, on Home.
    await page.getByRole('heading', { name: 'Continue Listening' }).waitFor({ timeout: 30_000 });
    await page.getByText('The second one').first().waitFor();

    const { version, rows } = await readLibrary();
    expect(version).toBe(SCHEMA_VERSION);
    const expected = upgradedFirstReleaseRows();
    expect(rows.episodes).toEqual(expected.episodes);
    expect(rows.listen_state).toEqual(expected.listen_state);
    // Start-up drops a complete download whose file is not on the device (this library's audio
    // files were never planted), so no episode is shown as downloaded that cannot play offline.
    expect(rows.downloads).toEqual(expected.downloads.filter((row) => row.status !== 'complete'));
    // The start-up's sync writes the channel catalogue, its own time and the feed pages' validators
    // beside the old rows.
    expect(rows.channels).toEqual(expect.arrayContaining(expected.channels));
    expect(rows.sync_meta).toEqual([
      { key: 'feed_pages', value: expect.stringContaining('"etags":[') },
      { key: 'last_sync', value: expect.stringMatching(/^\d{4}-\d\d-\d\dT.*Z$/) },
    ]);

    const [check, found] = await onAppDatabase(page, server.url, [
      { op: 'all', sql: 'PRAGMA integrity_check' },
      { op: 'all', sql: `SELECT rowid FROM episodes_fts WHERE episodes_fts MATCH 'lighthouse'` },
    ]);
    expect(check).toEqual([{ integrity_check: 'ok' }]);
    expect(found).toHaveLength(1);
  });

  it('refuses a library saved by a newer version with a message, and leaves it byte for byte as it was', async () => {
    const { page } = browser;
    await onAppDatabase(page, server.url, [{ op: 'exec', sql: `PRAGMA user_version = ${SCHEMA_VERSION + 1}` }]);
    const before = await readLibrary();
    const files = await opfsDigest(page, server.url);
    expect(Object.keys(files).length).toBeGreaterThan(0);

    await page.goto(`${server.url}/`);
    await page
      .getByText('This library was saved by a newer version of ZUL Listener. Reload to update.')
      .waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Reload' }).waitFor();
    if (process.env.UPDATE_SCREENSHOTS) await page.screenshot({ path: 'docs/screenshots/newer-library.png' });

    expect(await opfsDigest(page, server.url)).toEqual(files);
    expect(await readLibrary()).toEqual({ ...before, version: SCHEMA_VERSION + 1 });
    expect(browser.errors).toEqual([]);
  });

  it('Reload lets a newer version of the app that is waiting take over, instead of starting this one again', async () => {
    // This server's copy of the build can be changed, as a deploy would change it.
    const dist = mkdtempSync(join(tmpdir(), 'zul-dist-'));
    cpSync(DEFAULT_DIST_DIR, dist, { recursive: true });
    const site = await startDemoServer({ faults: true, port: 0, distDir: dist, episodes: 0 });
    const own = await launchBrowser();
    try {
      const { page } = own;
      await page.goto(`${site.url}/`);
      await page.locator('.home-header').waitFor({ timeout: 30_000 });
      // The first visit installs the service worker; the next start runs under it.
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      await onAppDatabase(page, site.url, [{ op: 'exec', sql: `PRAGMA user_version = ${SCHEMA_VERSION + 1}` }]);
      await page.goto(`${site.url}/`);
      const message = page.getByText('This library was saved by a newer version of ZUL Listener. Reload to update.');
      await message.waitFor({ timeout: 30_000 });
      expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

      // A new version is published and found; it waits, since this page still runs the old one.
      appendFileSync(join(dist, 'sw.js'), '\n// the next version\n');
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
      await expect
        .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null))
        .toBe(true);
      await page.evaluate(() => ((window as { beforeReload?: boolean }).beforeReload = true));

      // The message's own Reload (the update prompt may offer one too).
      await page.getByRole('alert').getByRole('button', { name: 'Reload' }).click();
      await expect
        .poll(() =>
          page.evaluate(async () => ({
            reloaded: (window as { beforeReload?: boolean }).beforeReload === undefined,
            waiting: (await navigator.serviceWorker.getRegistration())?.waiting != null,
          })),
        )
        .toEqual({ reloaded: true, waiting: false });
      await message.waitFor();
      expect(own.errors).toEqual([]);
    } finally {
      await own.close();
      await site.close();
      rmSync(dist, { recursive: true, force: true });
    }
  });

  it('names a schema update that fails and leaves the library at its version with every row', async () => {
    // A fresh profile holding a version-1 library that a half-finished rebuild left a table in.
    await browser.close();
    browser = await launchBrowser();
    const { page } = browser;
    await onAppDatabase(page, server.url, [
      { op: 'exec', sql: FIRST_RELEASE_SCRIPT },
      { op: 'exec', sql: firstReleaseInserts() },
      { op: 'exec', sql: 'CREATE TABLE downloads_new (episode_id TEXT); PRAGMA user_version = 1;' },
    ]);
    const before = await readLibrary();

    await page.goto(`${server.url}/`);
    await page.getByRole('heading', { name: 'Your library could not be updated' }).waitFor({ timeout: 30_000 });
    await page.getByText(/^Updating the library to version 2 \(.+\) failed: .*downloads_new/).waitFor();
    if (process.env.UPDATE_SCREENSHOTS) await page.screenshot({ path: 'docs/screenshots/upgrade-failed.png' });

    expect(await readLibrary()).toEqual(before);
    expect(before).toEqual({ version: 1, rows: FIRST_RELEASE_ROWS });
    expect(browser.errors).toEqual([]);
  });
});
