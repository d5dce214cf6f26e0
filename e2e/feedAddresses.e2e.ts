/**
 * Audio and cover addresses as sites' feeds really hold them: relative to the feed ("/media/audio/
 * ep-5.mp3"). They resolve against the feed's own address, so such an episode plays and its cover
 * shows; an address that is not http(s) still never reaches the page, and Play says why.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openHome } from '../testkit/appJourney';
import { launchBrowser, recordDialogs, type LaunchedBrowser } from '../testkit/chromium';
import { startAppServer, type DemoServer } from '../testkit/demoFeed';
import { openEpisode } from './support/screens';

type Entry = ReturnType<DemoServer['catalogue']>[number];

let server: DemoServer;
let browser: LaunchedBrowser;
let page: Page;
/**
 * Requests and dialogs are collected in the test process, so they add up over the whole file,
 * across page loads and tests. The last test relies on this when it checks both lists.
 */
const requested: string[] = [];
const dialogs: string[] = [];

/** Every address handed to a media element in the page. */
const mediaSources = () => page.evaluate(() => (window as unknown as { __sources: string[] }).__sources);

beforeAll(async () => {
  // The faults are set before the browser opens Home, so the app's first read of the feed already
  // gets the relative and hostile addresses.
  server = await startAppServer({ episodes: 20 });
  // Relative links everywhere, and among them the hostile entries' javascript:, file: and data: ones.
  server.setFaults({ relativeLinks: true, hostile: true });
  browser = await launchBrowser();
  page = browser.page;
  // An init script runs in each new document before the page's own scripts, so the setter is
  // already replaced when the app first assigns a source. It has to be registered before openHome
  // loads the page. Each new document starts with empty arrays.
  await browser.context.addInitScript(() => {
    const sources: string[] = [];
    const elements: HTMLMediaElement[] = [];
    // The window holds the same two arrays the setter pushes to, so later evaluate calls see each
    // new entry.
    Object.assign(window, { __sources: sources, __elements: elements });
    const src = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'src')!;
    Object.defineProperty(HTMLMediaElement.prototype, 'src', {
      ...src,
      // Records the value as it was assigned, before the browser resolves or rejects it, then
      // passes it to the native setter so that playback works as usual. Spreading the old
      // descriptor keeps the native getter.
      set(this: HTMLMediaElement, value: string) {
        sources.push(String(value));
        elements.push(this);
        src.set!.call(this, value);
      },
    });
  });
  page.on('request', (request) => requested.push(request.url()));
  recordDialogs(page, dialogs);
  await openHome(page, server.url);
});

// The optional calls let the cleanup run even when beforeAll failed before the server or the
// browser existed.
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** Entries as the feed serves them now, relative links and all. */
async function servedEntries(): Promise<Entry[]> {
  // A limit of 100 is well above the 20 episodes the server starts with, so one page is enough
  // here.
  const response = await fetch(`${server.url}/api/episodes.json?limit=100&offset=0`);
  return ((await response.json()) as { episodes: Entry[] }).episodes;
}

describe('a feed with relative audio and cover addresses', () => {
  it('shows the covers, loaded from the feed’s origin', async () => {
    const relative = (await servedEntries()).filter((e) => e.heroImage?.startsWith('/media/covers/'));
    expect(relative.length).toBeGreaterThan(5);
    const entry = relative[0]!;
    await openEpisode(page, server.url, entry);
    // The selector matches the src attribute as written, so it finds the cover only if the app put
    // the server's origin in front of the path: "/media/covers/x" has to appear as the server's
    // address followed by "/media/covers/x".
    const cover = page.locator(`img[src="${server.url}${entry.heroImage}"]`).first();
    await cover.waitFor();
    // An image that failed to load can also be complete, but its natural width is then 0, so both
    // conditions are needed to prove that the cover was decoded.
    await expect
      .poll(() => cover.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), { timeout: 15_000 })
      .toBe(true);
  });

  it('plays an episode whose audio address is relative to the feed', async () => {
    const entry = (await servedEntries()).find((e) => e.podcastAudioUrl?.startsWith('/media/audio/'))!;
    expect(entry).toBeDefined();
    await openEpisode(page, server.url, entry);
    await page.getByRole('button', { name: 'Play', exact: true }).click();
    await page.getByRole('button', { name: 'Pause', exact: true }).waitFor({ timeout: 30_000 });
    await expect.poll(mediaSources).toContain(`${server.url}${entry.podcastAudioUrl}`);
    // The element really moves through the audio.
    await expect
      .poll(
        () =>
          page.evaluate(() =>
            (window as unknown as { __elements: HTMLMediaElement[] }).__elements.some((a) => a.currentTime > 0.2),
          ),
        {
          timeout: 15_000,
        },
      )
      .toBe(true);
    // Pausing stops the audio before the next test, and the Resume button confirms that the pause
    // took effect.
    await page.getByRole('button', { name: 'Pause', exact: true }).click();
    await page.getByRole('button', { name: 'Resume', exact: true }).waitFor();
  });

  it('says "No audio URL" for an episode whose audio address is not http(s), and hands it to nothing', async () => {
    const unsafe = (await servedEntries()).filter((e) => /^(javascript|file):/.test(e.podcastAudioUrl ?? ''));
    // Expects exactly one entry for each of the two schemes, so the loop below cannot pass by
    // having nothing to visit. Sorting makes the check independent of feed order.
    expect(unsafe.map((e) => e.podcastAudioUrl.split(':')[0]).sort()).toEqual(['file', 'javascript']);
    for (const entry of unsafe) {
      await openEpisode(page, server.url, entry);
      await page.getByRole('button', { name: 'Play', exact: true }).click();
      await page.getByRole('status').getByText('No audio URL').waitFor();
      await page.getByRole('button', { name: 'Dismiss' }).click();
      // The notice must be gone before the next round; otherwise the second episode's wait could
      // be met by the first one's message.
      await page.getByRole('status').getByText('No audio URL').waitFor({ state: 'detached' });
    }
    // An image without a src becomes an empty string, which fails the http(s) test below and so is
    // reported too.
    const images = await page.locator('img').evaluateAll((all) => all.map((img) => img.getAttribute('src') ?? ''));
    expect(images.filter((src) => !/^https?:/.test(src))).toEqual([]);
    // Blob addresses are accepted here and among the requests, but not for the images above.
    expect((await mediaSources()).filter((src) => !/^(https?|blob):/.test(src))).toEqual([]);
    expect(requested.filter((url) => !/^(https?|blob):/.test(url))).toEqual([]);
    expect(dialogs).toEqual([]);
    expect(browser.errors).toEqual([]);
  });
});
