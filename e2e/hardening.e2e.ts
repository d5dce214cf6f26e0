import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DOWNLOAD_DIR } from '../src/core/constants';
import { SETTINGS_PATH, episodePath } from '../src/ui/shell/paths';
import { openHome } from '../testkit/appJourney';
import { launchBrowser, recordDialogs, type LaunchedBrowser } from '../testkit/chromium';
import { startAppServer, type DemoServer } from '../testkit/demoFeed';
import { cards, notice, openEpisode, openTab, settingValue } from './support/screens';
import { opfsFiles } from './support/storage';
import { until } from './support/until';

/**
 * The finished app under faults and bad input: a feed that fails in every way the demo server can
 * fail, reloads in the middle of work, hostile search text and hostile feed values, two tabs.
 */

type Entry = ReturnType<DemoServer['catalogue']>[number];

/**
 * Lives on the page's window and is copied out by evaluate, so it holds plain strings rather than
 * error objects or elements, which would not survive the copy intact.
 */
interface Watch {
  rejections: string[];
  mediaSources: string[];
}

/**
 * Records, in every page of the context, unhandled promise rejections and every address given to a
 * media element, so a test can say none slipped through.
 */
async function watchContext(context: BrowserContext): Promise<void> {
  // The function is sent to the browser as source text, so it can use nothing from this module but
  // types, which are gone at run time. It affects documents loaded after this call, hence the
  // calls to watchContext ahead of openHome.
  await context.addInitScript(() => {
    const watch: Watch = { rejections: [], mediaSources: [] };
    (window as unknown as { __zulWatch: Watch }).__zulWatch = watch;
    window.addEventListener('unhandledrejection', (event) => {
      const reason = event.reason as { message?: unknown } | undefined;
      // A promise can be rejected with anything: an Error gives its message, a plain string or
      // undefined falls through to String() of the reason itself.
      watch.rejections.push(String(reason?.message ?? event.reason));
    });
    const src = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'src');
    if (src?.set) {
      Object.defineProperty(HTMLMediaElement.prototype, 'src', {
        ...src,
        set(this: HTMLMediaElement, value: string) {
          watch.mediaSources.push(String(value));
          // The native setter needs the element as `this`; without this call the address would be
          // noted but nothing would load.
          src.set!.call(this, value);
        },
      });
    }
  });
}

/**
 * Gives a snapshot of the current document's record. A goto or reload replaces the window and with
 * it both lists, so read it before leaving the page whose behaviour is in question.
 */
const watched = (page: Page) => page.evaluate(() => (window as unknown as { __zulWatch: Watch }).__zulWatch);

/** A cover kept beside a downloaded episode's audio. */
const COVER_FILE = /\/cover-[0-9a-f]{64}\.[a-z]+$/;

/** Loads Settings afresh, so what it shows is read from the database, not kept from before. */
async function openSettings(page: Page): Promise<void> {
  // The address is resolved against the current one, so the page must already be on the app; a
  // blank page gives no base and the URL constructor throws.
  await page.goto(new URL(SETTINGS_PATH, page.url()).href);
  await page.locator('.sync-last').waitFor({ timeout: 30_000 });
}

/** What Settings shows of the stored catalogue, once no sync runs: its size and the last sync line. */
async function storedState(page: Page, episodes: number) {
  // The row is disabled while a sync runs. Reading before it is enabled again could catch a count
  // from half-way through.
  await page.locator('.sync-row:not([disabled])').waitFor({ timeout: 60_000 });
  await until(
    () => settingValue(page, 'Episodes').textContent(),
    (t) => t === String(episodes),
    `${episodes} stored episodes`,
  );
  // Both values are kept as the text on screen, so two states can be compared with toEqual without
  // parsing the date in the last sync line.
  return {
    episodes: await settingValue(page, 'Episodes').textContent(),
    last: await page.locator('.sync-last').textContent(),
  };
}

/** Presses Sync Now and gives the dialog's title and message, closing it. */
async function syncNow(page: Page, timeout = 60_000): Promise<{ title: string; message: string; detail?: string }> {
  await page.getByRole('button', { name: /Sync Now/ }).click();
  // Success and failure come in the same kind of dialog, so the caller has to tell them apart by
  // the title.
  const dialog = page.getByRole('alertdialog');
  await dialog.waitFor({ timeout });
  const title = (await dialog.getByRole('heading').textContent()) ?? '';
  const message = (await dialog.locator('.alert-message').textContent()) ?? '';
  // allTextContents does not wait and gives an empty list when there is no detail line. `detail`
  // is then undefined, which toEqual ignores, so a success can be compared with just a title and a
  // message.
  const details = await dialog.locator('.alert-detail').allTextContents();
  await dialog.getByRole('button', { name: 'OK' }).click();
  // Without this wait a second call could read the dialog of the first while it is still closing.
  await dialog.waitFor({ state: 'detached' });
  return { title, message, detail: details[0] };
}

describe('a feed that fails', () => {
  const EPISODES = 350; // four pages of 100
  let server: DemoServer;
  let browser: LaunchedBrowser;
  let page: Page;
  // The state after the one good sync in beforeAll. Every failing case is held against it, so a
  // fault that changed the count or the last sync line shows up as a difference.
  let before: { episodes: string | null; last: string | null };

  beforeAll(async () => {
    server = await startAppServer({ episodes: EPISODES });
    browser = await launchBrowser();
    page = browser.page;
    await watchContext(browser.context);
    await openHome(page, server.url);
    // In the app, not by loading the page: a fresh start would sync again in the background.
    await page.getByRole('link', { name: 'Settings' }).click();
    before = await storedState(page, EPISODES);
    expect(before.last).toMatch(/^Last: .+/);
  });

  // Runs after a failed case as well, so one case's fault cannot spoil the next.
  afterEach(() => server.resetFaults());

  afterAll(async () => {
    expect(browser?.errors ?? []).toEqual([]);
    await browser?.close();
    await server?.close();
  });

  // Every case publishes one new episode first: a sync that half-worked would store it. The first page
  // holds it, and the sync reads the whole feed, so the fault on the second page fails it. The
  // message names the cause; the detail keeps the technical text.
  const noAnswer = (): string => `Couldn't reach the feed: no network, or ${new URL(server.url).host} did not answer.`;
  it.each([
    [
      'a status on page 1',
      { statusForPage: { page: 1, status: 503 } },
      /^Failed to fetch episodes: 503$/,
      (): string => 'The feed answered with an error (status 503).',
    ],
    [
      'a connection dropped mid-page',
      { dropPage: { page: 1 } },
      /^Network error: (could not reach|the connection to) 127\.0\.0\.1:\d+ (broke off )?\(\S+/,
      noAnswer,
    ],
    [
      'a malformed body',
      { malformedPage: { page: 1 } },
      /^Malformed episode feed: page at offset 100 is not JSON$/,
      (): string => 'The feed sent something unreadable (page 2).',
    ],
    ['a page that hangs past the time-out', { delay: { ms: 40_000, page: 1 } }, /timed out/i, noAnswer],
  ])('%s: "Sync Failed" naming the cause, and the catalogue and last sync stay', async (_, faults, message, cause) => {
    server.addEpisodes(1);
    server.setFaults(faults);
    const outcome = await syncNow(page, 80_000);
    expect(outcome.title).toBe('Sync Failed');
    expect(outcome.message).toBe(cause());
    expect(outcome.detail).toMatch(message);
    expect(outcome.detail).not.toMatch(/undefined|\[object/);
    await page.getByRole('button', { name: 'Sync Now' }).waitFor();
    // Nothing stored, nothing recorded: a fresh start reads both back from the database. Its own
    // background sync must fail too, and quickly.
    server.resetFaults();
    server.setFaults({ statusForPage: { status: 503 } });
    await openSettings(page);
    expect(await storedState(page, EPISODES)).toEqual(before);
    server.setEpisodeCount(EPISODES);
  });

  it('stays usable after all of them: lists, search and a sync that now succeeds', async () => {
    await openHome(page, server.url);
    await page.getByText(`${EPISODES} episodes`, { exact: true }).waitFor();
    await openTab(page, 'Search');
    await page.getByPlaceholder('Search episodes...').fill('the');
    await cards(page).first().waitFor();

    server.addEpisodes(2);
    await openSettings(page);
    const outcome = await syncNow(page);
    // The message gives the size of the whole catalogue, not the number of new entries: 350 + 2
    // makes "352 episodes synced". It therefore holds even if the background sync of the page load
    // has already brought the two in.
    expect(outcome).toEqual({ title: 'Sync Complete', message: `${EPISODES + 2} episodes synced` });
    expect((await storedState(page, EPISODES + 2)).last).not.toBe(before.last);
    expect((await watched(page)).rejections).toEqual([]);
  });
});

describe('entries that cannot be stored', () => {
  it('a first sync skips them, stores the rest and shows odd values as absent', async () => {
    const server = await startAppServer({ episodes: 120 });
    // Set before the browser opens the app, so the very first sync meets the bad entries with
    // nothing stored yet.
    server.setFaults({ badEntries: true });
    const browser = await launchBrowser();
    try {
      await watchContext(browser.context);
      const entries = server.feedEntries() as (Record<string, unknown> | null)[];
      // The test's own statement of what can be stored: an object whose slug and title are both
      // non-empty strings. Wrong types in other fields do not rule an entry out, which is why the
      // odd entry below is expected in the app.
      const storable = entries.filter(
        (e): e is Record<string, unknown> =>
          e !== null && typeof e.slug === 'string' && e.slug !== '' && typeof e.title === 'string' && e.title !== '',
      );
      // Makes sure the fault really put unusable entries into the feed; otherwise the count on
      // Home would prove nothing.
      expect(storable.length).toBeLessThan(entries.length);
      await openHome(browser.page, server.url);
      await browser.page.getByText(`${storable.length} episodes`, { exact: true }).waitFor();

      // The entry whose optional fields all had the wrong type opens as a plain episode.
      const odd = storable.find((e) => typeof e.description === 'object' && e.description !== null)!;
      expect(odd).toBeDefined();
      await browser.page.goto(`${server.url}${episodePath(odd.slug as string)}`);
      await browser.page
        .locator('.episode-detail-title')
        .getByText(odd.title as string)
        .waitFor();
      const text = (await browser.page.locator('.episode-detail').textContent()) ?? '';
      // These are the traces that an object, a missing value or a failed number leaves when it is
      // printed unchecked.
      expect(text).not.toMatch(/\[object Object\]|undefined|NaN/);
      expect((await watched(browser.page)).rejections).toEqual([]);
      expect(browser.errors).toEqual([]);
    } finally {
      await browser.close();
      await server.close();
    }
  });
});

describe('a reload in the middle of work', () => {
  let server: DemoServer;
  // Launched by each case and cleared after it, so a case that fails before its launch is not
  // judged by the previous browser's errors.
  let browser: LaunchedBrowser | null = null;

  beforeAll(async () => {
    server = await startAppServer({ episodes: 600 });
  });
  afterEach(async () => {
    server.resetFaults();
    expect(browser?.errors ?? []).toEqual([]);
    await browser?.close();
    browser = null;
  });
  afterAll(() => server.close());

  it('of the first sync: the next start syncs again and opens the whole catalogue', async () => {
    // With 600 episodes in pages of 100, the delay spreads the sync over six slow steps, which
    // leaves time to see a count such as 300/600 and reload there.
    server.setFaults({ delay: { ms: 400 } });
    browser = await launchBrowser();
    const { page } = browser;
    await page.goto(`${server.url}/`);
    // Part-way: any of the counts that last a page's delay each, not one that a poll can miss.
    await page.getByText(/^Syncing episodes\.\.\. [2-5]00\/600$/).waitFor({ timeout: 60_000 });
    await page.reload();
    // Lifted after the reload, so that the interruption falls into a slow sync while the new one
    // can run at full speed.
    server.resetFaults();
    await page.getByRole('heading', { name: 'Recently Added' }).waitFor({ timeout: 60_000 });
    await page.getByText('600 episodes', { exact: true }).waitFor();
    await openSettings(page);
    await storedState(page, 600);
  });

  it('of a download: the episode is neither downloaded nor stuck, and downloads again', async () => {
    browser = await launchBrowser();
    const { page } = browser;
    await openHome(page, server.url);
    const entry = server.catalogue()[0]!;
    await page.goto(`${server.url}${episodePath(entry.slug)}`);
    const download = page.getByRole('button', { name: 'Download', exact: true });
    await download.waitFor();

    // A slow line, so the reload lands while the body is still arriving.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 20,
      downloadThroughput: 8 * 1024,
      uploadThroughput: 8 * 1024,
    });
    // The audio's body bytes as they arrive, as the DevTools protocol reports them.
    let audioRequest = '';
    let received = 0;
    cdp.on('Network.responseReceived', (event) => {
      if (event.response.url.includes('/media/audio/')) audioRequest = event.requestId;
    });
    cdp.on('Network.dataReceived', (event) => {
      if (event.requestId === audioRequest) received += event.dataLength;
    });
    await download.click();
    await page.getByRole('button', { name: 'Cancel download' }).waitFor();
    // Two seconds of the slow line's worth of the body in, the rest still on its way.
    await expect.poll(() => received, { timeout: 30_000 }).toBeGreaterThanOrEqual(16 * 1024);
    await page.reload();
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });

    await download.waitFor({ timeout: 30_000 });
    await expect.poll(() => page.getByRole('button', { name: 'Cancel download' }).count()).toBe(0);
    await openSettings(page);
    await expect.poll(() => settingValue(page, 'Downloads').textContent()).toBe('0 B');
    // Only the temporary file may stay, for the next attempt to resume: no episode file, no swap file.
    const left = (await opfsFiles(page)).filter((path) => path.startsWith(`${DOWNLOAD_DIR}/`));
    expect(left.filter((path) => !path.endsWith('.mp3.part'))).toEqual([]);

    await page.goto(`${server.url}${episodePath(entry.slug)}`);
    await download.click();
    await page.getByRole('button', { name: 'Delete download' }).waitFor({ timeout: 30_000 });
    // The episode's audio, whole, and beside it at most its cover.
    const files = (await opfsFiles(page)).filter((path) => path.startsWith(`${DOWNLOAD_DIR}/`));
    const audio = files.filter((path) => !COVER_FILE.test(path));
    expect(audio).toHaveLength(1);
    expect(audio[0]).toMatch(/\.mp3$/);
    expect(files.length).toBeLessThanOrEqual(2);
  });
});

describe('hostile search text', () => {
  let server: DemoServer;
  let browser: LaunchedBrowser;
  let page: Page;

  beforeAll(async () => {
    server = await startAppServer({ episodes: 60 });
    browser = await launchBrowser();
    page = browser.page;
    await watchContext(browser.context);
    await openHome(page, server.url);
    await openTab(page, 'Search');
  });
  afterAll(async () => {
    expect(browser?.errors ?? []).toEqual([]);
    await browser?.close();
    await server?.close();
  });

  // Quotes, query operators, column filters, wildcards, brackets and SQL, each of which a
  // full-text query could take as syntax, then other scripts and emoji. The last two are long in
  // different ways: one word of 10,240 characters, and 2000 short words with a space at the end.
  const inputs = [
    `"`,
    `""`,
    `'`,
    `it's`,
    `"unbalanced`,
    `a OR b`,
    `AND`,
    `NOT`,
    `OR`,
    `NEAR(a b)`,
    `title:firmware`,
    `{title description}: x`,
    `^firmware`,
    `*`,
    `firm*`,
    `a -b +c`,
    `(firmware`,
    `[x] {y} <z>`,
    `%_\\`,
    `'); DROP TABLE episodes; --`,
    `🎧🔥 podcast`,
    `שלום мир 日本語`,
    `x`.repeat(10 * 1024),
    `${'word '.repeat(2000)}`,
  ];

  it('answers each with results or the no-results view, never an error', async () => {
    const input = page.getByPlaceholder('Search episodes...');
    for (const text of inputs) {
      // From the hint each time, so a failed search (which keeps what was shown) cannot pass.
      await input.fill('');
      await page.getByText('Search titles, descriptions, transcripts, and tags', { exact: true }).waitFor();
      await input.fill(text);
      const noResults = page.locator('.search-empty-text').filter({ hasText: /^No results for "/ });
      // Either outcome ends the wait, since some of these texts may well match an episode. What
      // fails is a search that leaves both the list and the no-results view away.
      await cards(page).first().or(noResults).waitFor({ timeout: 30_000 });
      if ((await cards(page).count()) === 0) {
        // The view repeats the query trimmed but otherwise unchanged: markup such as <z> has to
        // come back as text, and the long run of words loses its final space.
        await expect.poll(() => noResults.textContent()).toBe(`No results for "${text.trim()}"`);
      }
    }
    // A plain word still finds episodes afterwards.
    await input.fill('firmware');
    await cards(page).first().waitFor();
    expect((await watched(page)).rejections).toEqual([]);
  });
});

describe('hostile feed values', () => {
  let server: DemoServer;
  let browser: LaunchedBrowser;
  let page: Page;
  const dialogs: string[] = [];

  beforeAll(async () => {
    server = await startAppServer({ episodes: 40 });
    // Must come before the app is opened, so that the first sync stores the hostile entries and
    // their pages can be visited.
    server.setFaults({ hostile: true });
    browser = await launchBrowser();
    page = browser.page;
    await watchContext(browser.context);
    recordDialogs(page, dialogs);
    await openHome(page, server.url);
  });
  afterAll(async () => {
    expect(browser?.errors ?? []).toEqual([]);
    // Checked after the last case, so a dialog raised on a page of either case counts.
    expect(dialogs).toEqual([]);
    await browser?.close();
    await server?.close();
  });

  // A function rather than a constant: the body of describe runs while tests are being collected,
  // before beforeAll has assigned the server.
  const entries = () => server.feedEntries() as Entry[];

  it('never hands a non-http(s) audio or image address to the page', async () => {
    const requested: string[] = [];
    page.on('request', (request) => requested.push(request.url()));
    const bad = entries().filter((e) => !/^https?:/.test(e.podcastAudioUrl ?? 'http:'));
    expect(bad.length).toBeGreaterThan(1);
    for (const entry of bad) {
      await openEpisode(page, server.url, entry);
      const play = page.getByRole('button', { name: 'Play', exact: true });
      if ((await play.count()) > 0 && (await play.isEnabled())) {
        await play.click();
        // The press ends in the notice that there is nothing to play.
        await notice(page).getByText('No audio URL', { exact: true }).waitFor();
      }
      const images = await page.locator('img').evaluateAll((all) => all.map((img) => img.getAttribute('src') ?? ''));
      expect(images.filter((src) => !/^https?:/.test(src))).toEqual([]);
    }
    const { mediaSources } = await watched(page);
    expect(mediaSources.filter((src) => !/^(https?|blob):/.test(src))).toEqual([]);
    expect(requested.filter((url) => !/^(https?|blob):/.test(url))).toEqual([]);
  });

  it('downloads an episode whose id climbs out with "../" into the download folder and nowhere else', async () => {
    const entry = entries().find((e) => e.id?.includes('../'));
    expect(entry).toBeDefined();
    // Taken before the download, so that files already there, the database's among them, drop out
    // of the comparison.
    const before = await opfsFiles(page);
    await page.goto(`${server.url}${episodePath(entry!.slug)}`);
    await page.getByRole('button', { name: 'Download', exact: true }).click();
    await page.getByRole('button', { name: 'Delete download' }).waitFor({ timeout: 30_000 });
    const added = (await opfsFiles(page)).filter((path) => !before.includes(path));
    // The database's own pool files may change too; only the new audio file (and its cover) matter here.
    const outsidePool = added.filter((path) => !path.startsWith('.'));
    expect(outsidePool.filter((path) => !COVER_FILE.test(path))).toHaveLength(1);
    expect(outsidePool.length).toBeLessThanOrEqual(2);
    for (const path of outsidePool) {
      expect(path.startsWith(`${DOWNLOAD_DIR}/`)).toBe(true);
      // What follows the folder and its slash must be one plain name: a path such as
      // folder/a/b.mp3 would mean the id's slashes had made folders of their own.
      expect(path.slice(DOWNLOAD_DIR.length + 1)).not.toContain('/');
    }

    await page.getByRole('button', { name: 'Delete download' }).click();
    // The button returns once the app regards the episode as not downloaded; listing the folder
    // earlier could still find the audio.
    await page.getByRole('button', { name: 'Download', exact: true }).waitFor();
    // Only the temporary file may stay, for the next attempt to resume: no episode file, no swap file.
    const left = (await opfsFiles(page)).filter((path) => path.startsWith(`${DOWNLOAD_DIR}/`));
    expect(left.filter((path) => !path.endsWith('.mp3.part'))).toEqual([]);
  });
});

describe('two tabs at once', () => {
  it('the second steps aside while the first writes, and takes over cleanly once it closes', async () => {
    const server = await startAppServer({ episodes: 300 });
    const browser = await launchBrowser();
    try {
      const first = browser.page;
      await openHome(first, server.url);
      // Gives the coming sync something to write: 300 stored and 50 new make the 350 expected in
      // both tabs.
      server.addEpisodes(50);
      // A sync of the first tab is writing while the second opens.
      await openSettings(first);
      // Left unawaited on purpose, so the second tab opens while the first is at work; the promise
      // is awaited further down, where a failed click would surface.
      const syncing = first.getByRole('button', { name: /Sync Now/ }).click();
      // A page of the same context shares the origin's storage with the first tab, so the two
      // really compete for one database. A separate context would have storage of its own.
      const second = await browser.context.newPage();
      await second.goto(`${server.url}/`);
      await second.getByRole('heading', { name: 'ZUL Listener is open in another tab' }).waitFor();
      await syncing;
      const dialog = first.getByRole('alertdialog');
      await dialog.waitFor({ timeout: 30_000 });
      await expect.poll(() => dialog.locator('.alert-message').textContent()).toBe('350 episodes synced');

      // The order matters: the second tab can take over once the first is gone, so reloading it
      // earlier would bring the same notice again.
      await first.close();
      await second.getByRole('button', { name: 'Reload' }).click();
      await second.getByRole('heading', { name: 'Recently Added' }).waitFor({ timeout: 30_000 });
      await second.getByText('350 episodes', { exact: true }).waitFor();
      await openTab(second, 'Search');
      // Searching goes through the database, so the cards show that the second tab can query it
      // and not merely draw Home.
      await second.getByPlaceholder('Search episodes...').fill('the');
      await cards(second).first().waitFor();
      expect(browser.errors).toEqual([]);
    } finally {
      await browser.close();
      await server.close();
    }
  });
});
