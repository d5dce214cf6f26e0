/*
 * Runs the built app in Chromium against a real demo server and checks how it behaves at different
 * addresses and across an update. In the first suite each test starts its own server and browser,
 * left in shared variables that are closed and cleared after the test. The second suite serves a
 * private copy of the build, so its test can change the worker script under a running app and
 * follow the update from notice to reload.
 */
import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { loadOrCreateCertificate } from '../server/certificate';
import { DEFAULT_DIST_DIR, startDemoServer, type DemoServer } from '../server/index';
import { launchBrowser, type LaunchedBrowser } from '../testkit/chromium';
import { tab } from './support/screens';

// A name other than localhost, as a phone on the network would use, resolved to this machine.
const HOST = 'zul-listener.test';
const RESOLVE = `--host-resolver-rules=MAP ${HOST} 127.0.0.1`;

/**
 * The heading alone could stand above an empty list, so a first episode card is awaited too.
 */
async function waitForHome(page: Page): Promise<void> {
  await page.getByRole('heading', { name: 'Recently Added' }).waitFor({ timeout: 30_000 });
  await page.getByTestId('episode-card').first().waitFor();
}

describe('addresses the app is opened from', () => {
  let browser: LaunchedBrowser | null = null;
  let server: DemoServer | null = null;
  const dirs: string[] = [];
  // The optional calls cover a test that failed before its server or browser was up. Clearing both
  // variables keeps a later failed start from closing the previous test's pair again.
  afterEach(async () => {
    await browser?.close();
    await server?.close();
    browser = null;
    server = null;
  });
  afterAll(() => {
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });

  it('plain http other than localhost: a full screen says the app needs a secure address', async () => {
    server = await startDemoServer({ port: 0, episodes: 10, distDir: DEFAULT_DIST_DIR });
    browser = await launchBrowser({ args: [RESOLVE] });
    const { page } = browser;
    await page.goto(`http://${HOST}:${server.port}/`);
    await page
      .getByRole('heading', { name: 'ZUL Listener needs a secure address: https, or localhost on this computer' })
      .waitFor();
    expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
    // Nothing of the app started: no service worker was asked for.
    expect(await page.evaluate(() => navigator.serviceWorker?.getRegistrations().then((r) => r.length) ?? 0)).toBe(0);
  });

  it('the demo server over HTTPS with its own certificate: the app runs, stores and installs its worker', async () => {
    // A new, empty folder forces the first call to create a certificate, so the equal fingerprint
    // at the end can only come from reading that one back.
    const certDir = mkdtempSync(join(tmpdir(), 'zul-cert-'));
    dirs.push(certDir);
    const certificate = await loadOrCreateCertificate(certDir, ['localhost', '127.0.0.1', HOST]);
    server = await startDemoServer({
      port: 0,
      episodes: 15,
      distDir: DEFAULT_DIST_DIR,
      tls: { key: certificate.key, cert: certificate.cert },
    });
    // What the listener does on the phone: accept this computer's certificate.
    browser = await launchBrowser({ args: [RESOLVE, '--ignore-certificate-errors'] });
    const { page } = browser;
    await page.goto(`https://${HOST}:${server.port}/`);
    await waitForHome(page);
    await page.getByText('15 episodes', { exact: true }).waitFor();
    expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
    // This promise settles only once a worker is active, so a failed install shows up as a test
    // timeout.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // The certificate is kept: a second start reuses it, so a phone that accepted it keeps trusting it.
    const again = await loadOrCreateCertificate(certDir, ['localhost', '127.0.0.1', HOST]);
    expect(again.fingerprint).toBe(certificate.fingerprint);
  });
});

describe('a new version deployed while the app is open', () => {
  let server: DemoServer;
  let browser: LaunchedBrowser;
  let distDir: string;

  beforeAll(async () => {
    distDir = mkdtempSync(join(tmpdir(), 'zul-dist-'));
    // The test appends to sw.js, so it works on a copy; the default build folder stays as it was
    // for the other suites.
    cpSync(DEFAULT_DIST_DIR, distDir, { recursive: true });
    server = await startDemoServer({ port: 0, episodes: 20, distDir });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser.close();
    await server.close();
    rmSync(distDir, { recursive: true, force: true });
  });

  it('offers "A new version is ready"; Reload brings the new version in and keeps the data', async () => {
    const { page } = browser;
    await page.goto(`${server.url}/`);
    await waitForHome(page);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // A page that loaded before its worker was active is normally not controlled by it. The second
    // load starts with the worker in place, which the controller check below confirms.
    await page.reload();
    await waitForHome(page);
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    // Something of the listener's to keep: an episode marked played.
    const entry = (await page.getByTestId('episode-card').first().getAttribute('data-episode-id')) ?? '';
    await page.locator(`[data-episode-id="${entry}"] .episode-card-link`).first().tap();
    await page.getByRole('button', { name: 'Mark as played' }).tap();
    await page.getByRole('button', { name: 'Mark as unplayed' }).waitFor();
    await page.getByRole('button', { name: 'Back' }).tap();

    // The server now serves a new build; the open app looks for one when it comes back to the screen.
    appendFileSync(join(distDir, 'sw.js'), '\n// build 2\n');
    // The event is sent by hand because the tab never really goes to the background. The browser
    // compares worker scripts byte by byte, so the appended comment line is enough to count as a
    // new version.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await page.getByText('A new version is ready').waitFor({ timeout: 30_000 });
    // The new version waits beside the running one until the listener says so.
    expect(await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.waiting !== null))).toBe(
      true,
    );

    // The wait is set up before the tap; started afterwards, it could miss a quick load event and
    // hang.
    const reloaded = page.waitForEvent('load');
    await page.getByRole('button', { name: 'Reload' }).tap();
    await reloaded;
    await waitForHome(page);
    await expect
      .poll(() =>
        page.evaluate(async () => {
          // Both halves matter: nothing is waiting any more, and the page is controlled, so the
          // new worker has taken over.
          const registration = await navigator.serviceWorker.getRegistration();
          return registration?.waiting === null && navigator.serviceWorker.controller !== null;
        }),
      )
      .toBe(true);
    await expect.poll(() => page.getByText('A new version is ready').count()).toBe(0);
    const sw = await page.evaluate(() => fetch('/sw.js').then((response) => response.text()));
    expect(sw).toContain('// build 2');

    // The episode marked before the update must still be listed under Played, which shows that
    // stored data outlived the change of worker.
    await tab(page, 'Library').tap();
    await page.getByRole('button', { name: 'Played', exact: true }).tap();
    await page.locator(`[data-episode-id="${entry}"]`).first().waitFor();
    expect(browser.errors).toEqual([]);
  });
});
