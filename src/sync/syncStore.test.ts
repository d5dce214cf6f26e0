/*
 * Checks the sync state at two levels: the reducer alone, with hand-made states, and the store
 * with its real syncs running against a demo feed and a database. The store tests share one
 * pattern: sync once to fill the database, change the feed, the clock or the disk, run another
 * operation, then compare the store's state with what the database holds. Those two can differ on
 * purpose after a failure, so both are read. The last block installs a platform per test, with its
 * HTTP or database entry point made to reject.
 */
import { expectReport } from '../../testkit/reports';
import { afterEach, describe, expect, it } from 'vitest';
import { CHANNEL_DEFINITIONS } from '../core/channelCatalogue';
import { closeDatabase } from '../db/connection';
import { limitDatabaseGrowth, refuseEpisodeWrite } from '../db/testCatalogue';
import { getEpisodeCount } from '../db/episodes';
import { FIRST_SYNC_BATCH_SIZE, getLastSyncTime, getStoredChannels } from './syncService';
import { DATABASE_FAILED_TEXT, STORAGE_FULL_TEXT } from './syncFailure';
import {
  createSyncStore,
  initialSyncState,
  syncReducer,
  type SyncAction,
  type SyncState,
  type SyncStore,
} from './syncStore';
import { installSyncPlatform, START_ISO, useDemoFeed } from '../../testkit/demoFeed';

const channels = CHANNEL_DEFINITIONS.slice(0, 2);

/**
 * Each field differs from its initial value, so a case that forgets to reset a field, or resets
 * one it should keep, shows up in the comparison.
 */
const busy: SyncState = {
  isSyncing: true,
  isInitialSync: true,
  syncProgress: { synced: 100, total: 250 },
  lastSyncTime: '2026-01-01T00:00:00.000Z',
  channels,
  episodeCount: 40,
  error: 'old error',
  failure: { kind: 'network', title: 'old', text: 'old failure' },
};

describe('syncReducer', () => {
  it('starts from the documented initial state', () => {
    expect(initialSyncState).toEqual({
      isSyncing: false,
      isInitialSync: false,
      syncProgress: null,
      lastSyncTime: null,
      channels: [],
      episodeCount: 0,
      error: null,
      failure: null,
    });
  });

  // Each row is a name, a starting state, an action and the fields expected afterwards. Fields
  // left out of the last column must keep their starting value: SYNC_COMPLETE lists only `error`
  // as kept, but `failure` has to survive as well.
  it.each<[string, SyncState, SyncAction, Partial<SyncState>]>([
    [
      'SYNC_START (initial) clears the error',
      { ...initialSyncState, error: 'x' },
      { type: 'SYNC_START', initial: true },
      { isSyncing: true, isInitialSync: true, error: null, failure: null },
    ],
    [
      'SYNC_START (background) keeps progress and counts',
      busy,
      { type: 'SYNC_START', initial: false },
      {
        isSyncing: true,
        isInitialSync: false,
        error: null,
        failure: null,
        syncProgress: busy.syncProgress,
        episodeCount: 40,
      },
    ],
    [
      'SYNC_PROGRESS',
      busy,
      { type: 'SYNC_PROGRESS', synced: 200, total: 250 },
      { syncProgress: { synced: 200, total: 250 }, isSyncing: true, error: 'old error' },
    ],
    [
      'SYNC_COMPLETE',
      busy,
      { type: 'SYNC_COMPLETE', channels: CHANNEL_DEFINITIONS, episodeCount: 250, lastSync: '2026-02-02T00:00:00.000Z' },
      {
        isSyncing: false,
        isInitialSync: false,
        syncProgress: null,
        channels: CHANNEL_DEFINITIONS,
        episodeCount: 250,
        lastSyncTime: '2026-02-02T00:00:00.000Z',
        error: 'old error',
      },
    ],
    [
      'SYNC_ERROR keeps the catalogue fields',
      busy,
      { type: 'SYNC_ERROR', error: 'Failed to fetch episodes: 503' },
      {
        isSyncing: false,
        isInitialSync: false,
        syncProgress: null,
        error: 'Failed to fetch episodes: 503',
        failure: null,
        episodeCount: 40,
        lastSyncTime: busy.lastSyncTime,
        channels,
      },
    ],
    ['SET_CHANNELS', busy, { type: 'SET_CHANNELS', channels: [] }, { channels: [], isSyncing: true, episodeCount: 40 }],
    [
      'SET_STATE',
      busy,
      { type: 'SET_STATE', lastSync: null, episodeCount: 0, channels: CHANNEL_DEFINITIONS },
      { lastSyncTime: null, episodeCount: 0, channels: CHANNEL_DEFINITIONS, isSyncing: true, error: 'old error' },
    ],
  ])('%s', (_name, state, action, expected) => {
    const next = syncReducer(state, action);
    // `state` is spread after the reducer has run, so a reducer that wrote into its argument would
    // still pass here; the identity check that follows is what catches it.
    expect(next).toEqual({ ...state, ...expected });
    expect(next).not.toBe(state);
  });

  it('leaves the state unchanged for an unknown action', () => {
    // The cast gets past the action union, which has no such type. `toBe` asks for the same object
    // back, not an equal copy.
    expect(syncReducer(busy, { type: 'SOMETHING_ELSE' } as unknown as SyncAction)).toBe(busy);
  });
});

describe('createSyncStore', () => {
  // Tests add episodes, set faults and move the clock on this one feed, yet their figures each
  // count from 250 entries and an empty database.
  const feed = useDemoFeed(250);

  /** Every state the store passes through. */
  const record = (store: SyncStore): SyncState[] => {
    const states: SyncState[] = [];
    // Only changes after this call are recorded, so where it is called decides what `states[0]`
    // is. Keeping references is enough because the reducer returns new objects instead of altering
    // old ones.
    store.subscribe(() => states.push(store.getState()));
    return states;
  };

  it('loads an empty cached state from a fresh database', async () => {
    const store = createSyncStore();
    const states = record(store);
    await store.loadCachedState();
    // The three reads are awaited together and dispatched as one SET_STATE, hence a single
    // notification even when nothing was stored.
    expect(states).toHaveLength(1);
    expect(store.getState()).toEqual(initialSyncState);
  });

  it('runs an initial sync with progress moving forward, then completes with the catalogue', async () => {
    const store = createSyncStore();
    const states = record(store);
    feed.env.clock.advance(5_000);
    await store.performInitialSync();
    // The store counts 0 episodes at this point, which is what makes `performInitialSync` mark the
    // run as initial.
    expect(states[0]).toMatchObject({ isSyncing: true, isInitialSync: true, error: null, syncProgress: null });
    // Progress moves a page of 100 at a time, and the last page holds the remaining 50: 100, 200,
    // 250.
    const thirds = [
      { synced: 100, total: 250 },
      { synced: 200, total: 250 },
      { synced: 250, total: 250 },
    ];
    // The slice drops the SYNC_START state at the front and the SYNC_COMPLETE state at the end,
    // leaving one state per progress report.
    expect(states.slice(1, -1).map((s) => s.syncProgress)).toEqual(thirds);
    expect(states.slice(0, -1).every((s) => s.isSyncing && s.isInitialSync)).toBe(true);
    expect(store.getState()).toEqual({
      ...initialSyncState,
      channels: CHANNEL_DEFINITIONS,
      episodeCount: 250,
      lastSyncTime: '2026-03-01T10:00:05.000Z',
    });

    // What a later start-up reads back: channels in stored order, the count and the recorded time.
    const later = createSyncStore();
    await later.loadCachedState();
    expect(later.getState()).toMatchObject({ episodeCount: 250, lastSyncTime: '2026-03-01T10:00:05.000Z' });
    expect(later.getState().channels.map((c) => c.id)).toEqual((await getStoredChannels()).map((c) => c.id));
  });

  it('completes an incremental sync with channels and count read back from the database', async () => {
    const store = createSyncStore();
    await store.performInitialSync();
    feed.server.addEpisodes(10);
    feed.env.clock.advance(60_000);
    // Recording starts after the first sync, so `states[0]` is the start of the incremental one.
    const states = record(store);
    await store.performIncrementalSync();
    expect(states[0]).toMatchObject({ isSyncing: true, isInitialSync: false });
    // The incremental sync is given no progress callback, so `syncProgress` stays null throughout.
    expect(states.some((s) => s.syncProgress !== null)).toBe(false);
    expect(store.getState()).toMatchObject({
      isSyncing: false,
      episodeCount: 260,
      lastSyncTime: '2026-03-01T10:01:00.000Z',
      error: null,
    });
    // The channels of this sync come from `getStoredChannels`, not from the result of
    // `syncChannels`, so the first and last names check the stored order.
    expect(store.getState().channels[0]?.name).toBe('AI');
    expect(store.getState().channels.at(-1)?.name).toBe('Travel');
  });

  it('is idle only once every sync and read it started has ended', async () => {
    const store = createSyncStore();
    // With nothing under way the set of running operations is empty and `idle` resolves at once.
    await store.idle();
    // Neither promise is awaited: both operations register themselves during the call, so the
    // `idle` below already sees them. Without that wait the state would still say `isSyncing`.
    void store.performInitialSync();
    void store.loadCachedState();
    await store.idle();
    expect(store.getState()).toMatchObject({ isSyncing: false, episodeCount: 250 });
  });

  it('completes a sync that skipped unstorable entries', async () => {
    feed.server.setFaults({ badEntries: true });
    const store = createSyncStore();
    await store.performInitialSync();
    // Four of the 250 entries are left out, giving 246, and skipping them does not count as a
    // failure.
    expect(store.getState()).toMatchObject({ isSyncing: false, error: null, episodeCount: 246 });
  });

  // Both syncs read the whole feed, so a fault on any page fails them. The text is what the listener
  // is told; the error keeps the technical message.
  const host = () => new URL(feed.server.url).host;
  // Each row holds a name, the feed's faults, the expected `error` and the expected `failure`
  // text. The text is a function so that the server's address is read while the test runs, not
  // when the table is built. Fault pages count from 0 and the texts from 1: a malformed page 1
  // starts at offset 100 and is reported as page 2.
  const failures: [string, Record<string, unknown>, string | RegExp, () => string][] = [
    [
      'a failing status on page 3',
      { statusForPage: { page: 2, status: 503 } },
      'Failed to fetch episodes: 503',
      () => 'The feed answered with an error (status 503).',
    ],
    [
      'a dropped connection',
      { dropPage: { page: 1 } },
      /^Network error: the connection to 127\.0\.0\.1:\d+ broke off \(terminated\)$/,
      () => `Couldn't reach the feed: no network, or ${host()} did not answer.`,
    ],
    [
      'a hang past the time-out',
      { delay: { ms: 10_000, page: 1 } },
      'Request timed out',
      () => "Couldn't reach the feed: no network, or its host did not answer.",
    ],
    [
      'a malformed body',
      { malformedPage: { page: 1 } },
      'Malformed episode feed: page at offset 100 is not JSON',
      () => 'The feed sent something unreadable (page 2).',
    ],
    // 270 entries reported: the bound is twice their three pages.
    [
      'a feed that never ends',
      { neverEnd: true },
      'Feed did not end: still more after 6 pages',
      () => 'The feed sent something unreadable (page 7).',
    ],
  ];

  // Both operations go through the same five failures, ten tests in all, since each must leave the
  // same state behind.
  describe.each([
    ['performInitialSync', (store: SyncStore) => store.performInitialSync()],
    ['performIncrementalSync', (store: SyncStore) => store.performIncrementalSync()],
  ] as const)('%s', (_name, perform) => {
    it.each(failures)('on %s keeps what was stored and reports the cause', async (_case, faults, message, text) => {
      // A separate store fills the database with 250 episodes at the starting time. The 20 added
      // next and the moved clock make any partial write visible: the count would pass 250 or the
      // time would leave `START_ISO`.
      const first = createSyncStore();
      await first.performInitialSync();
      feed.server.addEpisodes(20);
      feed.server.setFaults(faults);
      feed.env.clock.advance(60_000);

      // The 200 ms time-out is far below the 10,000 ms delay of the hanging case, so that test
      // ends quickly.
      const store = createSyncStore({ feed: { timeoutMs: 200, maxPages: 5 } });
      // A new store knows nothing of the earlier sync. Loading first gives it the count, channels
      // and time that the failure must then leave untouched.
      await store.loadCachedState();
      const before = store.getState();
      await expect(perform(store)).resolves.toBeUndefined();
      expect(store.getState()).toEqual({
        ...before,
        error: typeof message === 'string' ? message : expect.stringMatching(message),
        failure: expect.objectContaining({ text: text() }),
      });
      expect(await getEpisodeCount()).toBe(250);
      expect(await getLastSyncTime()).toBe(START_ISO);
    });
  });

  it('keeps the committed batches when writing fails part-way', async () => {
    const store = createSyncStore();
    await store.performInitialSync();
    feed.server.addEpisodes(FIRST_SYNC_BATCH_SIZE);
    feed.env.clock.advance(60_000);
    // A stored entry in the second batch cannot be written (the connection's own trigger refuses it).
    const refused = feed.server.catalogue()[FIRST_SYNC_BATCH_SIZE + 150]!.slug;
    // The new episodes fill the first batch, so this index falls 150 places into the 250 already
    // stored. Writing that entry again is an update, which is why the refusal is set on UPDATE.
    await refuseEpisodeWrite(refused, 'UPDATE', 'refused by the test');

    await store.performInitialSync();
    // SYNC_ERROR does not read the count again, so the store still says 250 although the database
    // has gained a whole batch.
    expect(store.getState()).toMatchObject({
      isSyncing: false,
      isInitialSync: false,
      syncProgress: null,
      episodeCount: 250,
      lastSyncTime: START_ISO,
      error: 'refused by the test',
      failure: { kind: 'database', title: 'Your library could not be saved', text: DATABASE_FAILED_TEXT },
    });
    // The batch before the failing one is in (the new episodes); that one rolled back.
    expect(await getEpisodeCount()).toBe(FIRST_SYNC_BATCH_SIZE + 250);
    expect(await getLastSyncTime()).toBe(START_ISO);
  });
});

describe('a sync on a full disk', () => {
  const feed = useDemoFeed(250);

  it('says storage is full, not that the feed or the disk failed, and keeps what was stored', async () => {
    const store = createSyncStore();
    await store.performInitialSync();
    feed.server.addEpisodes(3000);
    // The database may not grow by more than a few pages: a real SQLITE_FULL from the engine.
    await limitDatabaseGrowth(2);
    // The growth limit is set after the first sync, so those 250 episodes are in and only the 3000
    // new ones run out of room.
    await store.performIncrementalSync();
    expect(store.getState()).toMatchObject({
      error: 'database or disk is full',
      failure: { kind: 'storageFull', title: 'Storage is full', text: STORAGE_FULL_TEXT },
      episodeCount: 250,
    });
    expect(await getLastSyncTime()).toBe(START_ISO);
  });
});

describe('createSyncStore without a usable platform', () => {
  afterEach(async () => {
    await closeDatabase();
  });

  // Both rows reach the fallback in `errorText`: a bare `Error` has an empty message, and a string
  // has no `message` property at all.
  it.each<[string, unknown]>([
    ['an error without a message', new Error()],
    ['a thrown value that is not an error', 'boom'],
  ])('reports "Sync failed" for %s', async (_name, thrown) => {
    const env = installSyncPlatform('http://127.0.0.1:1', {
      http: { get: () => Promise.reject(thrown) },
    });
    try {
      const store = createSyncStore();
      await store.performInitialSync();
      expect(store.getState()).toMatchObject({ isSyncing: false, isInitialSync: false, error: 'Sync failed' });
    } finally {
      // Runs even when an assertion fails, so the installed platform does not outlive its test.
      await env.dispose();
    }
  });

  it('keeps its state and reports it when the cached state cannot be read', async () => {
    const env = installSyncPlatform('http://127.0.0.1:1', {
      sqlite: { open: () => Promise.reject(new Error('disk I/O error')) },
    });
    try {
      const store = createSyncStore();
      let notified = 0;
      store.subscribe(() => notified++);
      await expect(store.loadCachedState()).resolves.toBeUndefined();
      // A failed read dispatches nothing: listeners are not called and the state is still the very
      // object the store began with, whereas a successful empty read yields an equal but new one.
      expect(notified).toBe(0);
      expect(store.getState()).toBe(initialSyncState);
      expectReport('read the stored sync state', 'disk I/O error');
    } finally {
      await env.dispose();
    }
  });
});
