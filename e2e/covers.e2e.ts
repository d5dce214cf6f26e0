/**
 * Covers kept with downloads: with the network off and the browser's cache emptied, a downloaded
 * episode's cover is still drawn, from the copy stored beside its audio (an SVG cover through a
 * data: URL, a raster one through an object URL, let go of when no card shows it), the lock screen's
 * artwork comes from that copy too, the "Downloads" figure counts the covers with the audio, and
 * "Delete All" takes the covers with the audio.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DOWNLOAD_DIR } from '../src/core/constants';
import { formatBytes } from '../src/core/format';
import { episodePath } from '../src/ui/shell/paths';
import { launchBrowser, type LaunchedBrowser } from '../testkit/chromium';
import { startAppServer, type DemoServer } from '../testkit/demoFeed';
import { openPlayer } from './support/player';

const folderNames = (page: Page) =>
  page.evaluate(async (dir) => {
    const names: string[] = [];
    try {
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle(dir);
      const listable = folder as unknown as { keys(): AsyncIterable<string> };
      for await (const name of listable.keys()) names.push(name);
    } catch {
      // No folder: nothing stored.
    }
    return names.sort();
  }, DOWNLOAD_DIR);

/** The files in the download folder with their sizes. */
const folderFiles = (page: Page) =>
  page.evaluate(async (dir) => {
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle(dir);
    const listable = folder as unknown as { keys(): AsyncIterable<string> };
    const files: { name: string; size: number }[] = [];
    for await (const name of listable.keys())
      files.push({ name, size: (await (await folder.getFileHandle(name)).getFile()).size });
    return files;
  }, DOWNLOAD_DIR);

/** The lock screen's artwork: each address, with the width it draws at (null when it does not draw). */
const lockScreenArtwork = (page: Page) =>
  page.evaluate(async () => {
    const artwork = navigator.mediaSession.metadata?.artwork ?? [];
    return Promise.all(
      artwork.map(async ({ src }) => {
        const image = new Image();
        image.src = src;
        const width = await image.decode().then(
          () => image.naturalWidth,
          () => null,
        );
        return { scheme: src.slice(0, src.indexOf(':')), src, width };
      }),
    );
  });

/** What a cover image draws from, once it has drawn: its address's scheme and its decoded width. */
const drawn = (page: Page, selector: string) =>
  page.evaluate((css) => {
    const image = document.querySelector<HTMLImageElement>(css);
    if (!image || !image.complete || image.naturalWidth === 0) return null;
    return { scheme: image.src.slice(0, image.src.indexOf(':')), width: image.naturalWidth };
  }, selector);

describe('covers of downloaded episodes', () => {
  let server: DemoServer;
  let browser: LaunchedBrowser;
  let page: Page;

  beforeAll(async () => {
    // The newest episode's cover is an SVG (drawn from storage through a data: URL); the others are
    // the demo's JPEG covers.
    server = await startAppServer({ episodes: 3, svgCovers: [3] });
    browser = await launchBrowser();
    page = browser.page;
    // Which object URLs the app let go of.
    await page.addInitScript(() => {
      const revoke = URL.revokeObjectURL.bind(URL);
      const seen: string[] = [];
      (window as unknown as { revokedUrls: string[] }).revokedUrls = seen;
      URL.revokeObjectURL = (url: string) => {
        seen.push(url);
        revoke(url);
      };
    });
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it('show offline from storage, on the lock screen too, count in "Downloads", and go with "Delete All"', async () => {
    const [svgEpisode, jpegEpisode, streamedEpisode] = server.catalogue();
    expect([svgEpisode!.heroImage, jpegEpisode!.heroImage]).toEqual([
      expect.stringMatching(/\.svg$/),
      expect.stringMatching(/\.jpg$/),
    ]);
    const svgId = svgEpisode!.id ?? svgEpisode!.slug;
    const jpegId = jpegEpisode!.id ?? jpegEpisode!.slug;
    await page.goto(`${server.url}/`);
    await page.getByTestId('episode-card').first().waitFor({ timeout: 60_000 });
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // An episode not downloaded: the lock screen shows the feed's cover address, as it always has.
    await page.goto(`${server.url}${episodePath(streamedEpisode!.slug)}`);
    await page.getByRole('button', { name: 'Play', exact: true }).click();
    await expect
      .poll(async () => (await lockScreenArtwork(page)).map(({ src, width }) => ({ src, width })), { timeout: 15_000 })
      .toEqual([{ src: new URL(streamedEpisode!.heroImage, server.url).href, width: 512 }]);
    for (const entry of [svgEpisode!, jpegEpisode!]) {
      await page.goto(`${server.url}${episodePath(entry.slug)}`);
      await page.getByRole('button', { name: 'Download', exact: true }).click();
      await page.getByRole('button', { name: 'Delete download' }).waitFor({ timeout: 60_000 });
    }
    await expect.poll(() => folderNames(page)).toHaveLength(4);
    expect((await folderNames(page)).filter((name) => /^cover-[0-9a-f]{64}\.(svg|jpg)$/.test(name))).toHaveLength(2);

    // "Downloads" is what the folder holds, covers included (each kept once), in the Library and in Settings.
    const stored = await folderFiles(page);
    const bytesOf = (files: typeof stored) => files.reduce((total, file) => total + file.size, 0);
    const everything = formatBytes(bytesOf(stored));
    // The covers move the figure at this size, so a figure of the audio alone is told apart.
    expect(formatBytes(bytesOf(stored.filter((file) => file.name.endsWith('.mp3'))))).not.toBe(everything);
    const libraryFigure = page.locator('.stat-card').filter({ hasText: 'Downloads' }).locator('.stat-value');
    const settingsFigure = page.locator('.setting-row').filter({ hasText: 'Downloads' }).locator('.setting-value');
    await page.goto(`${server.url}/library`);
    await expect.poll(() => libraryFigure.textContent(), { timeout: 15_000 }).toBe(everything);
    await page.goto(`${server.url}/settings`);
    await expect.poll(() => settingsFigure.textContent(), { timeout: 15_000 }).toBe(everything);

    const card = (id: string) => `[data-episode-id="${id}"] img.episode-card-cover`;
    // No network, and nothing of the covers left in the browser's cache.
    const cdp = await browser.context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await browser.context.setOffline(true);
    try {
      await page.goto(`${server.url}/library`);
      await page.getByRole('group', { name: 'Filter' }).getByRole('button', { name: 'Downloads' }).click();
      await expect.poll(() => drawn(page, card(svgId)), { timeout: 15_000 }).toEqual({ scheme: 'data', width: 512 });
      await expect.poll(() => drawn(page, card(jpegId)), { timeout: 15_000 }).toEqual({ scheme: 'blob', width: 512 });

      // The episode's own screen and the player draw the kept cover too.
      await page.locator(`[data-episode-id="${jpegId}"]`).locator('.episode-card-link').click();
      await expect
        .poll(() => drawn(page, 'img.episode-detail-cover'), { timeout: 15_000 })
        .toMatchObject({ scheme: 'blob' });
      await page.goBack();
      // The lock screen's artwork is the kept cover: a data: URL for the SVG, the stored file for the JPEG.
      const playCard = (id: string) =>
        page
          .locator(`[data-episode-id="${id}"]`)
          .getByRole('button', { name: /^(Play|Resume)$/ })
          .tap();
      await playCard(svgId);
      await expect
        .poll(async () => (await lockScreenArtwork(page)).map(({ scheme, width }) => ({ scheme, width })), {
          timeout: 15_000,
        })
        .toEqual([{ scheme: 'data', width: 512 }]);
      await playCard(jpegId);
      await expect
        .poll(async () => (await lockScreenArtwork(page)).map(({ scheme, width }) => ({ scheme, width })), {
          timeout: 15_000,
        })
        .toEqual([{ scheme: 'blob', width: 512 }]);
      await openPlayer(page, 'tap');
      await expect.poll(() => drawn(page, 'img.player-cover'), { timeout: 15_000 }).toMatchObject({ scheme: 'blob' });
    } finally {
      await browser.context.setOffline(false);
    }

    // The object URL lives while a cover shows it: a filter that shows no card revokes it.
    const filter = (name: string) => page.getByRole('group', { name: 'Filter' }).getByRole('button', { name });
    const revoked = () => page.evaluate(() => (window as unknown as { revokedUrls: string[] }).revokedUrls);
    await page.goto(`${server.url}/library`);
    await filter('Downloads').click();
    await expect.poll(() => drawn(page, card(jpegId))).toMatchObject({ scheme: 'blob' });
    const objectUrl = (await page.locator(card(jpegId)).getAttribute('src')) ?? '';
    expect(await revoked()).not.toContain(objectUrl);
    await filter('Played').click();
    await page.getByText('No episodes match this filter').waitFor();
    await expect.poll(revoked).toContain(objectUrl);

    await filter('Downloads').click();
    await page.getByRole('button', { name: 'Delete All' }).click();
    // It asks first, naming what it will do.
    await page.getByRole('alertdialog').getByRole('button', { name: 'Delete', exact: true }).click();
    await expect.poll(() => folderNames(page), { timeout: 30_000 }).toEqual([]);
    await expect.poll(() => libraryFigure.textContent(), { timeout: 15_000 }).toBe('0 B');
    await page.goto(`${server.url}/settings`);
    await expect.poll(() => settingsFigure.textContent(), { timeout: 15_000 }).toBe('0 B');
  }, 180_000);

  it('decode off the main path, cards’ at the size they are drawn, and load as they near the screen', async () => {
    await page.goto(`${server.url}/`);
    const covers = page.locator('img.episode-card-cover');
    await covers.first().waitFor({ timeout: 60_000 });
    await expect
      .poll(() => covers.evaluateAll((images: HTMLImageElement[]) => images.every((i) => i.complete && i.naturalWidth)))
      .toBe(true);
    const cards = await covers.evaluateAll((images: HTMLImageElement[]) =>
      images.map((image) => {
        const box = image.getBoundingClientRect();
        return {
          decoding: image.getAttribute('decoding'),
          loading: image.getAttribute('loading'),
          size: [Number(image.getAttribute('width')), Number(image.getAttribute('height'))],
          drawn: [box.width, box.height],
        };
      }),
    );
    for (const card of cards)
      expect(card).toEqual({ decoding: 'async', loading: 'lazy', size: card.drawn, drawn: [64, 64] });

    // The player's cover, larger, drawn when the sheet opens.
    await page
      .getByTestId('episode-card')
      .first()
      .getByRole('button', { name: /^(Play|Resume)$/ })
      .tap();
    await openPlayer(page, 'tap');
    await expect.poll(() => drawn(page, 'img.player-cover'), { timeout: 15_000 }).not.toBeNull();
    expect(await page.locator('img.player-cover').getAttribute('decoding')).toBe('async');
  }, 90_000);
});
