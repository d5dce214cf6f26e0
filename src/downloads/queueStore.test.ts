import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFeedServer, type DemoServer } from '../../testkit/demoFeed';
import { closeDatabase } from '../db/connection';
import { upsertEpisodes } from '../db/episodes';
import { createFetchHttpClient } from '../platform/http/fetchHttp';
import { installTestPlatform, type TestPlatform } from '../../testkit/platform';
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

const item = (episodeId: string, status: QueueItem['status'] = 'queued'): QueueItem => ({
  episodeId,
  audioUrl: `https://audio.test/${episodeId}.mp3`,
  title: episodeId,
  status,
});

describe('queueReducer', () => {
  it('enqueues each episode once, also when its earlier entry has finished', () => {
    let state = queueReducer(initialQueueState, { type: 'ENQUEUE', items: [item('a'), item('b'), item('a')] });
    state = queueReducer(state, { type: 'START_DOWNLOAD', episodeId: 'a' });
    state = queueReducer(state, { type: 'COMPLETE', episodeId: 'a' });
    state = queueReducer(state, { type: 'ENQUEUE', items: [item('a'), item('c')] });
    expect(state.items.map((i) => [i.episodeId, i.status])).toEqual([
      ['a', 'complete'],
      ['b', 'queued'],
      ['c', 'queued'],
    ]);
    expect(pendingCountOf(state)).toBe(2);
  });

  it.each([
    { name: 'no longer in the list', items: [item('b', 'downloading')] },
    { name: 'enqueued again and not started', items: [item('a')] },
  ])('does not count a late report for an item $name', ({ items }) => {
    const state: QueueState = { items, completedCount: 0, failedCount: 0 };
    expect(queueReducer(state, { type: 'COMPLETE', episodeId: 'a' })).toEqual(state);
    expect(queueReducer(state, { type: 'FAIL', episodeId: 'a' })).toEqual(state);
  });

  it('clearing keeps running and queued items and zeroes both counts', () => {
    const state: QueueState = {
      items: [item('a', 'complete'), item('b', 'failed'), item('c', 'downloading'), item('d')],
      completedCount: 1,
      failedCount: 1,
    };
    expect(queueReducer(state, { type: 'CLEAR_FINISHED' })).toEqual({
      items: [item('c', 'downloading'), item('d')],
      completedCount: 0,
      failedCount: 0,
    });
    expect(queueReducer(state, { type: 'CANCEL_ALL' })).toEqual(initialQueueState);
  });
});

describe('download queue', () => {
  let server: DemoServer;
  let test: TestPlatform;
  let queue: DownloadQueueStore;
  let started: string[];
  let gates: Map<string, Promise<void>>;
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
          async get(url, options) {
            started.push(url);
            await gates.get(url);
            return http.get(url, options);
          },
        },
      },
    });
    await upsertEpisodes([1, 2, 3, 4].map((n) => makeEpisode({ id: `e${n}`, audio_url: audio(n) })));
    queue = createDownloadQueueStore();
    maxRunning = 0;
    queue.subscribe(() => {
      const running = queue.getState().items.filter((i) => i.status === 'downloading').length;
      maxRunning = Math.max(maxRunning, running);
    });
  });

  afterEach(async () => {
    await queue.idle();
    await closeDatabase();
    test.cleanup();
  });

  const audio = (n: number) => `${server.url}/media/audio/ep-${n}.mp3`;
  const episodes = (...ns: number[]) => ns.map((n) => makeEpisode({ id: `e${n}`, audio_url: audio(n) }));

  /** Holds the transfer of episode n until the returned function is called. */
  function hold(n: number): () => void {
    let open!: () => void;
    gates.set(audio(n), new Promise<void>((resolve) => (open = resolve)));
    return () => open();
  }

  const until = async (check: () => boolean) => {
    for (let i = 0; i < 500 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
    expect(check()).toBe(true);
  };

  it('downloads in order, one at a time, and ends with every count right', async () => {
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
    server.setFaults({ audioStatus: { status: 404, episodes: [2] } });
    queue.enqueueEpisodes(episodes(1, 2, 3));
    await queue.idle();
    expect(queue.getState().items.map((i) => i.status)).toEqual(['complete', 'failed', 'complete']);
    expect(queue.getState()).toMatchObject({ completedCount: 2, failedCount: 1 });
  });

  it('cancel empties the list at once; the running download completes; nothing further starts', async () => {
    const release = hold(1);
    queue.enqueueEpisodes(episodes(1, 2, 3));
    await until(() => started.length === 1);
    queue.cancelAll();
    expect(queue.getState()).toEqual(initialQueueState);
    release();
    await queue.idle();
    expect(started).toEqual([audio(1)]);
    expect(await getDownload('e1')).toMatchObject({ status: 'complete' });
    // Its late report is not counted against the next batch.
    expect(queue.getState()).toEqual(initialQueueState);
  });

  it('clearing while processing keeps the running and queued items and goes on', async () => {
    const release = hold(2);
    queue.enqueueEpisodes(episodes(1, 2, 3));
    await until(() => started.length === 2);
    queue.clearFinished();
    expect(queue.getState()).toEqual({
      items: [
        expect.objectContaining({ episodeId: 'e2', status: 'downloading' }),
        expect.objectContaining({ episodeId: 'e3' }),
      ],
      completedCount: 0,
      failedCount: 0,
    });
    release();
    await queue.idle();
    expect(queue.getState()).toMatchObject({ completedCount: 2, failedCount: 0 });
  });

  it('episodes enqueued after a cancel, while the cancelled download runs, download once it ends', async () => {
    const release = hold(1);
    queue.enqueueEpisodes(episodes(1, 2));
    await until(() => started.length === 1);
    queue.cancelAll();
    queue.enqueueEpisodes(episodes(3, 4));
    expect(started).toHaveLength(1);
    release();
    await until(() => pendingCountOf(queue.getState()) === 0 && started.length === 3);
    await queue.idle();
    expect(started).toEqual([audio(1), audio(3), audio(4)]);
    expect(queue.getState()).toMatchObject({ completedCount: 2, failedCount: 0 });
    expect(queue.getState().items.map((i) => i.episodeId)).toEqual(['e3', 'e4']);
    expect(await getDownload('e2')).toBeNull();
  });
});
