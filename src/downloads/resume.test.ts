/*
 * Runs real transfers against a local HTTP server whose faults are set per test, and checks three
 * things together: the download's database row, the files on disk and the bytes or requests that
 * crossed the wire. Before each test a new platform is installed with a hand-driven clock and an
 * HTTP client that records requests before passing them on. A typical test sets a fault, lets a
 * first attempt fail, changes the fault, then starts the same episode again and compares the
 * result with what the server serves. Deadlines move only when the manual clock is advanced, while
 * short real pauses let network and file work happen.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFeedServer, type DemoServer } from '../../testkit/demoFeed';
import { DOWNLOAD_IDLE_TIMEOUT_MS } from '../core/constants';
import { closeDatabase } from '../db/connection';
import { markDownloadResumed } from '../db/downloads';
import { upsertEpisodes } from '../db/episodes';
import { createManualClock, type ManualClock } from '../platform/clock/manualClock';
import { createFetchHttpClient } from '../platform/http/fetchHttp';
import { installTestPlatform, type TestPlatform } from '../../testkit/platform';
import {
  cancelDownload,
  DownloadCancelledError,
  deleteDownload,
  getDownload,
  getLocalAudioPath,
  recoverInterruptedDownloads,
  startDownload,
} from './downloadService';
import { createDownloadQueueStore } from './queueStore';
import { makeEpisode } from '../../testkit/episodes';
import { STALLED_MESSAGE } from './transfer';

/** Transfers against a real server that stalls, cuts off, ignores Range or changes the file. */
let server: DemoServer;
let test: TestPlatform;
let clock: ManualClock;
let requests: { url: string; headers: Record<string, string> }[];
/** Requests whose response headers have reached the app. */
let answered: string[];
/** Requests carrying If-Range fail as a refused CORS preflight does. */
let refuseIfRange: boolean;

const MB = 1024 * 1024;
/**
 * The address is built on call because the server, and with it its URL, exists only once beforeAll
 * has run.
 */
const audio = (n: number) => `${server.url}/media/audio/ep-${n}.mp3`;
const folder = () => join(test.dataDir, 'documents', 'episodes');
/**
 * Sorted, so comparisons do not depend on directory order. A folder that cannot be read, such as
 * one not created yet, counts as empty.
 */
const files = () => {
  try {
    return readdirSync(folder()).sort();
  } catch {
    return [];
  }
};
const fileBytes = (name: string) => readFileSync(join(folder(), name));
/**
 * Uses the global fetch instead of the platform's client, so it adds no entry to the recorded
 * requests. Tests that check the sent byte count read it before calling this.
 */
const served = async (n: number) => Buffer.from(await (await fetch(audio(n))).arrayBuffer());

/**
 * Polls on real time, since the manual clock would never move by itself: 3000 rounds of 5 ms allow
 * at least 15 seconds. The check runs once more for the assertion, so it must give the same answer
 * when repeated.
 */
async function until(check: () => boolean | Promise<boolean>): Promise<void> {
  // Generous: the machine may be busy, and a check that passes returns at once.
  for (let i = 0; i < 3000 && !(await check()); i++) await new Promise((r) => setTimeout(r, 5));
  expect(await check()).toBe(true);
}

beforeAll(async () => {
  server = await startFeedServer(10);
});
afterAll(() => server.close());

beforeEach(async () => {
  server.resetFaults();
  requests = [];
  answered = [];
  refuseIfRange = false;
  clock = createManualClock();
  const http = createFetchHttpClient();
  test = installTestPlatform({
    overrides: {
      clock,
      http: {
        async get(url, options) {
          // Recorded before anything can fail, so refused and unanswered requests count too. The
          // headers are copied, which keeps the record as it was at the time of the call.
          requests.push({ url, headers: { ...options?.headers } });
          if (refuseIfRange && options?.headers?.['If-Range']) {
            throw new Error('Network error: could not reach the audio host (Failed to fetch)');
          }
          const response = await http.get(url, options);
          answered.push(url);
          return response;
        },
      },
    },
  });
  await upsertEpisodes([1, 2, 3, 4].map((n) => makeEpisode({ id: `e${n}`, audio_url: audio(n) })));
});

afterEach(async () => {
  await closeDatabase();
  test.cleanup();
});

describe('a stalled transfer', () => {
  it('fails after the idle deadline with no bytes, keeping what arrived for a resume', async () => {
    server.setFaults({ audioLarge: { mb: 2, episodes: [1] }, audioStall: { afterBytes: MB, episodes: [1] } });
    server.resetAudioBytesSent();
    const failure = startDownload('e1', audio(1));
    // Both outcomes become a plain string at once. The rejection thus has a handler from the
    // start, and the promise can be raced and awaited later without throwing.
    const outcome = failure.then(
      () => 'done',
      (error: Error) => error.message,
    );
    // The first megabyte has reached the file (a checkpoint), then nothing more comes.
    await until(async () => (await getDownload('e1'))?.partial_bytes === MB);
    expect(server.audioBytesSent()).toBe(MB);
    // Nothing happens until the whole deadline has passed.
    clock.advance(DOWNLOAD_IDLE_TIMEOUT_MS - 1);
    // Real time for a deadline that fired too early to show itself; advancing the manual clock
    // does not wait for the promise work that follows.
    await new Promise((r) => setTimeout(r, 50));
    // An outcome that has already settled wins because it is listed first; otherwise the ready
    // 'running' value does.
    expect(await Promise.race([outcome, Promise.resolve('running')])).toBe('running');
    clock.advance(1);
    expect(await outcome).toBe(STALLED_MESSAGE);
    expect(await getDownload('e1')).toMatchObject({ status: 'failed', partial_bytes: MB });
    expect(files()).toEqual(['e1.mp3.part']);

    // The host recovers: the next attempt asks only for the rest.
    server.resetFaults();
    // The reset also cleared the large file, so its size is set again; the kept first megabyte
    // must belong to the same 2 MB file. With 1 MB kept, 1 MB is left to send, from byte 1048576
    // on.
    server.setFaults({ audioLarge: { mb: 2, episodes: [1] } });
    server.resetAudioBytesSent();
    await startDownload('e1', audio(1));
    expect(server.audioBytesSent()).toBe(MB);
    expect(requests.at(-1)?.headers).toMatchObject({ Range: `bytes=${MB}-` });
    expect(fileBytes('e1.mp3').equals(await served(1))).toBe(true);
  });

  it('a host that never answers fails too, and the queue moves on to the next episode', async () => {
    server.setFaults({ audioStall: { episodes: [1] } });
    const queue = createDownloadQueueStore();
    queue.enqueueEpisodes([1, 2].map((n) => makeEpisode({ id: `e${n}`, audio_url: audio(n) })));
    // The deadline counts from the last sign of life, here the response's headers.
    await until(() => answered.length === 1);
    // Lets the app take in the headers and restart its deadline before the clock jumps by exactly
    // that length. Jumping sooner could leave the new deadline still ahead, and the queue would
    // never become idle.
    await new Promise((r) => setTimeout(r, 20));
    clock.advance(DOWNLOAD_IDLE_TIMEOUT_MS);
    await queue.idle();
    // The first item stays failed because the queue schedules retries only in a round begun by
    // networkRestored, which this test does not call.
    expect(queue.getState().items.map((i) => [i.episodeId, i.status])).toEqual([
      ['e1', 'failed'],
      ['e2', 'complete'],
    ]);
    expect(files()).toEqual(['e2.mp3']);
  });
});

describe('resuming', () => {
  it('after a cut, continues from the temporary file with Range and If-Range and sends only the rest', async () => {
    server.setFaults({ audioLarge: { mb: 4, episodes: [2] }, audioDrop: { afterBytes: 2 * MB, episodes: [2] } });
    server.resetAudioBytesSent();
    await expect(startDownload('e2', audio(2))).rejects.toThrow(/^Network error/);
    // Read from the row instead of assuming 2 MB, as the cut may come before the last bytes are
    // stored. The later sums use this number: if 2 MB were kept, 2 MB of the 4 would remain.
    const kept = (await getDownload('e2'))?.partial_bytes ?? 0;
    expect(kept).toBeGreaterThan(MB);
    const first = requests[0];
    expect(first?.headers).toEqual({});

    // Setting one fault to null leaves the others in force, so the file is still 4 MB long.
    server.setFaults({ audioDrop: null });
    server.resetAudioBytesSent();
    const progress: number[] = [];
    await startDownload('e2', audio(2), (f) => progress.push(f));
    expect(server.audioBytesSent()).toBe(4 * MB - kept);
    const validator = (await fetch(audio(2))).headers.get('etag');
    // An exact match, so no other header may be sent. The validator has to equal the ETag the
    // server gives for the file.
    expect(requests.at(-1)?.headers).toEqual({ Range: `bytes=${kept}-`, 'If-Range': validator });
    // Progress goes on from where the file was, not from 0.
    expect(progress[0]).toBeGreaterThanOrEqual(kept / (4 * MB) - 0.01);
    expect(fileBytes('e2.mp3').equals(await served(2))).toBe(true);
    expect(files()).toEqual(['e2.mp3']);
    expect(await getDownload('e2')).toMatchObject({ status: 'complete', file_size_bytes: 4 * MB, partial_bytes: null });
  });

  it.each([
    ['a server that ignores Range', { audioIgnoreRange: true }],
    ['a file that changed between attempts', { audioVersion: 1 }],
    ['a changed file on a server that ignores If-Range', { audioVersion: 1, audioIgnoreIfRange: true }],
  ])('with %s, starts afresh and ends with exactly the file served now', async (_, change) => {
    server.setFaults({ audioLarge: { mb: 3, episodes: [3] }, audioDrop: { afterBytes: 2 * MB, episodes: [3] } });
    await expect(startDownload('e3', audio(3))).rejects.toThrow();
    expect(files()).toEqual(['e3.mp3.part']);
    server.setFaults({ audioDrop: null, ...change });
    server.resetAudioBytesSent();
    await startDownload('e3', audio(3));
    // Index 0 is the first attempt. A Range in a later request proves that a resume was really
    // tried before the fresh start.
    expect(requests.some((r, i) => i > 0 && 'Range' in r.headers)).toBe(true);
    // Whatever the host sent of a partial answer that was dropped, the whole file came once more.
    expect(server.audioBytesSent()).toBeGreaterThanOrEqual(3 * MB);
    // Two full copies would be 6 MB. A dropped answer with the last 1 MB plus one whole file of 3
    // MB makes 4 MB, which is within the limit.
    expect(server.audioBytesSent()).toBeLessThan(6 * MB);
    const now = await served(3);
    // Catches a new tail appended to an old beginning, which could have the right length and still
    // be the wrong file.
    expect(fileBytes('e3.mp3').equals(now)).toBe(true);
    expect(files()).toEqual(['e3.mp3']);
  });

  it('a host on another origin that refuses If-Range (its preflight fails) gets one request for the whole file', async () => {
    server.setFaults({ audioLarge: { mb: 2, episodes: [1] }, audioDrop: { afterBytes: MB, episodes: [1] } });
    await expect(startDownload('e1', audio(1))).rejects.toThrow();
    server.setFaults({ audioDrop: null });
    refuseIfRange = true;
    await startDownload('e1', audio(1));
    // The first attempt is left out. The second call makes two requests by itself: one with
    // If-Range, which is refused, then one without it.
    expect(requests.slice(1).map((r) => 'If-Range' in r.headers)).toEqual([true, false]);
    expect(fileBytes('e1.mp3').equals(await served(1))).toBe(true);
  });

  it('a kill mid-transfer leaves a resumable file: the next run resumes it after start-up', async () => {
    server.setFaults({ audioLarge: { mb: 4, episodes: [4] }, audioDrop: { afterBytes: 3 * MB, episodes: [4] } });
    await startDownload('e4', audio(4)).catch(() => undefined);
    // As a kill leaves it: the row still says 'downloading'.
    await markDownloadResumed('e4', (await getDownload('e4'))?.local_path as string);
    // Taken before recovery runs, so the byte count checked below also shows that recovery left
    // the partial file usable.
    const kept = (await getDownload('e4'))?.partial_bytes ?? 0;
    await recoverInterruptedDownloads();
    expect(files()).toEqual(['e4.mp3.part']);
    server.setFaults({ audioDrop: null });
    server.resetAudioBytesSent();
    await startDownload('e4', audio(4));
    expect(server.audioBytesSent()).toBe(4 * MB - kept);
    expect(fileBytes('e4.mp3').equals(await served(4))).toBe(true);
  });
});

describe('cancel, delete and re-download', () => {
  it.each([
    ['cancel', cancelDownload],
    ['delete', deleteDownload],
  ])('%s stops the running transfer and leaves neither its temporary file nor its row', async (_, stop) => {
    server.setFaults({ audioLarge: { mb: 2, episodes: [1] }, audioStall: { afterBytes: MB, episodes: [1] } });
    const running = startDownload('e1', audio(1));
    // Waits until bytes are recorded, so there is a row and a temporary file to remove; the stall
    // after 1 MB keeps the transfer open meanwhile.
    await until(async () => ((await getDownload('e1'))?.partial_bytes ?? 0) > 0);
    await stop('e1');
    await expect(running).rejects.toBeInstanceOf(DownloadCancelledError);
    expect(files()).toEqual([]);
    expect(await getDownload('e1')).toBeNull();
  });

  it('a failed re-download leaves the good download complete and playable; cancelling one keeps it too', async () => {
    const uri = await startDownload('e2', audio(2));
    const good = fileBytes('e2.mp3');
    server.setFaults({ audioDrop: { afterBytes: 1000, episodes: [2] } });
    // Called directly, startDownload fetches again even though the episode is complete; skipping
    // finished episodes is done by the queue before it calls this.
    await expect(startDownload('e2', audio(2))).rejects.toThrow();
    server.setFaults({ audioDrop: null, audioStatus: { status: 500, episodes: [2] } });
    await expect(startDownload('e2', audio(2))).rejects.toThrow('Download failed: 500');
    expect(await getDownload('e2')).toMatchObject({ status: 'complete', file_size_bytes: good.length });
    expect(await getLocalAudioPath('e2')).toBe(uri);
    expect(fileBytes('e2.mp3').equals(good)).toBe(true);

    server.setFaults({ audioStatus: null, audioStall: { episodes: [2] } });
    const again = startDownload('e2', audio(2));
    // The fourth request is the stalled one, after the good download, the cut one and the one
    // answered with 500. Waiting for it makes sure there is a running attempt to cancel.
    await until(() => requests.length === 4);
    await cancelDownload('e2');
    await expect(again).rejects.toBeInstanceOf(DownloadCancelledError);
    expect(await getLocalAudioPath('e2')).toBe(uri);
    expect(files()).toEqual(['e2.mp3']);
  });

  it('deleting takes the row away before the file: a kill in between leaves only a file start-up removes', async () => {
    await startDownload('e3', audio(3));
    // The file cannot be removed this time (as if the app died right after the row went).
    const files0 = test.platform.files;
    test.platform.files = {
      ...files0,
      // Only delete is replaced; the rest of the file object is spread from the real one. The
      // deletion below still resolves, so a file that cannot be removed does not fail the call.
      fileFromUri: (uri) => ({ ...files0.fileFromUri(uri), delete: () => Promise.reject(new Error('killed')) }),
    };
    await deleteDownload('e3');
    expect(await getDownload('e3')).toBeNull();
    expect(files()).toEqual(['e3.mp3']);
    // The real file access must be back before recovery, which could not delete the leftover
    // otherwise. Recovery removes this file because no row names it, whereas a partial file with a
    // row is kept for resuming.
    test.platform.files = files0;
    await recoverInterruptedDownloads();
    expect(files()).toEqual([]);
  });
});
