/*
 * Drives the download queue at two levels. The reducer is called directly with hand-made states,
 * while the store runs whole downloads against a local feed server, with the HTTP client of the
 * test platform wrapped so that requests are recorded and can be held or refused. Tests of the
 * running queue hold a transfer at a gate, act on the queue, then release the gate and wait for
 * idle before looking at counts, rows and files. Tests of retries move a manual clock and an
 * online flag by hand, so delays are checked to the millisecond without waiting.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFeedServer, type DemoServer } from '../../testkit/demoFeed';
import { closeDatabase } from '../db/connection';
import { upsertEpisodes } from '../db/episodes';
import { createFetchHttpClient } from '../platform/http/fetchHttp';
import { installTestPlatform, type TestPlatform } from '../../testkit/platform';
import { createManualClock, type ManualClock } from '../platform/clock/manualClock';
import { createManualLifecycle } from '../platform/lifecycle/manualLifecycle';
import { loadQueue } from '../db/downloadQueue';
import { getDownload } from './downloadService';
import {
  createDownloadQueueStore,
  initialQueueState,
  pendingCountOf,
  queueReducer,
  type DownloadQueueStore,
  type QueueItem,
  type QueueState,
} from './queueStore';
import { makeEpisode } from '../../testkit/episodes';

/**
 * Builds a queue entry whose title is its id; the status defaults to queued, so a test spells it
 * out just where it matters.
 */
const item = (episodeId: string, status: QueueItem['status'] = 'queued'): QueueItem => ({
  episodeId,
  audioUrl: `https://audio.test/${episodeId}.mp3`,
  title: episodeId,
  status,
});

describe('queueReducer', () => {
  it('enqueues each episode once, also when its earlier entry has finished', () => {
    // The second 'a' is dropped within the same action, because the reducer adds each accepted id
    // to its known set as it goes: the list becomes a, b.
    let state = queueReducer(initialQueueState, { type: 'ENQUEUE', items: [item('a'), item('b'), item('a')] });
    state = queueReducer(state, { type: 'START_DOWNLOAD', episodeId: 'a' });
    state = queueReducer(state, { type: 'COMPLETE', episodeId: 'a' });
    // The finished 'a' still blocks its id, so c alone is appended and 'a' keeps its complete
    // status instead of being queued again.
    state = queueReducer(state, { type: 'ENQUEUE', items: [item('a'), item('c')] });
    expect(state.items.map((i) => [i.episodeId, i.status])).toEqual([
      ['a', 'complete'],
      ['b', 'queued'],
      ['c', 'queued'],
    ]);
    // b and c are pending; the complete 'a' is not.
    expect(pendingCountOf(state)).toBe(2);
  });

  // The two ways a report can outlive its batch: the id is missing, or it is present but queued.
  // Counting either would credit the new batch with a result of the old one, so both counts must
  // stay at 0.
  it.each([
    { name: 'no longer in the list', items: [item('b', 'downloading')] },
    { name: 'enqueued again and not started', items: [item('a')] },
  ])('does not count a late report for an item $name', ({ items }) => {
    const state: QueueState = { items, completedCount: 0, failedCount: 0, progress: {} };
    expect(queueReducer(state, { type: 'COMPLETE', episodeId: 'a' })).toEqual(state);
    expect(queueReducer(state, { type: 'FAIL', episodeId: 'a' })).toEqual(state);
  });

  it('clearing keeps running and queued items and zeroes both counts', () => {
    const state: QueueState = {
      items: [item('a', 'complete'), item('b', 'failed'), item('c', 'downloading'), item('d')],
      completedCount: 1,
      failedCount: 1,
      progress: { a: 1, c: 0.5 },
    };
    // Progress is trimmed along with the list: the entry of 'a' goes and c keeps 0.5. d has not
    // started, so it has no entry to keep.
    expect(queueReducer(state, { type: 'CLEAR_FINISHED' })).toEqual({
      items: [item('c', 'downloading'), item('d')],
      completedCount: 0,
      failedCount: 0,
      progress: { c: 0.5 },
    });
    // Unlike clearing, cancelling drops the running c and the queued d too.
    expect(queueReducer(state, { type: 'CANCEL_ALL' })).toEqual(initialQueueState);
  });
});

describe('download queue', () => {
  let server: DemoServer;
  let test: TestPlatform;
  let queue: DownloadQueueStore;
  let started: string[];
  // Promises keyed by audio URL that a request must wait for. A URL without an entry awaits
  // undefined and goes straight on.
  let gates: Map<string, Promise<void>>;
  // The highest number of items seen downloading at the same moment, sampled at each store
  // notification.
  let maxRunning: number;

  beforeAll(async () => {
    server = await startFeedServer(10);
  });
  afterAll(() => server.close());

  beforeEach(async () => {
    server.resetFaults();
    started = [];
    gates = new Map();
    const http = createFetchHttpClient();
    test = installTestPlatform({
      overrides: {
        http: {
          // The URL is recorded before the gate is awaited, so a test can see that a held transfer
          // has started although its request has not gone out yet.
          async get(url, options) {
            started.push(url);
            await gates.get(url);
            return http.get(url, options);
          },
        },
      },
    });
    // The ids and URLs match those built by the episodes helper. That helper and audio are
    // constants declared further down; audio can be used here because hooks run after the whole
    // describe body has been evaluated.
    await upsertEpisodes([1, 2, 3, 4].map((n) => makeEpisode({ id: `e${n}`, audio_url: audio(n) })));
    queue = createDownloadQueueStore();
    maxRunning = 0;
    queue.subscribe(() => {
      const running = queue.getState().items.filter((i) => i.status === 'downloading').length;
      maxRunning = Math.max(maxRunning, running);
    });
  });

  // The queue must be idle before the database closes, since a download still running would go on
  // to update its row.
  afterEach(async () => {
    await queue.idle();
    await closeDatabase();
    test.cleanup();
  });

  const audio = (n: number) => `${server.url}/media/audio/ep-${n}.mp3`;
  const listDownloadFolder = () => {
    try {
      return readdirSync(join(test.dataDir, 'documents', 'episodes'));
    } catch {
      // The folder is created by the first download, so a missing folder counts as an empty one.
      return [];
    }
  };
  const episodes = (...ns: number[]) => ns.map((n) => makeEpisode({ id: `e${n}`, audio_url: audio(n) }));

  /** Holds the transfer of episode n until the returned function is called. */
  function hold(n: number): () => void {
    // A promise executor runs synchronously, so open is assigned before hold returns. Call hold
    // before the episode's request is made, as the gate is looked up at that moment, and call the
    // returned function before waiting for idle, or the held request never ends.
    let open!: () => void;
    gates.set(audio(n), new Promise<void>((resolve) => (open = resolve)));
    return () => open();
  }

  // A busy machine can take seconds; a check that passes returns at once.
  const until = (check: () => boolean) => expect.poll(check, { timeout: 15_000, interval: 5 }).toBe(true);

  it('downloads in order, one at a time, and ends with every count right', async () => {
    // The episode without an audio URL never enters the list, so it is counted neither as done nor
    // as failed.
    queue.enqueueEpisodes([...episodes(1, 2, 3), makeEpisode({ id: 'mute', audio_url: null })]);
    expect(queue.getState().items.map((i) => i.episodeId)).toEqual(['e1', 'e2', 'e3']);
    await queue.idle();
    expect(started).toEqual([audio(1), audio(2), audio(3)]);
    expect(maxRunning).toBe(1);
    expect(queue.getState()).toMatchObject({ completedCount: 3, failedCount: 0 });
    expect(pendingCountOf(queue.getState())).toBe(0);
    expect(await getDownload('e3')).toMatchObject({ status: 'complete' });
  });

  it('a failing download is counted and the next one still runs', async () => {
    // A 404 for the middle episode shows that the failure touches neither the result before it nor
    // the start of the one after it.
    server.setFaults({ audioStatus: { status: 404, episodes: [2] } });
    queue.enqueueEpisodes(episodes(1, 2, 3));
    await queue.idle();
    expect(queue.getState().items.map((i) => i.status)).toEqual(['complete', 'failed', 'complete']);
    expect(queue.getState()).toMatchObject({ completedCount: 2, failedCount: 1 });
  });

  it('cancel empties the list at once, stops the running transfer and its file, and starts nothing further', async () => {
    const release = hold(1);
    queue.enqueueEpisodes(episodes(1, 2, 3));
    await until(() => started.length === 1);
    queue.cancelAll();
    // Checked while the transfer is still held: the list empties without waiting for the download
    // to stop.
    expect(queue.getState()).toEqual(initialQueueState);
    release();
    await queue.idle();
    expect(started).toEqual([audio(1)]);
    // An unfinished row is deleted on cancel, and the temporary file with it, so neither the table
    // nor the folder remembers e1.
    expect(await getDownload('e1')).toBeNull();
    expect(listDownloadFolder()).toEqual([]);
    // Its late report is not counted against the next batch.
    expect(queue.getState()).toEqual(initialQueueState);
  });

  it('cancelling one item stops it if it runs and goes on with the next', async () => {
    const release = hold(1);
    queue.enqueueEpisodes(episodes(1, 2, 3));
    await until(() => started.length === 1);
    // e3 is still queued, so its cancel can be awaited while e1 is held.
    await queue.cancel('e3');
    // Not awaited yet: cancelling a running download waits for its transfer to end, and that one
    // sits at the gate until release is called.
    const cancelling = queue.cancel('e1');
    release();
    await cancelling;
    await queue.idle();
    expect(started).toEqual([audio(1), audio(2)]);
    expect(queue.getState().items.map((i) => [i.episodeId, i.status])).toEqual([['e2', 'complete']]);
    expect(queue.getState()).toMatchObject({ completedCount: 1, failedCount: 0 });
    expect(await getDownload('e1')).toBeNull();
  });

  it('skips an episode already downloaded, counting it as done without fetching it again', async () => {
    queue.enqueueEpisodes(episodes(2));
    await queue.idle();
    started = [];
    // Without this the finished e2 would still be in the list, and enqueuing it again would be
    // ignored instead of reaching the check for an existing download.
    queue.clearFinished();
    queue.enqueueEpisodes(episodes(1, 2));
    await queue.idle();
    expect(started).toEqual([audio(1)]);
    // Two done with one request: e1 was fetched, e2 was found on the device.
    expect(queue.getState()).toMatchObject({ completedCount: 2, failedCount: 0 });
  });

  it('reports progress per item in the store, ending at 1', async () => {
    // A body of 3 MB arrives in many chunks, enough for more than five distinct progress values.
    server.setFaults({ audioLarge: { mb: 3, episodes: [1] } });
    const seen: number[] = [];
    queue.subscribe(() => {
      // Subscribers also hear of changes other than progress, so a value equal to the last one is
      // not recorded twice.
      const value = queue.getState().progress.e1;
      if (value !== undefined && value !== seen.at(-1)) seen.push(value);
    });
    queue.enqueueEpisodes(episodes(1));
    await queue.idle();
    expect(seen.length).toBeGreaterThan(5);
    // Equal to its own sorted copy, so the fraction never went backwards.
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    expect(seen.at(-1)).toBe(1);
  });

  it('a reload continues the stored batch where it was, with the progress it had', async () => {
    server.setFaults({ audioStatus: { status: 503, episodes: [2] } });
    const release = hold(3);
    queue.enqueueEpisodes(episodes(1, 2, 3, 4));
    await until(() => started.length === 3);
    // The stored copy can lag behind the state in memory, so wait until the table itself shows e3
    // as running before another store reads it.
    await expect
      .poll(async () => (await loadQueue()).items[2]?.status, { timeout: 15_000, interval: 5 })
      .toBe('downloading');
    // The next run's store reads the stored queue while this one is still held mid-transfer.
    const next = createDownloadQueueStore();
    // The gate opens once the restore has settled, even if it failed; otherwise the held transfer
    // would keep the first queue from ever becoming idle.
    await next.restore().finally(release);
    // The interrupted item runs again at once; the rest wait their turn.
    expect(next.getState().items.map((i) => [i.episodeId, i.status])).toEqual([
      ['e1', 'complete'],
      ['e2', 'failed'],
      ['e3', 'downloading'],
      ['e4', 'queued'],
    ]);
    // The counts are worked out again from the restored items: e1 complete gives 1, e2 failed
    // gives 1.
    expect(next.getState()).toMatchObject({ completedCount: 1, failedCount: 1, progress: { e1: 1 } });
    await Promise.all([queue.idle(), next.idle()]);
    expect(next.getState().items.map((i) => i.status)).toEqual(['complete', 'failed', 'complete', 'complete']);
    // Each file was fetched once: the restored store joined the running transfer.
    expect(started.filter((url) => url === audio(3))).toHaveLength(1);
  });

  it('clearing while processing keeps the running and queued items and goes on', async () => {
    const release = hold(2);
    queue.enqueueEpisodes(episodes(1, 2, 3));
    await until(() => started.length === 2);
    queue.clearFinished();
    // e1 had completed, so its count and its progress entry are gone. e2 is held before its first
    // byte and has no progress to show.
    expect(queue.getState()).toEqual({
      items: [
        expect.objectContaining({ episodeId: 'e2', status: 'downloading' }),
        expect.objectContaining({ episodeId: 'e3' }),
      ],
      completedCount: 0,
      failedCount: 0,
      progress: {},
    });
    release();
    await queue.idle();
    // e2 and e3 make 2; e1 finished before the clearing and is not counted again.
    expect(queue.getState()).toMatchObject({ completedCount: 2, failedCount: 0 });
  });

  it('episodes enqueued after a cancel, while the cancelled download runs, download once it ends', async () => {
    const release = hold(1);
    queue.enqueueEpisodes(episodes(1, 2));
    await until(() => started.length === 1);
    queue.cancelAll();
    queue.enqueueEpisodes(episodes(3, 4));
    // The cancelled transfer still occupies the single slot, so the new batch has not made a
    // request.
    expect(started).toHaveLength(1);
    release();
    await until(() => pendingCountOf(queue.getState()) === 0 && started.length === 3);
    await queue.idle();
    expect(started).toEqual([audio(1), audio(3), audio(4)]);
    // Three requests but two completions: the cancelled e1 does not count towards the new batch.
    expect(queue.getState()).toMatchObject({ completedCount: 2, failedCount: 0 });
    expect(queue.getState().items.map((i) => i.episodeId)).toEqual(['e3', 'e4']);
    expect(await getDownload('e2')).toBeNull();
  });
});

describe('download queue, stored and retried', () => {
  let server: DemoServer;
  let test: TestPlatform;
  let clock: ManualClock;
  let lifecycle: ReturnType<typeof createManualLifecycle>;
  // Whether requests fail, kept apart from what the lifecycle reports, so a test can announce the
  // network as back while requests are still refused.
  let offline: boolean;
  let requests: string[];

  beforeAll(async () => {
    server = await startFeedServer(10);
  });
  afterAll(() => server.close());

  beforeEach(async () => {
    server.resetFaults();
    clock = createManualClock();
    lifecycle = createManualLifecycle();
    offline = false;
    requests = [];
    const http = createFetchHttpClient();
    test = installTestPlatform({
      overrides: {
        clock,
        lifecycle,
        http: {
          get(url, options) {
            requests.push(url);
            // No network: the connection is refused, as fetch reports it.
            return offline ? http.get('http://127.0.0.1:1/', options) : http.get(url, options);
          },
        },
      },
    });
    await upsertEpisodes(
      [1, 2, 3].map((n) => makeEpisode({ id: `e${n}`, audio_url: `${server.url}/media/audio/ep-${n}.mp3` })),
    );
  });

  // Queues are created inside the tests here, so each test has to wait for its own to be idle
  // before this closes the database.
  afterEach(async () => {
    await closeDatabase();
    test.cleanup();
  });

  it('downloads that failed for want of network are retried when it comes back, with growing delays', async () => {
    const queue = createDownloadQueueStore();
    // The 404 for e3 stays hidden while offline: its first failures are refused connections like
    // the others, and the host's answer shows once the network works.
    server.setFaults({ audioStatus: { status: 404, episodes: [3] } });
    offline = true;
    lifecycle.setOnline(false);
    queue.enqueueEpisodes(
      [1, 2, 3].map((n) => makeEpisode({ id: `e${n}`, audio_url: `${server.url}/media/audio/ep-${n}.mp3` })),
    );
    await queue.idle();
    expect(queue.getState().items.map((i) => [i.status, i.networkFailure === true])).toEqual([
      ['failed', true],
      ['failed', true],
      ['failed', true],
    ]);
    // Back online, but the first retry still finds no network: the next waits longer.
    lifecycle.setOnline(true);
    requests = [];
    // One millisecond short of the first delay of 1000, so nothing may have been requested yet.
    clock.advance(999);
    await queue.idle();
    expect(requests).toEqual([]);
    clock.advance(1);
    await queue.idle();
    expect(requests).toHaveLength(3);
    offline = false;
    // The second delay is twice the first: nothing at 1999, then three more requests at 2000, six
    // in total.
    clock.advance(1999);
    await queue.idle();
    expect(requests).toHaveLength(3);
    clock.advance(1);
    await queue.idle();
    expect(requests).toHaveLength(6);
    // A refusal by the host is not a network failure: it is not tried again.
    expect(queue.getState().items.map((i) => [i.episodeId, i.status, i.networkFailure === true])).toEqual([
      ['e1', 'complete', false],
      ['e2', 'complete', false],
      ['e3', 'failed', false],
    ]);
    // Each retry takes the retried items off the failed count, so e3 counts once; adding up every
    // failure would give 3 + 3 + 1 = 7.
    expect(queue.getState()).toMatchObject({ completedCount: 2, failedCount: 1 });
    clock.advance(60_000);
    await queue.idle();
    expect(requests).toHaveLength(6);
  });

  it('a disposed queue no longer follows the network, and its stored copy stays as it was', async () => {
    const queue = createDownloadQueueStore();
    offline = true;
    lifecycle.setOnline(false);
    queue.enqueueEpisodes([makeEpisode({ id: 'e1', audio_url: `${server.url}/media/audio/ep-1.mp3` })]);
    await queue.idle();
    expect(queue.getState().items[0]).toMatchObject({ status: 'failed', networkFailure: true });
    expect((await loadQueue()).items).toMatchObject([{ episode_id: 'e1', status: 'failed', network_failure: 1 }]);
    queue.dispose();
    offline = false;
    requests = [];
    lifecycle.setOnline(true);
    // Far beyond the first retry delay of 1000, so a queue still following the network would have
    // made a request by now.
    clock.advance(60_000);
    await queue.idle();
    expect(requests).toEqual([]);
    // In a live queue this would drop the failed e1. The row still being stored afterwards shows
    // that a disposed store no longer writes its list.
    queue.clearFinished();
    await queue.idle();
    expect((await loadQueue()).items).toHaveLength(1);
  });
});
