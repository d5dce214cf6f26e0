/*
 * Drives the built app in a real Chromium against a demo server, covering start-up, playback, the
 * radio, navigation, downloads and offline use. A script injected before navigation records
 * short-lived texts and icons inside the page, and the tests read that record once the app has
 * settled. The start-up tests share one server but launch their own browser, so each begins with a
 * fresh profile unless it passes an old one on. The playing tests share server, browser and page;
 * each one reloads Home first, but saved positions and other stored data carry over from test to
 * test. Values that change while audio plays are polled or compared with a range, not with an
 * exact second.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { launchBrowser, type LaunchedBrowser } from '../testkit/chromium';
import { openHome } from '../testkit/appJourney';
import { startAppServer, type DemoServer } from '../testkit/demoFeed';
import { clockSeconds, miniPlayer, openPlayer, sheet } from './support/player';
import { tab } from './support/screens';

/** What the listener saw while it happened: the loading view's lines and the mini player's glyphs. */
declare global {
  // Optional because it exists only on pages whose browser went through watchScreen before they
  // loaded.
  interface Window {
    __seen?: { loading: string[]; glyphs: string[] };
  }
}

/**
 * Must be called before the page is opened: an init script applies to later document loads, not to
 * the one already showing. It runs again on every load, so both lists start empty after each
 * navigation or reload and never mix two starts.
 */
async function watchScreen(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen = { loading: [] as string[], glyphs: [] as string[] };
    window.__seen = seen;
    // Skips missing or empty values and repeats of the last entry, since the observer fires for
    // many unrelated changes. Readings of loader, loader, pause are kept as loader, pause; a value
    // that comes back after a different one is added again.
    const push = (list: string[], value: string | null | undefined) => {
      if (value && list[list.length - 1] !== value) list.push(value);
    };
    // Observes the document itself because the body does not exist yet when an init script runs.
    // Callbacks come in batches after the DOM has changed, so a state set and replaced within one
    // task is not recorded.
    new MutationObserver(() => {
      push(
        seen.loading,
        document.querySelector('.fullscreen-view [role="status"], .home-syncing[role="status"]')?.textContent,
      );
      push(seen.glyphs, document.querySelector('[data-testid="mini-player"] [data-glyph]')?.getAttribute('data-glyph'));
    }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  });
}

/**
 * Falls back to empty lists when the script has not run in this page, so a check for emptiness
 * means something only where watchScreen was called first.
 */
const seen = (page: Page) => page.evaluate(() => window.__seen ?? { loading: [], glyphs: [] });

/**
 * Reads the first of the scrubber's two ends, the elapsed time, as the user sees it. It works in
 * whole seconds while the slider works in milliseconds, and the player sheet has to be open.
 */
async function shownPosition(page: Page): Promise<number> {
  const text = await sheet(page).locator('.scrubber-times span').first().textContent();
  return clockSeconds(text ?? '0:00');
}

/** Plays the longest of the listed episodes (the demo clips are 5 to 40 s) from its card. */
async function playLongestCard(page: Page): Promise<{ id: string; title: string }> {
  // This callback runs inside the page, so the helper it needs is defined within it. The reduce
  // below has no starting value: with no card on screen it throws instead of returning an empty
  // id.
  const id = await page.getByTestId('episode-card').evaluateAll((cards) => {
    const length = (card: Element) => {
      const text = card.querySelector('.episode-card-duration')?.textContent ?? '0:00';
      // Folds the clock text from the left, so it copes with any number of parts: "1:05" gives 1 *
      // 60 + 5 = 65, and "1:02:03" gives (1 * 60 + 2) * 60 + 3 = 3723.
      return text.split(':').reduce((total, part) => total * 60 + Number(part), 0);
    };
    // The strict comparison keeps the earliest card when several share the longest length.
    const longest = cards.reduce((best, card) => (length(card) > length(best) ? card : best));
    return longest.getAttribute('data-episode-id') ?? '';
  });
  const card = page.locator(`[data-episode-id="${id}"]`).first();
  // Either label is accepted because an earlier test in the same profile may have left this
  // episode partly played.
  await card.getByRole('button', { name: /^(Play|Resume)$/ }).click();
  // The Pause button means playback has begun; only then is the title read, so it belongs to the
  // episode just started.
  await miniPlayer(page).getByRole('button', { name: 'Pause' }).waitFor();
  const title = (await miniPlayer(page).locator('.mini-title').textContent()) ?? '';
  return { id, title };
}

describe('first and later starts', () => {
  let server: DemoServer;
  // Held outside the tests so that afterEach can close it even when a test fails halfway. It is
  // set back to null so a browser is not closed a second time if the next launch fails.
  let browser: LaunchedBrowser | null = null;

  beforeAll(async () => {
    server = await startAppServer({ episodes: 240 });
  });
  afterEach(async () => {
    await browser?.close();
    browser = null;
  });
  // The server outlives the single tests, so the episodes the first one adds stay in the catalogue
  // for the rest of this group.
  afterAll(() => server.close());

  it('syncs under the loading view on a fresh profile, then in the background on the next start', async () => {
    // Slow pages so every step of the progress is on screen long enough to be seen.
    server.setFaults({ delay: { ms: 250 } });
    // No profile directory is passed, which makes this a first start with nothing stored. The
    // watcher goes in before openHome, or the first loading line would be missed.
    browser = await launchBrowser();
    await watchScreen(browser.page);
    await openHome(browser.page, server.url, 30_000);
    const first = await seen(browser.page);
    expect(first.loading[0]).toBe('Syncing episodes... Loading...');
    // Checks only that these two steps appeared, in any position, so further progress lines
    // between them do no harm.
    expect(first.loading).toEqual(
      expect.arrayContaining(['Syncing episodes... 100/240', 'Syncing episodes... 240/240']),
    );
    await browser.page.getByText('240 episodes', { exact: true }).waitFor();
    expect(await browser.page.title()).toBe('ZUL Listener');

    // Second start on the same profile: straight to the app, and new episodes arrive quietly.
    server.resetFaults();
    // Added between the two starts, so the stored 240 episodes are out of date and the second
    // start has 3 to fetch: 240 + 3 = 243.
    server.addEpisodes(3);
    // The profile has to survive for the next launch, and the first browser must be gone before
    // the second opens the same directory, because Chromium locks a profile while it is in use.
    await browser.closeKeepProfile();
    browser = await launchBrowser({ profileDir: browser.profileDir });
    await watchScreen(browser.page);
    await openHome(browser.page, server.url, 30_000);
    // Waiting for 243 proves the sync has finished. Without it, the empty loading list below could
    // simply mean that the sync had not begun.
    await browser.page.getByText('243 episodes', { exact: true }).waitFor();
    expect((await seen(browser.page)).loading).toEqual([]);
    expect(browser.errors).toEqual([]);
  });

  it('shows a clear message in a second tab instead of a second copy of the app', async () => {
    browser = await launchBrowser();
    await openHome(browser.page, server.url, 30_000);
    // A page from the same context shares storage and locks with the first, as a second tab does;
    // a page from a separate launch would not.
    const second = await browser.context.newPage();
    await second.goto(`${server.url}/`);
    await second.getByRole('heading', { name: 'ZUL Listener is open in another tab' }).waitFor();
    await second.close();
    // The first tab carries on.
    await browser.page.getByRole('heading', { name: 'Recently Added' }).waitFor();
  });

  // Each row holds the path, the wording for the test's name and whether cards are expected. The
  // name uses the first two values only.
  it.each([
    ['/', 'once the first card is drawn', true],
    ['/settings', 'a moment after a screen without cards', false],
  ])('on a first visit to %s registers the service worker %s', async (path, _when, withCards) => {
    browser = await launchBrowser();
    // How many cards the page held each time the worker was registered.
    await browser.page.addInitScript(() => {
      const counts: number[] = [];
      (window as unknown as { cardsAtRegister: number[] }).cardsAtRegister = counts;
      // Keeps the real method and calls it with the same receiver and arguments, so registration
      // still happens and only the card count at that moment is noted. As an init script this is
      // in place before the app's own code can register.
      const register = ServiceWorkerContainer.prototype.register;
      ServiceWorkerContainer.prototype.register = function (this: ServiceWorkerContainer, ...args) {
        counts.push(document.querySelectorAll('[data-testid="episode-card"]').length);
        return register.apply(this, args);
      };
    });
    await browser.page.goto(`${server.url}${path}`);
    // Resolves once a worker is active, so register has been called by the time the counts are
    // read. The block returns nothing, which keeps the registration object from being sent back to
    // the test.
    await browser.page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    const counts = await browser.page.evaluate(
      () => (window as unknown as { cardsAtRegister: number[] }).cardsAtRegister,
    );
    // A one-element array also proves that register ran exactly once. With cards the number itself
    // is left open here and must be above zero in the next check; on the settings page it must be
    // 0.
    expect(counts).toEqual([withCards ? expect.any(Number) : 0]);
    if (withCards) expect(counts[0]).toBeGreaterThan(0);
    expect(browser.errors).toEqual([]);
  });
});

describe('playing', () => {
  let server: DemoServer;
  let browser: LaunchedBrowser;
  let page: Page;

  beforeAll(async () => {
    server = await startAppServer({ episodes: 60 });
    browser = await launchBrowser();
    page = browser.page;
    // One call is enough for the whole group, because the script runs on every later load of this
    // page.
    await watchScreen(page);
  });
  // Each journey starts from a fresh load of Home, with nothing playing.
  beforeEach(async () => {
    await openHome(page, server.url, 30_000);
  });
  afterAll(async () => {
    await browser.close();
    await server.close();
  });

  it('shows the mini player with the loader, then pause; the player sheet drives the episode', async () => {
    // Confirms there is no mini player yet, so the first glyph recorded below comes from this
    // play.
    await expect.poll(() => miniPlayer(page).count()).toBe(0);
    const { title } = await playLongestCard(page);
    const glyphs = (await seen(page)).glyphs;
    // The loader may be gone before a locator could look for it, so it is checked in the recorded
    // list instead of on screen.
    expect(glyphs[0]).toBe('loader');
    expect(glyphs).toContain('pause');
    await expect.poll(() => miniPlayer(page).textContent()).toContain(title);

    await miniPlayer(page)
      .getByRole('button', { name: `Open player: ${title}` })
      .click();
    await sheet(page).waitFor();
    expect(new URL(page.url()).pathname).toBe('/player');
    // The bars stay under the tabs; the sheet covers them.
    await expect.poll(() => sheet(page).getByRole('heading', { name: title }).isVisible()).toBe(true);
    const slider = sheet(page).getByRole('slider', { name: 'Position' });
    // The range is in milliseconds. The seeks below reach 20 s, so the episode has to be longer
    // than that before they start.
    await expect
      .poll(async () => Number(await slider.getAttribute('max')), { timeout: 10_000 })
      .toBeGreaterThan(20_000);

    // Seek by the slider (released at 5 s), then skip forward and back.
    await slider.fill('5000');
    // A lower bound, since the clip keeps playing while the test polls.
    await expect.poll(() => shownPosition(page)).toBeGreaterThanOrEqual(5);
    await sheet(page).getByRole('button', { name: 'Skip forward 15 seconds' }).click();
    await expect.poll(() => shownPosition(page)).toBeGreaterThanOrEqual(20);
    await sheet(page).getByRole('button', { name: 'Skip back 15 seconds' }).click();
    // The skips go from 5 s to 20 s and back to about 5 s. The limit of 12 leaves room for the
    // seconds played meanwhile and still fails if the skip back did nothing.
    await expect.poll(() => shownPosition(page)).toBeLessThan(12);

    // Speed picker: the current speed is highlighted; choosing 1.25 shows it on the button.
    await sheet(page).getByRole('button', { name: 'Playback speed 1x' }).click();
    const speeds = sheet(page).getByRole('group', { name: 'Playback speed' });
    await expect
      .poll(() => speeds.getByRole('button').allTextContents())
      .toEqual(['0.5x', '0.75x', '1x', '1.25x', '1.5x', '2x']);
    await expect
      .poll(() => speeds.getByRole('button', { name: '1x', exact: true }).getAttribute('aria-pressed'))
      .toBe('true');
    await speeds.getByRole('button', { name: '1.25x' }).click();
    await expect.poll(() => speeds.count()).toBe(0);
    await sheet(page).getByRole('button', { name: 'Playback speed 1.25x' }).waitFor();

    // Sleep picker: "Off" until a timer is chosen; then the chosen one, and the moon turns accent.
    const moon = sheet(page).getByRole('button', { name: /^Sleep timer/ });
    await moon.click();
    const sleep = sheet(page).getByRole('group', { name: 'Sleep timer' });
    // The locator must match a single element for its text to be read, so this also checks that no
    // more than one choice is pressed.
    await expect.poll(() => sleep.getByRole('button', { pressed: true }).textContent()).toBe('Off');
    await sleep.getByRole('button', { name: '30 min' }).click();
    await expect.poll(() => moon.getAttribute('data-active')).toBe('true');
    // Choosing a time closed the picker, so the moon is pressed again to look at the stored
    // choice.
    await moon.click();
    await expect.poll(() => sleep.getByRole('button', { pressed: true }).textContent()).toBe('30 min');
    // Opening one picker closes the other.
    await sheet(page)
      .getByRole('button', { name: /^Playback speed/ })
      .click();
    await expect.poll(() => sleep.count()).toBe(0);
    await sheet(page)
      .getByRole('button', { name: /^Playback speed/ })
      .click();

    // Desktop keys: Space pauses and plays when no control has the focus.
    await sheet(page).getByRole('heading', { name: 'Now Playing' }).focus();
    await page.keyboard.press(' ');
    // The exact match matters: a plain "Play" would also match "Playback speed" and "Close
    // player".
    await sheet(page).getByRole('button', { name: 'Play', exact: true }).waitFor();
    await page.keyboard.press(' ');
    await sheet(page).getByRole('button', { name: 'Pause', exact: true }).waitFor();

    await sheet(page).getByRole('button', { name: 'Close player' }).click();
    await sheet(page).waitFor({ state: 'detached' });
    expect(new URL(page.url()).pathname).toBe('/');
    expect(browser.errors).toEqual([]);
  });

  it('ZUL FM tunes in, follows an ended episode with another, remembers it, skips and stops', async () => {
    // Something has to be playing before the radio starts, or there would be nothing for it to
    // replace and list.
    const { title: playing } = await playLongestCard(page);
    await tab(page, 'ZUL FM').click();
    await page.getByText('Shuffle radio — sit back and listen').waitFor();
    await page.getByRole('button', { name: 'TUNE IN' }).click();
    await page.getByText('ON AIR', { exact: true }).waitFor();
    const radio = page.locator('.radio');
    const nowOnAir = async () => (await radio.locator('.radio-episode-title').textContent()) ?? '';
    await expect.poll(nowOnAir).not.toBe('');
    await miniPlayer(page).getByRole('button', { name: 'Pause' }).waitFor();
    // Tuning in replaced what was playing: it is the first "Previously played".
    const history = radio.locator('.radio-history-item');
    await expect.poll(() => history.count()).toBe(1);
    await expect.poll(() => history.first().textContent()).toBe(playing);
    const first = await nowOnAir();

    // Let the radio's episode end (seek to just before its end): another one follows on its own.
    await openPlayer(page);
    const slider = sheet(page).getByRole('slider', { name: 'Position' });
    // The radio may pick a clip of only a few seconds, so this waits just for a usable range, not
    // for the 20 s the other tests need.
    await expect.poll(async () => Number(await slider.getAttribute('max'))).toBeGreaterThan(1);
    const max = Number(await slider.getAttribute('max'));
    // Leaves one second to play, so the end is reached by playback itself: a 40000 ms clip is set
    // to 39000. The lower limit of 0 covers clips shorter than a second.
    await slider.fill(String(Math.max(0, max - 1000)));
    await expect.poll(() => sheet(page).locator('.player-title').textContent(), { timeout: 15_000 }).not.toBe(first);
    await sheet(page).getByRole('button', { name: 'Close player' }).click();
    await expect.poll(() => history.count()).toBe(2);
    await expect.poll(() => history.first().textContent()).toBe(first);

    // Skip: straight to another pick; the skipped one heads the list.
    await expect.poll(nowOnAir).not.toBe(first);
    const second = await nowOnAir();
    await radio.getByRole('button', { name: 'Skip' }).click();
    await expect.poll(nowOnAir).not.toBe(second);
    await expect.poll(() => history.first().textContent()).toBe(second);

    // The radio survives a trip to another tab.
    await tab(page, 'Home').click();
    await tab(page, 'ZUL FM').click();
    await page.getByText('ON AIR', { exact: true }).waitFor();
    // Three entries by now: the episode playing before the radio, the one that ended and the one
    // that was skipped.
    await expect.poll(() => history.count()).toBe(3);

    // Stop: back to the dial; the current episode keeps playing.
    await radio.getByRole('button', { name: 'Stop radio' }).click();
    await page.getByRole('button', { name: 'TUNE IN' }).waitFor();
    await miniPlayer(page).getByRole('button', { name: 'Pause' }).waitFor();
    expect(browser.errors).toEqual([]);
  });

  it('resumes an episode near where it was after the page is reloaded mid-play', async () => {
    const { id } = await playLongestCard(page);
    await openPlayer(page);
    const slider = sheet(page).getByRole('slider', { name: 'Position' });
    await expect.poll(async () => Number(await slider.getAttribute('max'))).toBeGreaterThan(20_000);
    await slider.fill('12000');
    // Six seconds played from there: past one five-second save while playing.
    await expect.poll(() => shownPosition(page), { timeout: 20_000 }).toBeGreaterThanOrEqual(18);
    const before = await shownPosition(page);
    expect(before).toBeGreaterThanOrEqual(12);

    await page.reload();
    // The reload happens at the player's own address, so the sheet opens again without a click.
    await page.getByRole('heading', { name: 'Now Playing' }).waitFor();
    // The last episode comes back paused, ready to play.
    await sheet(page).getByRole('button', { name: 'Play', exact: true }).waitFor();
    await sheet(page).getByRole('button', { name: 'Close player' }).click();
    const card = page.locator(`[data-episode-id="${id}"]`).first();
    await card.getByRole('button', { name: 'Resume' }).click();
    await miniPlayer(page).getByRole('button', { name: 'Pause' }).waitFor();
    await openPlayer(page);
    const resumed = await shownPosition(page);
    expect(resumed).toBeGreaterThanOrEqual(12);
    // The upper bound allows a few seconds of play after resuming. With 18 s shown before the
    // reload, anything from 12 to 21 passes, while a start from zero fails.
    expect(resumed).toBeLessThanOrEqual(before + 3);
    await sheet(page).getByRole('button', { name: 'Close player' }).click();
  });

  it('stack screens: run-time titles, Back through history or home, and the alert dialog', async () => {
    // Pushed from Home: the header takes the episode's title; Back returns to Home.
    const card = page.getByTestId('episode-card').first();
    await card.locator('a').first().click();
    await expect.poll(() => new URL(page.url()).pathname).toMatch(/^\/episode\//);
    const header = page.locator('header h1');
    // "Episode" is the header's placeholder. Reading the title before it is replaced would compare
    // the wrong text with the page title.
    await expect.poll(() => header.textContent()).not.toBe('Episode');
    const title = (await header.textContent()) ?? '';
    await expect.poll(() => page.title()).toBe(`${title} · ZUL Listener`);
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('heading', { name: 'Recently Added' }).waitFor();

    // Opened directly (a shared link): no earlier page, so Back goes to Home.
    await page.goto(`${server.url}/settings`);
    await page.getByRole('heading', { name: 'Settings', level: 1 }).waitFor();
    const syncNow = page.getByRole('button', { name: /Sync Now/ });
    await syncNow.click();
    const dialog = page.getByRole('alertdialog', { name: 'Sync Complete' });
    await dialog.waitFor({ timeout: 20_000 });
    await expect.poll(() => dialog.textContent()).toContain('60 episodes synced');
    const ok = dialog.getByRole('button', { name: 'OK' });
    // Returns a function so that expect.poll can ask again each time; the comparison runs in the
    // page, where the active element is known.
    const focused = (locator: Locator) => () => locator.evaluate((element) => element === document.activeElement);
    await expect.poll(focused(ok)).toBe(true);
    await page.keyboard.press('Tab');
    // Focus stays on OK after Tab, so it cannot slip to the page behind the dialog; after Escape
    // it returns to the button that opened it.
    await expect.poll(focused(ok)).toBe(true);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(focused(syncNow)).toBe(true);
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('heading', { name: 'Recently Added' }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/');

    // An unknown path lands on Home.
    await page.goto(`${server.url}/no/such/page`);
    await page.getByRole('heading', { name: 'Recently Added' }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/');
  });

  it('the download banner follows a batch under the tab bar, with its failures, and is dismissed', async () => {
    // One known episode answers with status 500, which makes the number of failures in the final
    // text predictable.
    const failing = server.catalogue()[2]!;
    server.setFaults({ audioStatus: { status: 500, episodes: [failing.episodeNumber] } });
    try {
      await tab(page, 'Library').click();
      await page.getByRole('group', { name: 'Filter' }).getByRole('button', { name: 'Downloads' }).click();
      await page.getByRole('button', { name: 'Download All' }).click();
      // It asks first, naming what it will do.
      await page.getByRole('alertdialog').getByRole('button', { name: 'Download', exact: true }).click();
      const banner = page.locator('.queue-banner');
      const text = () => banner.textContent();
      await expect.poll(text).toMatch(/^Downloading \d+\/\d+ — .+/);
      // Moving between tabs keeps it under the tab bar.
      await tab(page, 'Search').click();
      await expect.poll(() => banner.isVisible()).toBe(true);
      // The number of successes is left open, but exactly one failure is required. The long
      // timeout covers the whole batch.
      await expect.poll(text, { timeout: 60_000 }).toMatch(/^\d+ downloaded, 1 failed$/);
      await banner.getByRole('button', { name: 'Dismiss' }).click();
      await expect.poll(() => banner.count()).toBe(0);
    } finally {
      // The server is shared with the next tests, so the fault is removed even when a check above
      // fails.
      server.resetFaults();
    }
  });

  it('starts with the network off after one visit', async () => {
    // The worker has to be active before the network goes away, or the reload below would have
    // nothing to answer it.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await browser.context.setOffline(true);
    try {
      await page.reload();
      await page.getByRole('heading', { name: 'Recently Added' }).waitFor();
      // Really offline: the feed cannot be reached, and the page came from the service worker.
      const feed = await page.evaluate(() =>
        fetch('/api/episodes.json').then(
          () => 'reached',
          () => 'unreachable',
        ),
      );
      // A fetch from the page passes through the worker too, so this shows that neither the
      // network nor a cache answered for the feed.
      expect(feed).toBe('unreachable');
      expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
      // With the feed out of reach, the 60 episodes can only come from what the browser stored
      // earlier.
      await expect.poll(() => page.getByText('60 episodes', { exact: true }).isVisible()).toBe(true);
      await tab(page, 'ZUL FM').click();
      await page.getByRole('button', { name: 'TUNE IN' }).waitFor();
      // A deep link is answered from the cache too.
      await page.goto(`${server.url}/settings`);
      await page.getByRole('heading', { name: 'Settings', level: 1 }).waitFor();
    } finally {
      // Offline mode applies to the whole shared context and would otherwise outlast a failed
      // check.
      await browser.context.setOffline(false);
    }
  });
});
