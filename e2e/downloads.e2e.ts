/**
 * Downloads under what phones do to them: the browser killed (SIGKILL, no goodbye) during "Delete
 * All" and half-way through a 20 MB download, and an audio host that stalls. Each journey runs on a
 * persistent profile, ZUL_JOURNEY_RUNS times (default once); the results print as a table.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createHash } from 'node:crypto';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { DOWNLOAD_DIR, DOWNLOAD_IDLE_TIMEOUT_MS } from '../src/core/constants';
import { formatBytes } from '../src/core/format';
import { coverFileName } from '../src/downloads/covers';
import { fileNameForEpisode } from '../src/downloads/downloadService';
import { openHome } from '../testkit/appJourney';
import { launchBrowser } from '../testkit/chromium';
import { startAppServer, type DemoServer } from '../testkit/demoFeed';
import type { DemoEpisode } from '../server/index';
import { launchKillable, type KillableBrowser } from '../testkit/killableChromium';
import { listIds } from './support/lists';
import { queueBanner, storedId, tab } from './support/screens';
import { downloadFolder, type StoredFile } from './support/storage';
import { until } from './support/until';

const REPEATS = Math.max(1, Number(process.env.ZUL_JOURNEY_RUNS ?? 1));
const MB = 1024 * 1024;
const rows: string[][] = [];

afterAll(() => {
  if (rows.length === 0) return;
  const header = ['journey', 'run', 'result', 'measured'];
  const table = [header, ['---', '---', '---', '---'], ...rows].map((row) => `| ${row.join(' | ')} |`).join('\n');
  process.stdout.write(`\nDownload journeys (${REPEATS} run${REPEATS > 1 ? 's' : ''} each)\n${table}\n\n`);
});

/** Plays each named file of the download folder in a media element until its clock moves. */
function playsFromFolder(page: Page, names: string[]): Promise<Record<string, boolean>> {
  return page.evaluate(
    async ([dir, list]) => {
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle(dir);
      const result: Record<string, boolean> = {};
      for (const name of list) {
        const url = URL.createObjectURL(await (await folder.getFileHandle(name)).getFile());
        const audio = new Audio(url);
        audio.muted = true;
        result[name] = await new Promise<boolean>((resolve) => {
          const timer = setTimeout(() => resolve(false), 10_000);
          audio.addEventListener('timeupdate', () => {
            if (audio.currentTime > 0.2) {
              clearTimeout(timer);
              resolve(true);
            }
          });
          audio.addEventListener('error', () => resolve(false));
          void audio.play().catch(() => resolve(false));
        });
        audio.pause();
        URL.revokeObjectURL(url);
      }
      return result;
    },
    [DOWNLOAD_DIR, names] as const,
  );
}

/** The origin's storage use as the browser counts it, and the part of it outside the download folder
 * that OPFS files account for (the library's database, written as the app runs). */
const storageUsage = (page: Page) =>
  page.evaluate(async (downloads) => {
    let others = 0;
    let unreadable = 0;
    // Swap and temporary files anywhere: bytes the origin holds that no download accounts for.
    const strays: string[] = [];
    const walk = async (dir: FileSystemDirectoryHandle, top: boolean) => {
      const listable = dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> };
      for await (const [name, handle] of listable.entries()) {
        if (/\.(crswap|part)$/.test(name)) strays.push(name);
        if (handle.kind === 'directory') {
          if (!(top && name === downloads)) await walk(handle as FileSystemDirectoryHandle, false);
        } else {
          try {
            others += (await (handle as FileSystemFileHandle).getFile()).size;
          } catch {
            unreadable += 1;
          }
        }
      }
    };
    await walk(await navigator.storage.getDirectory(), true);
    return { usage: (await navigator.storage.estimate()).usage ?? 0, others, unreadable, strays };
  }, DOWNLOAD_DIR);

async function openDownloads(page: Page): Promise<void> {
  await tab(page, 'Library').click();
  await page.getByRole('group', { name: 'Filter' }).getByRole('button', { name: 'Downloads' }).click();
  await page.getByRole('button', { name: 'Delete All' }).waitFor();
}

/** The file a demo entry's cover (a JPEG) is kept under beside its audio. */
const coverNameOf = async (server: DemoServer, entry: DemoEpisode) =>
  (await coverFileName(new URL(entry.heroImage, server.url).href, 'image/jpeg')) as string;

const isAudio = (file: StoredFile) => file.name.endsWith('.mp3');

async function servedBytes(server: DemoServer, n: number): Promise<Buffer> {
  return Buffer.from(await (await fetch(`${server.url}/media/audio/ep-${n}.mp3`)).arrayBuffer());
}

/** The demo server with the built app for one journey, closed whatever happens. */
async function withAppServer(episodes: number, journey: (server: DemoServer) => Promise<void>): Promise<void> {
  const server = await startAppServer({ episodes });
  try {
    await journey(server);
  } finally {
    await server.close();
  }
}

interface KillableRun {
  /** Starts Chromium on this run's profile and opens the app at Home. */
  start(): Promise<KillableBrowser>;
  /** SIGKILLs the browser started last. */
  kill(): Promise<void>;
}

/**
 * Runs the journey REPEATS times, each on a fresh profile with a browser it may kill and start again
 * there; whatever happens, the last browser is killed and the profile removed.
 */
async function onFreshProfiles(server: DemoServer, journey: (run: number, browser: KillableRun) => Promise<void>) {
  for (let run = 1; run <= REPEATS; run++) {
    const dir = mkdtempSync(join(tmpdir(), 'zul-downloads-'));
    let current: KillableBrowser | null = null;
    const kill = async () => {
      await current?.kill();
      current = null;
    };
    try {
      await journey(run, {
        async start() {
          current = await launchKillable(dir);
          await openHome(current.page, server.url);
          return current;
        },
        kill,
      });
    } finally {
      await kill();
      rmSync(dir, { recursive: true, force: true });
    }
  }
}

describe('downloads under kills and stalls', () => {
  it('killed during "Delete All" of 30: every episode shown as downloaded plays offline, and storage matches the files', async () => {
    await withAppServer(30, async (server) => {
      const sizes = new Map<string, number>();
      // Each episode's files: its audio and its cover (the demo's covers are all different).
      const filesOf = new Map<string, string[]>();
      for (const entry of server.catalogue()) {
        const [audio, cover] = [fileNameForEpisode(storedId(entry)), await coverNameOf(server, entry)];
        sizes.set(audio, (await servedBytes(server, entry.episodeNumber)).length);
        const coverUrl = new URL(entry.heroImage, server.url).href;
        sizes.set(cover, Buffer.from(await (await fetch(coverUrl)).arrayBuffer()).length);
        filesOf.set(storedId(entry), [audio, cover]);
      }
      await onFreshProfiles(server, async (run, killable) => {
        const first = await killable.start();
        // The service worker's copy of the app is part of the origin's use: measure once it is in.
        await first.page.evaluate(async () => {
          await navigator.serviceWorker.ready;
        });
        const baseline = await storageUsage(first.page);
        await openDownloads(first.page);
        await first.page.getByRole('button', { name: 'Download All' }).click();
        // It asks first, naming what it will do.
        await first.page.getByRole('alertdialog').getByRole('button', { name: 'Download', exact: true }).click();
        await queueBanner(first.page)
          .filter({ hasText: /^30 downloaded$/ })
          .waitFor({ timeout: 120_000 });
        expect((await downloadFolder(first.page)).length).toBe(60);

        // Kill once a share of the files has gone: a different share each run.
        const target = 30 - [4, 11, 19, 26, 8][(run - 1) % 5]!;
        await first.page.getByRole('button', { name: 'Delete All' }).click();
        // It asks first, naming what it will do.
        await first.page.getByRole('alertdialog').getByRole('button', { name: 'Delete', exact: true }).click();
        await until(
          () => downloadFolder(first.page),
          (folder) => folder.filter(isAudio).length <= target,
          'deletions to start',
          60_000,
          20,
        );
        await killable.kill();

        const browser = await killable.start();
        const { page } = browser;
        await openDownloads(page);
        // Once start-up has cleared what the kill left half-deleted, the folder holds exactly the
        // files of the episodes shown as downloaded (audio and cover), each whole.
        let shown: string[] = [];
        let files: StoredFile[] = [];
        await expect
          .poll(async () => {
            shown = await listIds(page);
            files = await downloadFolder(page);
            return {
              folder: files.map((f) => f.name),
              shown: shown.flatMap((id) => filesOf.get(id) ?? [id]).sort((a, b) => a.localeCompare(b)),
            };
          })
          .toSatisfy(
            ({ folder, shown: named }) => folder.join('\n') === named.join('\n'),
            'the folder holds exactly the files of the episodes shown',
          );
        for (const file of files) expect(file.size).toBe(sizes.get(file.name));
        // The Downloads figure counts everything the downloads keep: the audio and each cover once.
        const onDisk = files.reduce((sum, f) => sum + f.size, 0);
        const stat = page.locator('.stat-card').filter({ hasText: 'Downloads' }).locator('.stat-value');
        await expect.poll(() => stat.textContent(), { timeout: 15_000 }).toBe(formatBytes(onDisk));
        const after = await storageUsage(page);
        // What the downloads account for in the origin's use: its growth less the other files' growth.
        const used = after.usage - baseline.usage - (after.others - baseline.others);

        await browser.context.setOffline(true);
        const played = await playsFromFolder(
          page,
          files.filter(isAudio).map((f) => f.name),
        );
        expect(Object.values(played).every(Boolean)).toBe(true);
        // And through the app itself: the first episode shown plays with the network off.
        if (shown.length > 0) {
          await page.locator(`[data-episode-id="${shown[0]}"]`).getByRole('button', { name: 'Play' }).click();
          await page.getByRole('button', { name: 'Pause' }).first().waitFor({ timeout: 20_000 });
        }
        await browser.context.setOffline(false);
        // Nothing else of the downloads is left anywhere in the origin's files: no swap file of a
        // killed writer, no temporary file. The browser's own count of the use is reported beside the
        // files (it lags and rounds, so it is not compared byte for byte).
        expect(after.strays).toEqual([]);
        expect(after.unreadable).toBe(0);
        rows.push([
          'kill during Delete All of 30',
          String(run),
          'pass',
          `${shown.length} shown downloaded, ${files.length} files (${formatBytes(onDisk)}), all play offline; no stray file; origin's use grew ${formatBytes(used)} beyond the database`,
        ]);
      });
    });
  }, 600_000);

  it('killed at half of a 20 MB download: after restart it completes, sending at most 60 % of the file again', async () => {
    const size = 20 * MB;
    await withAppServer(2, async (server) => {
      const [large, small] = server.catalogue();
      server.setFaults({ audioLarge: { mb: 20, episodes: [large!.episodeNumber] } });
      const largeName = fileNameForEpisode(storedId(large!));
      const smallSize = (await servedBytes(server, small!.episodeNumber)).length;
      const expected = createHash('sha256')
        .update(await servedBytes(server, large!.episodeNumber))
        .digest('hex');
      await onFreshProfiles(server, async (run, killable) => {
        const first = await killable.start();
        await openDownloads(first.page);
        // A line slow enough to stop half-way: about 4 MB/s.
        const cdp = await first.context.newCDPSession(first.page);
        await cdp.send('Network.enable');
        await cdp.send('Network.emulateNetworkConditions', {
          offline: false,
          latency: 5,
          downloadThroughput: 4 * MB,
          uploadThroughput: 4 * MB,
        });
        server.resetAudioBytesSent();
        await first.page.getByRole('button', { name: 'Download All' }).click();
        // It asks first, naming what it will do.
        await first.page.getByRole('alertdialog').getByRole('button', { name: 'Download', exact: true }).click();
        // Half has arrived when the temporary file and the browser's swap file beside it hold 10 MB.
        await until(
          () => downloadFolder(first.page),
          (folder) =>
            folder.filter((f) => f.name.startsWith(largeName)).reduce((most, f) => Math.max(most, f.size), 0) >=
            size / 2,
          'half of the file',
          60_000,
          20,
        );
        await killable.kill();
        const sentBefore = server.audioBytesSent();

        server.resetAudioBytesSent();
        const { page } = await killable.start();
        await queueBanner(page)
          .filter({ hasText: /^2 downloaded$/ })
          .waitFor({ timeout: 120_000 });
        // What the host sent again for the large file: all audio after the restart but the small one.
        const again = server.audioBytesSent() - smallSize;
        const files = await downloadFolder(page);
        expect(files.map((f) => f.name)).toEqual(
          [
            largeName,
            fileNameForEpisode(storedId(small!)),
            await coverNameOf(server, large!),
            await coverNameOf(server, small!),
          ].sort((a, b) => a.localeCompare(b)),
        );
        expect(files.find((f) => f.name === largeName)?.size).toBe(size);
        const digest = await page.evaluate(
          async ([dir, name]) => {
            const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle(dir);
            const bytes = await (await (await folder.getFileHandle(name)).getFile()).arrayBuffer();
            return Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', bytes)), (b) =>
              b.toString(16).padStart(2, '0'),
            ).join('');
          },
          [DOWNLOAD_DIR, largeName] as const,
        );
        expect(digest).toBe(expected);
        const share = again / size;
        expect(share).toBeLessThanOrEqual(0.6);
        rows.push([
          'kill at half of 20 MB',
          String(run),
          'pass',
          `${formatBytes(sentBefore)} sent before the kill; ${formatBytes(again)} (${Math.round(share * 100)} %) after restart; file whole`,
        ]);
      });
    });
  }, 600_000);

  it('a stalled audio host: the queue fails that episode at the idle deadline and moves on', async () => {
    await withAppServer(3, async (server) => {
      const [stalled, ...rest] = server.catalogue();
      server.setFaults({ audioStall: { afterBytes: 20_000, episodes: [stalled!.episodeNumber] } });
      for (let run = 1; run <= REPEATS; run++) {
        const browser = await launchBrowser();
        try {
          const { page } = browser;
          await openHome(page, server.url);
          await openDownloads(page);
          const started = Date.now();
          await page.getByRole('button', { name: 'Download All' }).click();
          // It asks first, naming what it will do.
          await page.getByRole('alertdialog').getByRole('button', { name: 'Download', exact: true }).click();
          await queueBanner(page)
            .filter({ hasText: /^Downloading 1\/3/ })
            .waitFor();
          // The small files that follow may finish within a frame, so wait for the banner to leave 1/3.
          await queueBanner(page)
            .filter({ hasNotText: /^Downloading 1\/3/ })
            .waitFor({ timeout: DOWNLOAD_IDLE_TIMEOUT_MS + 30_000 });
          const movedOn = Date.now() - started;
          await queueBanner(page)
            .filter({ hasText: /^2 downloaded, 1 failed$/ })
            .waitFor({ timeout: 30_000 });
          const files = await downloadFolder(page);
          expect(files.map((f) => f.name).filter((name) => name.endsWith('.mp3'))).toEqual(
            rest.map((e) => fileNameForEpisode(storedId(e))).sort((a, b) => a.localeCompare(b)),
          );
          expect(movedOn).toBeGreaterThanOrEqual(DOWNLOAD_IDLE_TIMEOUT_MS);
          rows.push([
            'stalled audio host',
            String(run),
            'pass',
            `queue moved on ${(movedOn / 1000).toFixed(1)} s after the start (deadline ${DOWNLOAD_IDLE_TIMEOUT_MS / 1000} s of silence)`,
          ]);
        } finally {
          await browser.close();
        }
      }
    });
  }, 600_000);
});
