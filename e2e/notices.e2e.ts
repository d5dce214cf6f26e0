/*
 * Breaks one thing at a time (the network, the feed, the audio answer, the storage quota) and
 * checks the sentence the app shows for it. Faults come from two sides: setFaults changes what the
 * demo server answers, while setOffline and DevTools protocol commands change the browser's own
 * conditions. Tests in a group share a page and a server, so each fault is undone before the next
 * test starts. The last group launches its own server and browser, because it needs an app that
 * has not synced yet.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { episodePath } from '../src/ui/shell/paths';
import { seriousViolations } from './support/axe';
import { useAppJourney } from '../testkit/appJourney';
import { launchBrowser, type LaunchedBrowser } from '../testkit/chromium';
import { touchPull } from './support/gestures';
import { miniPlayer } from './support/player';
import { notice } from './support/screens';
import { startAppServer, type DemoServer } from '../testkit/demoFeed';

describe('failures said in plain words', () => {
  const app = useAppJourney({ episodes: 30 });
  // The ready promise resolves once a service worker is active, so the first test does not go
  // offline in the middle of its installation.
  beforeAll(async () => {
    await app.page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
  });

  it('offline: a line at the top, and playing an episode that is not downloaded says so once', async () => {
    await app.browser.context.setOffline(true);
    try {
      await app.page.getByText('Offline: downloaded episodes still play', { exact: true }).waitFor();
      await app.page
        .getByTestId('episode-card')
        .first()
        .getByRole('button', { name: /^(Play|Resume)$/ })
        .click();
      await expect.poll(() => notice(app.page).textContent()).toBe("This episode isn't downloaded");
      // A second failure replaces the notice instead of stacking a second one.
      await app.page
        .getByTestId('episode-card')
        .nth(1)
        .getByRole('button', { name: /^(Play|Resume)$/ })
        .click();
      await expect.poll(() => app.page.locator('.notice-layer.is-shown').count()).toBe(1);
      // A play that failed must not leave a player bar behind for an episode that cannot sound.
      await expect.poll(() => miniPlayer(app.page).count()).toBe(0);
      // It goes by itself.
      await app.page.locator('.notice-layer.is-shown').waitFor({ state: 'detached', timeout: 15_000 });
      // The notice element stays in the page and is only emptied; if it were removed, textContent
      // would wait for it and time out.
      await expect.poll(() => notice(app.page).textContent()).toBe('');
    } finally {
      await app.browser.context.setOffline(false);
    }
    // Waiting for the line to go proves the app noticed the network's return, and lets the next
    // test start from an online app.
    await app.page.getByText('Offline: downloaded episodes still play', { exact: true }).waitFor({ state: 'detached' });
  });

  it('pull to refresh offline says nothing new was fetched; with the feed failing, what it answered', async () => {
    const cdp = await app.page.context().newCDPSession(app.page);
    await app.browser.context.setOffline(true);
    try {
      await touchPull(app.page, cdp, app.page.locator('.home-header'));
      await expect.poll(() => notice(app.page).textContent()).toBe('Offline: nothing new fetched');
    } finally {
      await app.browser.context.setOffline(false);
    }
    // The network is back by now, so the request reaches the server and the app has a status to
    // report.
    app.server.setFaults({ statusForPage: { status: 503 } });
    try {
      await touchPull(app.page, cdp, app.page.locator('.home-header'));
      // The offline notice may still be showing at first; polling waits until the new text takes
      // its place.
      await expect.poll(() => notice(app.page).textContent()).toBe('The feed answered with an error (status 503).');
      // A failed refresh leaves the library alone: the 30 episodes synced before are still
      // counted.
      await app.page.getByText('30 episodes', { exact: true }).waitFor();
    } finally {
      app.server.resetFaults();
    }
  });
});

describe('a download that fails says why', () => {
  const app = useAppJourney({ episodes: 12 });

  // Returns right after the press, not when the download ends. The name is exact because a plain
  // one matches substrings in any case, and would also find "Cancel download".
  const downloadFirst = async () => {
    await app.page.goto(`${app.server.url}${episodePath(app.server.catalogue()[0]!.slug)}`);
    await app.page.getByRole('button', { name: 'Download', exact: true }).click();
  };

  it('the server answered 404', async () => {
    app.server.setFaults({ audioStatus: 404 });
    try {
      await downloadFirst();
      await expect.poll(() => notice(app.page).textContent()).toBe('Download failed: the server answered 404');
      // The button offers Download again after the failure. The later tests need this too, since
      // they press it for the same episode.
      await app.page.getByRole('button', { name: 'Download', exact: true }).waitFor();
    } finally {
      app.server.resetFaults();
    }
  });

  it('no network', async () => {
    // Opened while still online and cut off only afterwards, so that the download fails and not
    // the navigation. That is why downloadFirst, which does both in one go, is not used here.
    await app.page.goto(`${app.server.url}${episodePath(app.server.catalogue()[0]!.slug)}`);
    await app.page.getByRole('button', { name: 'Download', exact: true }).waitFor();
    await app.browser.context.setOffline(true);
    try {
      await app.page.getByRole('button', { name: 'Download', exact: true }).click();
      await expect.poll(() => notice(app.page).textContent()).toBe('Download failed: no network');
    } finally {
      await app.browser.context.setOffline(false);
    }
  });

  it('shows its progress as a ring with the percentage, and a second press cancels without a notice', async () => {
    app.server.setFaults({ audioLarge: { mb: 6 } });
    const cdp = await app.page.context().newCDPSession(app.page);
    await cdp.send('Network.enable');
    // At 256 KiB a second the 6 MB file takes about 24 seconds, long enough to see a percentage
    // and cancel before the end.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 20,
      downloadThroughput: 256 * 1024,
      uploadThroughput: 256 * 1024,
    });
    try {
      await downloadFirst();
      const cancel = app.page.getByRole('button', { name: 'Cancel download' });
      // The pattern accepts 1 to 99: 0 would not prove progress, and at 100 nothing would be left
      // to cancel.
      await expect
        .poll(() => app.page.locator('.progress-ring').getAttribute('data-percent'), { timeout: 20_000 })
        .toMatch(/^[1-9]\d?$/);
      await cancel.tap();
      await app.page.getByRole('button', { name: 'Download', exact: true }).waitFor();
      await expect.poll(() => notice(app.page).textContent()).toBe('');
      const parts = await app.page.evaluate(async () => {
        const root = await navigator.storage.getDirectory();
        const names: string[] = [];
        try {
          // Without the create option this rejects when the folder does not exist; the catch then
          // leaves the list empty, which counts as nothing kept.
          const folder = await root.getDirectoryHandle('episodes');
          for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
        } catch {
          // no folder: nothing was kept
        }
        return names;
      });
      // No partial file may remain after the cancel. The earlier failed downloads used the same
      // storage, so their leftovers would show up here as well.
      expect(parts).toEqual([]);
    } finally {
      // A throughput of -1 turns the throttling off; otherwise it would slow the next test's
      // larger file.
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput: -1,
      });
      app.server.resetFaults();
    }
  });

  it('storage is full', async () => {
    const cdp = await app.page.context().newCDPSession(app.page);
    const origin = new URL(app.server.url).origin;
    // Usage is read first because the quota includes what is already stored. With 3 MiB in use the
    // limit becomes 4 MiB, and an 8 MB file cannot fit in the 1 MiB left.
    const { usage } = await cdp.send('Storage.getUsageAndQuota', { origin });
    app.server.setFaults({ audioLarge: { mb: 8 } });
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + 1024 * 1024 });
    try {
      await downloadFirst();
      await expect
        .poll(() => notice(app.page).textContent(), { timeout: 30_000 })
        .toBe('Download failed: storage is full');
    } finally {
      // Leaving out quotaSize removes the override and gives the origin its normal quota back.
      await cdp.send('Storage.overrideQuotaForOrigin', { origin });
      app.server.resetFaults();
    }
  });
});

describe('a first start that cannot reach the feed', () => {
  let server: DemoServer;
  let browser: LaunchedBrowser;

  beforeAll(async () => {
    server = await startAppServer({ episodes: 25 });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser.close();
    await server.close();
  });

  it('says so on a full screen with the reason, and "Try again" then syncs', async () => {
    const { page } = browser;
    // Set before the first navigation: a feed that answered even once would fill the library, and
    // this screen would not appear.
    server.setFaults({ statusForPage: { status: 503 } });
    await page.goto(`${server.url}/`);
    await page.getByRole('heading', { name: "Can't reach the Quillory feed" }).waitFor({ timeout: 30_000 });
    await page.getByText('The feed answered with an error (status 503).', { exact: true }).waitFor();
    // Checked while the error screen is still up, as "Try again" replaces it.
    expect(await seriousViolations(page)).toEqual([]);
    // The feed has to work again before the button is pressed, or the retry would meet the same
    // 503.
    server.resetFaults();
    await page.getByRole('button', { name: 'Try again' }).click();
    await page.getByRole('heading', { name: 'Recently Added' }).waitFor({ timeout: 30_000 });
    await page.getByText('25 episodes', { exact: true }).waitFor();
    expect(browser.errors).toEqual([]);
  });
});
