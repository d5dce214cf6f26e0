/*
 * Runs whole downloads over real HTTP against local servers, then compares what is left in the
 * download folder with what the rows name. A demo feed server supplies audio and covers, and a
 * second server supplies images over the size limit. Every test gets a new platform with a fixed
 * clock and an HTTP client that logs the addresses asked for. The `download` helper stores the
 * episode before starting its download, because the cover address is looked up from the stored
 * episode.
 */
import { readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFeedServer, type DemoServer } from '../../testkit/demoFeed';
import { makeEpisode } from '../../testkit/episodes';
import { installTestPlatform, type TestPlatform } from '../../testkit/platform';
import { COVER_MAX_BYTES, DOWNLOAD_DIR } from '../core/constants';
import { closeDatabase } from '../db/connection';
import { upsertEpisodes } from '../db/episodes';
import { createManualClock } from '../platform/clock/manualClock';
import { createFetchHttpClient } from '../platform/http/fetchHttp';
import { coverFileName, getStoredCover } from './covers';
import {
  deleteDownload,
  getDownload,
  getTotalDownloadSize,
  recoverInterruptedDownloads,
  startDownload,
} from './downloadService';

let server: DemoServer;
// Answers the covers the demo catalogue has no fault for: too large, declared or not.
let images: Server;
let imagesUrl: string;
let test: TestPlatform;
let requests: string[];

beforeAll(async () => {
  server = await startFeedServer(10);
  images = createServer((request, response) => {
    // One byte over the limit, the smallest body fetchCover refuses, since it accepts a size equal
    // to COVER_MAX_BYTES.
    const big = Buffer.alloc(COVER_MAX_BYTES + 1, 7);
    // With a declared length the cover is refused from the headers alone. The other path sends no
    // length, so only the running count of received bytes can stop it.
    if (request.url === '/declared.png') {
      response.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': String(big.length) });
    } else response.writeHead(200, { 'Content-Type': 'image/png' });
    response.end(big);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens, so the
  // address is built after this wait.
  await new Promise<void>((resolve) => images.listen(0, '127.0.0.1', resolve));
  imagesUrl = `http://127.0.0.1:${(images.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await server.close();
  await new Promise((resolve) => images.close(resolve));
});

beforeEach(() => {
  requests = [];
  // The real client still does the work; the wrapper only notes each address first. A plain
  // `fetch` made by a test is not logged.
  const http = createFetchHttpClient();
  test = installTestPlatform({
    overrides: {
      clock: createManualClock('2026-05-04T03:02:01.123Z'),
      http: { get: (url, options) => (requests.push(url), http.get(url, options)) },
    },
  });
});
afterEach(async () => {
  await closeDatabase();
  test.cleanup();
});

const audio = (n: number) => `${server.url}/media/audio/ep-${n}.mp3`;
const cover = (n: number) => `${server.url}/media/covers/${n}.svg`;
const folder = () => join(test.dataDir, 'documents', DOWNLOAD_DIR);
const files = () => readdirSync(folder()).sort();
const bytesOf = (name: string) => statSync(join(folder(), name)).size;
const folderBytes = () => files().reduce((total, name) => total + bytesOf(name), 0);
/**
 * Worked out from the address and type alone, so it also names covers that were never downloaded.
 */
const svgName = async (n: number) => (await coverFileName(cover(n), 'image/svg+xml')) as string;

/**
 * `n` picks only the audio, so two episodes can share a cover and still have different audio. The
 * tests look at the folder right after this returns, so they rely on startDownload settling only
 * once the cover has been dealt with.
 */
async function download(id: string, heroImage: string | null, n = 1): Promise<void> {
  await upsertEpisodes([makeEpisode({ id, hero_image: heroImage })]);
  await startDownload(id, audio(n));
}

describe('covers kept with downloads', () => {
  it('keeps one file per distinct cover, named by the rows, and deletes it with the last download that names it', async () => {
    await download('e1', cover(1));
    // keptCover finds the file by the digest of the address, so this download makes no cover
    // request.
    await download('e2', cover(1), 2);
    await download('e3', cover(2), 3);
    const [one, two] = [await svgName(1), await svgName(2)];
    expect(files()).toEqual([one, two, 'e1.mp3', 'e2.mp3', 'e3.mp3'].sort());
    // The shared cover was fetched once.
    expect(requests.filter((url) => url.includes('/media/covers/'))).toEqual([cover(1), cover(2)]);
    expect((await getDownload('e1'))?.cover_file).toBe(one);
    expect((await getDownload('e2'))?.cover_file).toBe(one);
    expect((await getDownload('e3'))?.cover_file).toBe(two);

    const stored = await getStoredCover('e2');
    expect(stored?.type).toBe('image/svg+xml');
    expect(stored?.blob.type).toBe('image/svg+xml');
    expect(await stored?.blob.text()).toBe(await (await fetch(cover(1))).text());

    await deleteDownload('e1');
    expect(files()).toEqual([one, two, 'e2.mp3', 'e3.mp3'].sort());
    await deleteDownload('e2');
    // No sort is needed on the expected side: "cover-" comes before "e3" in the sorted listing.
    expect(files()).toEqual([two, 'e3.mp3']);
    expect(await getStoredCover('e2')).toBeNull();
    await deleteDownload('e3');
    expect(files()).toEqual([]);
  });

  it('the downloads figure counts each kept cover once with the audio: what deleting every download frees', async () => {
    await download('e1', cover(1));
    await download('e2', cover(1), 2);
    await download('e3', cover(2), 3);
    await download('e4', null, 4);
    const [one, two] = [await svgName(1), await svgName(2)];
    const audioBytes = ['e1', 'e2', 'e3', 'e4'].reduce((total, id) => total + bytesOf(`${id}.mp3`), 0);
    expect(bytesOf(one)).toBeGreaterThan(0);
    expect(await getTotalDownloadSize()).toBe(audioBytes + bytesOf(one) + bytesOf(two));
    // Matching the whole folder also shows that no partial file is left taking space uncounted.
    expect(await getTotalDownloadSize()).toBe(folderBytes());

    // The shared cover stays, and is counted, while e2 still names it.
    await deleteDownload('e1');
    expect(await getTotalDownloadSize()).toBe(folderBytes());
    expect(files()).toContain(one);
    // A cover file gone from under its row counts nothing.
    rmSync(join(folder(), two));
    // The row of e3 still names the missing file; its failed size read is turned into null and
    // adds 0.
    expect(await getTotalDownloadSize()).toBe(folderBytes());
    // Deleting e3 also tries to drop the cover file removed above. releaseCover swallows any
    // failure of that, so the download itself still goes.
    for (const id of ['e2', 'e3', 'e4']) await deleteDownload(id);
    expect(files()).toEqual([]);
    expect(await getTotalDownloadSize()).toBe(0);
  });

  it.each([
    ['no cover', null],
    ['not an address of the web', 'javascript:alert(1)'],
    ['a cover the host answers 404 for', `/media/covers/none.svg`],
    ['a body that is not an image', `/media/audio/ep-2.mp3`],
    ['an image declared larger than the limit', `/declared.png`],
    ['an image that grows past the limit as it arrives', `/undeclared.png`],
    ['a host that refuses the connection', 'http://127.0.0.1:1/cover.png'],
  ])('%s: the audio is downloaded all the same, with no cover kept', async (_, address) => {
    // Only a path ending in ".png" goes to the oversized image server, so "/declared.png" goes
    // there and "/media/covers/none.svg" to the feed server. Null and full addresses are passed on
    // unchanged.
    const base = address?.endsWith('.png') && address.startsWith('/') ? imagesUrl : server.url;
    const heroImage = address?.startsWith('/') ? `${base}${address}` : address;
    await download('e1', heroImage);
    expect(await getDownload('e1')).toMatchObject({ status: 'complete', cover_file: null });
    // Nothing of a refused cover reaches the folder, because bytes are written only after
    // fetchCover has accepted the whole body.
    expect(files()).toEqual(['e1.mp3']);
    expect(await getStoredCover('e1')).toBeNull();
  });

  it('a new download of the episode with another cover keeps the new one and drops the old', async () => {
    await download('e1', cover(1));
    await upsertEpisodes([makeEpisode({ id: 'e1', hero_image: cover(2) })]);
    // keepCover puts the new name in the row before it drops the old file. The other way round,
    // the row would still name the old cover and dropIfUnnamed would leave it there.
    await startDownload('e1', audio(1));
    expect(files()).toEqual([await svgName(2), 'e1.mp3'].sort());
    expect((await getDownload('e1'))?.cover_file).toBe(await svgName(2));
  });

  it('start-up keeps the covers complete downloads name, removes the rest, and forgets a cover whose file is gone', async () => {
    await download('e1', cover(1));
    await download('e2', cover(2), 2);
    // No download uses cover 3, so a file under this name belongs to no row.
    const orphan = await svgName(3);
    writeFileSync(join(folder(), orphan), '<svg/>');
    // What a write stopped before its rename leaves behind. The ".part" ending keeps it from
    // counting as a cover name, although a complete download names the cover it was meant for.
    writeFileSync(join(folder(), `${await svgName(1)}.part`), '<sv');
    rmSync(join(folder(), await svgName(2)));
    await recoverInterruptedDownloads();
    expect(files()).toEqual([await svgName(1), 'e1.mp3', 'e2.mp3'].sort());
    // Losing the cover file clears only the name in the row; the download stays complete and its
    // audio is kept.
    expect(await getDownload('e2')).toMatchObject({ status: 'complete', cover_file: null });
    expect(await getStoredCover('e2')).toBeNull();
    expect((await getStoredCover('e1'))?.type).toBe('image/svg+xml');
  });
});
