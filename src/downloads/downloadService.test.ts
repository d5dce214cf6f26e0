/*
 * Runs the download service with real transfers from a local server into a real folder, and checks
 * three things against each other: the returned result, the stored row and the files on disk. The
 * server is shared by all tests, while the platform, the manual clock and the request log are set
 * up again for each. Failures come either from faults set on the server or from a file store that
 * is limited or wrapped. The disk is read with Node's own functions, so a wrapped store cannot
 * hide what was really written.
 */
import { readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFeedServer, type DemoServer } from '../../testkit/demoFeed';
import { closeDatabase } from '../db/connection';
import { markDownloadStarted, saveResumeState } from '../db/downloads';
import { upsertEpisodes } from '../db/episodes';
import { putDownloadRow } from '../db/testRows';
import { createManualClock, type ManualClock } from '../platform/clock/manualClock';
import { createFetchHttpClient } from '../platform/http/fetchHttp';
import { createNodeFileStore } from '../platform/files/nodeFileStore';
import { installTestPlatform, type TestPlatform } from '../../testkit/platform';
import {
  deleteDownload,
  fileNameForEpisode,
  getDownload,
  getDownloadedEpisodes,
  getLocalAudioPath,
  getTotalDownloadSize,
  recoverInterruptedDownloads,
  startDownload,
} from './downloadService';
import { makeEpisode } from '../../testkit/episodes';
import type { FileRef } from '../platform/types';
import { SIZE_MISMATCH_MESSAGE } from './transfer';

let server: DemoServer;
let test: TestPlatform;
/**
 * Addresses requested through the platform's HTTP client in the current test, used to count
 * transfers.
 */
let requests: string[];
let clock: ManualClock;

beforeAll(async () => {
  server = await startFeedServer(10);
});
afterAll(() => server.close());

beforeEach(async () => {
  // The server outlives each test, so a fault set by one would otherwise still be there in the
  // next.
  server.resetFaults();
  requests = [];
  const http = createFetchHttpClient();
  // A fixed start time lets a test compare `downloaded_at` exactly, and time moves only when a
  // test advances it.
  clock = createManualClock('2026-05-04T03:02:01.123Z');
  test = installTestPlatform({
    overrides: {
      clock,
      // Counts the transfers; the requests themselves go to the real server.
      http: { get: (url, options) => (requests.push(url), http.get(url, options)) },
    },
  });
  // These episodes are stored before any download refers to them; tests that use another id add
  // its episode themselves.
  await upsertEpisodes(['e1', 'e2', 'e3'].map((id) => makeEpisode({ id: id })));
});

afterEach(async () => {
  // The database is closed first, before the platform it was opened under is cleaned up.
  await closeDatabase();
  test.cleanup();
});

/**
 * A function, because the server has no address until `beforeAll` has run.
 */
const audio = (n: number) => `${server.url}/media/audio/ep-${n}.mp3`;
const documents = () => join(test.dataDir, 'documents');

/** Every file under the documents directory, as paths relative to it. */
function listFiles(dir = documents()): string[] {
  let entries: string[];
  // A folder that does not exist yet counts as empty, so a test can expect no files without
  // knowing whether a download ever created it.
  try {
    entries = readdirSync(dir);
  } catch {
    return [];
  }
  return entries.flatMap((name) => {
    const path = join(dir, name);
    // The recursion goes down with full paths, but each file is reported relative to the documents
    // folder, for example `episodes/e1.mp3`.
    return statSync(path).isDirectory() ? listFiles(path) : [relative(documents(), path)];
  });
}

async function audioLength(n: number): Promise<number> {
  // Uses the global `fetch` and not the platform's client, so measuring a clip adds nothing to
  // `requests`.
  return (await (await fetch(audio(n))).arrayBuffer()).byteLength;
}

describe('startDownload', () => {
  it('creates the folder, streams the file in and records it complete with its size', async () => {
    const progress: number[] = [];
    const uri = await startDownload('e1', audio(1), (f) => progress.push(f));
    const size = await audioLength(1);
    expect(listFiles()).toEqual(['episodes/e1.mp3']);
    expect(uri).toBe(test.platform.files.documentDirectory().directory('episodes').file('e1.mp3').uri);
    expect(await getDownload('e1')).toMatchObject({
      status: 'complete',
      local_path: uri,
      file_size_bytes: size,
      downloaded_at: '2026-05-04T03:02:01.123Z',
    });
    // The size is checked on disk as well as in the row, since the row alone could repeat a wrong
    // count.
    expect(statSync(join(documents(), 'episodes/e1.mp3')).size).toBe(size);
    expect(progress.at(-1)).toBe(1);
    expect(await getLocalAudioPath('e1')).toBe(uri);
  });

  it('reports fractions as the bytes arrive, then 1', async () => {
    const progress: number[] = [];
    // A clip of several megabytes arrives in many pieces, which gives enough reports to judge
    // their order.
    await startDownload('e1', `${server.url}/media/large.mp3?mb=4`, (f) => progress.push(f));
    expect(progress.length).toBeGreaterThan(5);
    expect(progress.slice(0, -1).every((f) => f > 0 && f < 1)).toBe(true);
    // Equal to its own sorted copy means that progress never went backwards. Equal neighbours are
    // allowed.
    expect([...progress].sort((x, y) => x - y)).toEqual(progress);
    expect(progress.at(-1)).toBe(1);
  });

  it('a second download replaces the first file and row', async () => {
    await startDownload('e1', audio(1));
    const firstSize = await audioLength(1);
    // ep-2 is a different clip, so the sizes differ.
    const secondSize = await audioLength(2);
    // Guards the test itself: with equal sizes, the checks below could not tell the new file from
    // the old one.
    expect(secondSize).not.toBe(firstSize);
    await startDownload('e1', audio(2));
    expect(await getDownload('e1')).toMatchObject({ status: 'complete', file_size_bytes: secondSize });
    expect(listFiles()).toEqual(['episodes/e1.mp3']);
    expect(statSync(join(documents(), 'episodes/e1.mp3')).size).toBe(secondSize);
  });

  it('fails with "Download failed: 404" and marks the row failed', async () => {
    server.setFaults({ audioStatus: { status: 404, episodes: [3] } });
    await expect(startDownload('e3', audio(3))).rejects.toThrow('Download failed: 404');
    expect(await getDownload('e3')).toMatchObject({ status: 'failed' });
    expect(await getLocalAudioPath('e3')).toBeNull();
    // Nothing was received that could be resumed, so not even a `.part` file may be left.
    expect(listFiles()).toEqual([]);
  });

  it('a connection dropped mid-body fails: row failed, no episode file, what arrived kept to resume', async () => {
    // The body is 3 MiB, 3,145,728 bytes, and is cut after 2,000,000, so the transfer fails with a
    // good part of the file already sent.
    server.setFaults({ audioLarge: { mb: 3, episodes: [3] }, audioDrop: { afterBytes: 2_000_000, episodes: [3] } });
    await expect(startDownload('e3', audio(3))).rejects.toThrow(/^Network error/);
    const row = await getDownload('e3');
    // The full length is kept in `total_bytes`, while `file_size_bytes` stays null because no
    // complete file exists.
    expect(row).toMatchObject({ status: 'failed', file_size_bytes: null, total_bytes: 3 * 1024 * 1024 });
    expect(listFiles()).toEqual(['episodes/e3.mp3.part']);
    // The row never claims more than the file holds (bytes still in flight at the cut are lost).
    const kept = statSync(join(documents(), 'episodes/e3.mp3.part')).size;
    // Without this, a row and a file that both say 0 bytes would pass the comparison below.
    expect(kept).toBeGreaterThan(0);
    expect(row?.partial_bytes).toBe(kept);
    expect(await getLocalAudioPath('e3')).toBeNull();
  });

  it('a full store fails cleanly: row failed, temporary file gone, other downloads intact', async () => {
    await startDownload('e1', audio(1));
    const kept = await audioLength(1);
    // The quota leaves 10,000 bytes beyond the first download, far too little for the clip of
    // about a megabyte that follows.
    test.platform.files = createNodeFileStore({ rootDir: documents(), quotaBytes: kept + 10_000 });
    // The promise is kept so that the message and the error name are both checked on one failure,
    // with a single transfer.
    const failure = startDownload('e2', `${server.url}/media/large.mp3?mb=1`);
    await expect(failure).rejects.toThrow('Storage is full');
    await expect(failure).rejects.toMatchObject({ name: 'QuotaExceededError' });
    expect(await getDownload('e2')).toMatchObject({ status: 'failed' });
    // Unlike after a dropped connection, the partial file goes too, which gives the space back to
    // the store.
    expect(listFiles()).toEqual(['episodes/e1.mp3']);
    expect(statSync(join(documents(), 'episodes/e1.mp3')).size).toBe(kept);
    expect(await getLocalAudioPath('e1')).not.toBeNull();
  });

  // A writer that stores other bytes than it was given: a whole buffer for a slice (as WebKitGTK was
  // seen to), or a chunk dropped.
  it.each([
    ['more bytes than arrived', (chunk: Uint8Array) => [chunk, new Uint8Array(64)]],
    ['fewer bytes than arrived', (chunk: Uint8Array) => [chunk.subarray(0, Math.max(0, chunk.byteLength - 1))]],
  ])('a file saved with %s fails and leaves the episode as it was', async (_name, stores) => {
    // The first download is made before the faulty store is installed, so there is a good file and
    // row that the failure could damage.
    await startDownload('e1', audio(1));
    const before = await getDownload('e1');
    const kept = statSync(join(documents(), 'episodes/e1.mp3')).size;
    const real = createNodeFileStore({ rootDir: documents() });
    // Only writing is changed; the other members come from the real file.
    const faulty = (file: FileRef): FileRef => ({
      ...file,
      async openWriter(options) {
        const writer = await file.openWriter(options);
        return {
          ...writer,
          write: async (chunk) => {
            // The fault applies to each chunk: either 64 extra bytes follow it or its last byte is
            // missing. The number of bytes received is right, and only the stored size gives the
            // fault away.
            for (const part of stores(chunk)) await writer.write(part);
          },
        };
      },
    });
    // A file can be reached through its folder or by its URI, and both ways are wrapped so that no
    // write gets past the fault.
    test.platform.files = {
      documentDirectory: () => {
        const docs = real.documentDirectory();
        return {
          ...docs,
          directory: (name) => {
            const dir = docs.directory(name);
            return { ...dir, file: (file) => faulty(dir.file(file)) };
          },
        };
      },
      fileFromUri: (uri) => faulty(real.fileFromUri(uri)),
    };

    // A re-download: the complete one stays complete, with its file.
    await expect(startDownload('e1', audio(2))).rejects.toThrow(SIZE_MISMATCH_MESSAGE);
    // The whole row is compared, so a changed status, size or time fails the test.
    expect(await getDownload('e1')).toEqual(before);
    expect(statSync(join(documents(), 'episodes/e1.mp3')).size).toBe(kept);
    expect(await getLocalAudioPath('e1')).not.toBeNull();
    // A first download: nothing claims to be downloaded, and no file is left.
    await expect(startDownload('e2', audio(2))).rejects.toThrow(SIZE_MISMATCH_MESSAGE);
    // Here there is no earlier download to fall back on, so the row says failed and gives no size.
    expect(await getDownload('e2')).toMatchObject({ status: 'failed', file_size_bytes: null });
    expect(await getLocalAudioPath('e2')).toBeNull();
    expect(listFiles()).toEqual(['episodes/e1.mp3']);
  });

  // The ids include path separators, dot names, text that is already percent-encoded, and
  // characters with a meaning in addresses.
  it.each(['../x', 'a/b', '..', '.', '%2e%2e%2fx', 'a\\..\\b', 'ep 1?#é'])(
    'keeps the file of hostile id %j inside the download folder, under a name that decodes back',
    async (id) => {
      await upsertEpisodes([makeEpisode({ id: id })]);
      const uri = await startDownload(id, audio(1));
      const files = listFiles();
      expect(files).toHaveLength(1);
      // Exactly one folder and one name are expected: a slash from the id that reached the path
      // unencoded would change this split.
      const [folder, name] = files[0]!.split('/');
      expect(folder).toBe('episodes');
      expect(name).toBe(fileNameForEpisode(id));
      // The name must lead back to the very same id. For `%2e%2e%2fx` this means that the percent
      // signs are encoded too, as otherwise decoding would give `../x`.
      expect(decodeURIComponent(name!.slice(0, -'.mp3'.length))).toBe(id);
      expect(await getLocalAudioPath(id)).toBe(uri);
      await deleteDownload(id);
      expect(listFiles()).toEqual([]);
    },
  );

  it('refuses audio addresses that are not http(s), leaving no row', async () => {
    await expect(startDownload('e1', 'file:///etc/passwd')).rejects.toThrow('Download failed: unsupported audio URL');
    expect(await getDownload('e1')).toBeNull();
    // The address is refused before any request is made, not after a failed one.
    expect(requests).toEqual([]);
  });

  it('two downloads of one episode at once share one transfer', async () => {
    const seen: string[] = [];
    // Neither call is awaited before the other is made, so the second one meets the first still
    // under way.
    const first = startDownload('e1', audio(1), () => seen.push('first'));
    const second = startDownload('e1', audio(1), () => seen.push('second'));
    const [a, b] = await Promise.all([first, second]);
    expect(a).toBe(b);
    expect(requests).toHaveLength(1);
    // Sharing a transfer must not cost the second caller its progress: both callbacks have to be
    // called.
    expect(seen).toContain('first');
    expect(seen).toContain('second');
    expect(await getDownload('e1')).toMatchObject({ status: 'complete' });
    // Once done, the next start is a new transfer.
    await startDownload('e1', audio(1));
    expect(requests).toHaveLength(2);
  });
});

describe('recoverInterruptedDownloads', () => {
  it('makes the folder and the rows agree after a kill, keeping only what a row can use', async () => {
    await startDownload('e1', audio(1));
    await startDownload('e2', audio(2));
    const folder = test.platform.files.documentDirectory().directory('episodes');
    const bytes = new Uint8Array(1000);
    // e3: a transfer cut off mid-way (its bytes can be resumed); e4: one whose host gave no validator.
    await upsertEpisodes([makeEpisode({ id: 'e4' })]);
    await markDownloadStarted('e3', folder.file('e3.mp3').uri);
    // With a validator and a byte count that matches the planted file of 1000 bytes, these bytes
    // can be resumed; e4 gets no such state.
    await saveResumeState('e3', { validator: '"v1"', totalBytes: null, bytes: 1000 });
    await markDownloadStarted('e4', folder.file('e4.mp3').uri);
    // e5: killed after its file was renamed into place, before the row was marked complete.
    await upsertEpisodes([makeEpisode({ id: 'e5' })]);
    // A length that no other planted file has, so that the size recorded later can only have come
    // from this file.
    await folder.file('e5.mp3').write(new Uint8Array(777));
    await markDownloadStarted('e5', folder.file('e5.mp3').uri);
    for (const name of [
      'e3.mp3.part',
      'e4.mp3.part',
      'gone.mp3',
      'gone.mp3.part',
      'e1.mp3.crswap',
      'e3.mp3.part.crswap',
    ]) {
      // The list mixes partial files of known episodes, files that no row names, and `.crswap`
      // leftovers. Only e3's partial file may survive.
      await folder.file(name).write(bytes);
    }
    // e2: a complete row whose file went missing.
    await folder.file('e2.mp3').delete();

    await recoverInterruptedDownloads();
    expect(listFiles().sort()).toEqual(['episodes/e1.mp3', 'episodes/e3.mp3.part', 'episodes/e5.mp3']);
    // The row was still marked as started, so recovery must finish it from the file itself and
    // take the size, 777, from there.
    expect(await getDownload('e5')).toMatchObject({ status: 'complete', file_size_bytes: 777 });
    expect(await getDownload('e1')).toMatchObject({ status: 'complete' });
    // A complete row without its file is removed rather than marked failed, so the episode counts
    // as not downloaded.
    expect(await getDownload('e2')).toBeNull();
    expect(await getDownload('e3')).toMatchObject({ status: 'failed', partial_bytes: 1000 });
    // The row for e4 stays as failed although its partial file is gone, because those bytes could
    // not be resumed.
    expect(await getDownload('e4')).toMatchObject({ status: 'failed' });
    // The total covers e1 and the recovered e5; the 1000 partial bytes of e3 do not count.
    expect(await getTotalDownloadSize()).toBe((await audioLength(1)) + 777);
  });
});

describe('download records', () => {
  it('counts only complete downloads, newest first', async () => {
    await startDownload('e2', audio(2));
    // One millisecond is enough to give the downloads different times, so their order does not
    // depend on how ties are resolved.
    clock.advance(1);
    await startDownload('e1', audio(1));
    clock.advance(1);
    // Redownloaded later: the newest download is listed first.
    await startDownload('e2', audio(2));
    server.setFaults({ audioStatus: 500 });
    // The failure is intended and is swallowed here, because only its effect on the records
    // matters.
    await startDownload('e3', audio(3)).catch(() => undefined);
    // Puts e3 into the downloading state with a large size, so that counting an unfinished row by
    // mistake would show up in the total.
    await putDownloadRow({
      episode_id: 'e3',
      local_path: 'file:///nowhere',
      file_size_bytes: 999999,
      status: 'downloading',
    });
    server.resetFaults();
    // e2 was downloaded both first and last. It appears once, in front, so a repeated download
    // replaces its time instead of adding an entry.
    expect((await getDownloadedEpisodes()).map((d) => d.episode_id)).toEqual(['e2', 'e1']);
    expect(await getTotalDownloadSize()).toBe((await audioLength(1)) + (await audioLength(2)));
  });

  it('gives 0 with nothing downloaded', async () => {
    // The sum over no rows must come out as the number 0, not as null.
    expect(await getTotalDownloadSize()).toBe(0);
    expect(await getDownloadedEpisodes()).toEqual([]);
  });

  it('plays from the network once a complete file is gone', async () => {
    await startDownload('e1', audio(1));
    await test.platform.files.documentDirectory().directory('episodes').file('e1.mp3').delete();
    // The path depends on the file and not on the row alone: null tells the caller that there is
    // no local copy to play.
    expect(await getLocalAudioPath('e1')).toBeNull();
  });

  it('deleting removes file and row; with no row it does nothing; with the file gone it removes the row', async () => {
    // Nothing has been downloaded yet, so this call passes simply by not throwing.
    await deleteDownload('e1');
    await startDownload('e1', audio(1));
    await startDownload('e2', audio(2));
    await deleteDownload('e1');
    expect(await getDownload('e1')).toBeNull();
    expect(listFiles()).toEqual(['episodes/e2.mp3']);
    // The file is removed behind the service's back. The deletion that follows must still drop the
    // row, or the episode would stay listed as downloaded.
    await test.platform.files.documentDirectory().directory('episodes').file('e2.mp3').delete();
    await deleteDownload('e2');
    expect(await getDownload('e2')).toBeNull();
  });
});
