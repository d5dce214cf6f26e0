/*
 * Runs the start-up against a local feed server and a test platform, and checks both the outcome
 * it returns and what it sets going in the sync store. A sync goes on after runStartup has
 * resolved, so tests wait for it to settle before they read its results. A second store over the
 * same database stands for the next run of the app: what it knows at first can only come from
 * storage. The later groups make opening, reading or upgrading the database fail, and check when
 * start-up stops and when it carries on.
 */
import { readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFeedServer, type DemoServer } from '../../../testkit/demoFeed';
import { DATABASE_NAME } from '../../core/constants';
import { closeDatabase } from '../../db/connection';
import { markDownloadStarted } from '../../db/downloads';
import { getAllEpisodes } from '../../db/episodes';
import { migrate } from '../../db/migrate';
import { MIGRATIONS, SCHEMA_VERSION } from '../../db/migrations';
import { failMigrationCommit, readDatabaseFile, writeFirstReleaseDatabase } from '../../db/testVersions';
import { upsertEpisodes } from '../../db/episodes';
import { searchEpisodes, searchIndexIsComplete } from '../../db/search';
import { getDownload } from '../../downloads/downloadService';
import { normalizeEpisode } from '../../sync/feedClient';
import { installTestPlatform, type TestPlatform } from '../../../testkit/platform';
import { OPEN_IN_ANOTHER_TAB } from '../../platform/sqlite/workerProtocol';
import { createSyncStore, type SyncStore } from '../../sync/syncStore';
import { runStartup } from './startup';
import { expectReport } from '../../../testkit/reports';

/** Waits until the sync the start-up chose has ended. */
async function settled(sync: SyncStore): Promise<void> {
  // This passes at once when no sync is running, so it belongs after runStartup, and it does not
  // prove that a sync took place; tests that need that look at the recorded states.
  await expect.poll(() => sync.getState().isSyncing, { timeout: 15_000, interval: 10 }).toBe(false);
}

/** Records every state the store passes through. */
function record(sync: SyncStore) {
  // Only changes made after subscribing are kept, not the starting state, so this has to be called
  // before runStartup. An empty list means that the store never changed.
  const seen: { initial: boolean; syncing: boolean }[] = [];
  sync.subscribe(() => seen.push({ initial: sync.getState().isInitialSync, syncing: sync.getState().isSyncing }));
  return seen;
}

describe('start-up', () => {
  let server: DemoServer;
  let test: TestPlatform;

  beforeAll(async () => {
    server = await startFeedServer(30);
  });
  afterAll(() => server.close());

  // The server is shared by the group and tests alter its faults and episode count, so both are
  // put back before each one.
  beforeEach(() => {
    server.resetFaults();
    server.setEpisodeCount(30);
    test = installTestPlatform({ baseUrl: server.url });
  });
  afterEach(async () => {
    // The database is closed while the platform that opened it is still in place.
    await closeDatabase();
    test.cleanup();
  });

  it('recovers interrupted downloads, then runs the full sync on a fresh install and one incremental sync later', async () => {
    const first = createSyncStore();
    // The outcome arrives while the first sync is still running, which is why the loading state
    // can be seen right after it.
    expect(await runStartup(first)).toBe('ready');
    // The loading view shows from the moment the start-up has decided.
    expect(first.getState().isInitialSync).toBe(true);
    await settled(first);
    expect(first.getState()).toMatchObject({ episodeCount: 30, error: null, isInitialSync: false });

    // A download the last run left half done.
    const [episode] = await getAllEpisodes();
    // The row says a download has started, but nothing is fetching it, just as after a kill; the
    // next start has to turn it into a failed one.
    await markDownloadStarted(episode!.id, 'x');

    // Next start: cached state first, then a background sync that picks up what was published since.
    server.addEpisodes(2);
    const second = createSyncStore();
    const seen = record(second);
    expect(await runStartup(second)).toBe('ready');
    expect((await getDownload(episode!.id))?.status).toBe('failed');
    await settled(second);
    // This check gives the next one its weight, since "every" also holds for an empty list.
    expect(seen.some((s) => s.syncing)).toBe(true);
    expect(seen.every((s) => !s.initial)).toBe(true);
    expect(second.getState().episodeCount).toBe(32);
  });

  it('runs no sync after a full sync that found an empty feed', async () => {
    server.setEpisodeCount(0);
    const first = createSyncStore();
    await runStartup(first);
    await settled(first);
    // A sync time with zero episodes is what tells an empty feed from a library that was never
    // synced.
    expect(first.getState().lastSyncTime).not.toBeNull();

    const second = createSyncStore();
    const seen = record(second);
    await runStartup(second);
    expect(seen.filter((s) => s.syncing)).toEqual([]);
    expect(second.getState().isSyncing).toBe(false);
  });

  it('tries the full sync again on the next start when the first one failed', async () => {
    server.setFaults({ statusForPage: { status: 503 } });
    const first = createSyncStore();
    await runStartup(first);
    await settled(first);
    // The failed sync records no time and stores no episodes, so the next start finds the same
    // state as a fresh install and shows the loading view again.
    expect(first.getState()).toMatchObject({ isInitialSync: false, episodeCount: 0, lastSyncTime: null });
    expect(first.getState().error).toBeTruthy();

    server.resetFaults();
    const second = createSyncStore();
    await runStartup(second);
    expect(second.getState().isInitialSync).toBe(true);
    await settled(second);
    expect(second.getState().episodeCount).toBe(30);
  });
});

describe('start-up after a cut-off or a failing step', () => {
  let server: DemoServer;
  let test: TestPlatform;

  beforeAll(async () => {
    // 250 episodes are more than the 100 stored by the cut-off test, so 150 are left for the sync
    // to fetch.
    server = await startFeedServer(250);
  });
  afterAll(() => server.close());
  beforeEach(() => {
    test = installTestPlatform({ baseUrl: server.url });
  });
  afterEach(async () => {
    await closeDatabase();
    test.cleanup();
  });

  it('completes a first sync cut off after its first batch, behind the screens, and rebuilds the index', async () => {
    // The state a kill after the first write batch leaves: 100 episodes, no index, no sync time.
    const first = server.catalogue().slice(0, 100);
    await upsertEpisodes(first.map((entry) => normalizeEpisode(entry)!));
    // The last entry lies outside the 100 stored below the cut, so finding it by search at the end
    // proves that it was both fetched and indexed.
    const oldest = server.catalogue().at(-1)!;

    const sync = createSyncStore();
    const seen = record(sync);
    expect(await runStartup(sync)).toBe('ready');
    // Checked before waiting for the sync: the index is already complete when start-up returns.
    expect(await searchIndexIsComplete()).toBe(true);
    await settled(sync);
    expect(seen.some((s) => s.syncing)).toBe(true);
    // The screens stay up: the catalogue is not empty.
    expect(seen.every((s) => !s.initial)).toBe(true);
    expect(sync.getState()).toMatchObject({ episodeCount: 250, error: null });
    expect(sync.getState().lastSyncTime).not.toBeNull();
    expect((await searchEpisodes(oldest.title)).map((e) => e.slug)).toContain(oldest.slug);
  });

  it('reads the cached state even when setting the audio mode fails, so a stored catalogue gets no full sync', async () => {
    const sync = createSyncStore();
    await runStartup(sync);
    await settled(sync);
    expect(sync.getState().episodeCount).toBe(250);

    // The next run: the same library, and an audio session that refuses its mode.
    await closeDatabase();
    // The refusal is put in only after the first run, so that run fills the library normally and
    // the second alone meets the error.
    test.platform.audio.setAudioMode = () => Promise.reject(new Error('audio session refused'));
    const next = createSyncStore();
    const seen = record(next);
    await runStartup(next);
    // Read before the sync is waited for, to show that the 250 come from the stored state.
    expect(next.getState()).toMatchObject({ episodeCount: 250 });
    await settled(next);
    expect(seen.every((s) => !s.initial)).toBe(true);
    expect(next.getState().error).toBeNull();
    // The audio failure goes to the reports and not to the store's error, which stays null.
    expectReport('start-up: configure the audio', 'audio session refused');
  });
});

describe('start-up when the database cannot be opened', () => {
  let test: TestPlatform;
  afterEach(async () => {
    await closeDatabase();
    test.cleanup();
  });

  // The two tests differ only in the message the open is rejected with, and that message decides
  // whether start-up stops or goes on.
  const failingOpen = (message: string) =>
    installTestPlatform({
      // An address nothing listens on: a sync started anyway fails fast instead of reaching a server.
      baseUrl: 'http://127.0.0.1:9',
      overrides: {
        sqlite: {
          open: () => Promise.reject(new Error(message)),
        },
      },
    });

  it('stops, without syncing, when another tab holds the database', async () => {
    test = failingOpen(OPEN_IN_ANOTHER_TAB);
    const sync = createSyncStore();
    const seen = record(sync);
    expect(await runStartup(sync)).toBe('other-tab');
    // No state change at all: start-up gave up before it touched the store.
    expect(seen).toEqual([]);
  });

  it('goes on after any other failure, reporting the steps that could not run, and still makes the sync choice', async () => {
    test = failingOpen('disk I/O error');
    const sync = createSyncStore();
    expect(await runStartup(sync)).toBe('ready');
    // With no stored state to read, start-up takes the library for a new one and chooses the full
    // sync.
    expect(sync.getState().isInitialSync).toBe(true);
    await settled(sync);
    expect(sync.getState().error).toBeTruthy();
    // One broken database gives four reports, because a failing step does not keep the later ones
    // from being tried.
    expectReport('start-up: recover interrupted downloads', 'disk I/O error');
    expectReport('start-up: make the deferred episode indexes', 'disk I/O error');
    expectReport('start-up: check the search index', 'disk I/O error');
    expectReport('read the stored sync state', 'disk I/O error');
  });
});

describe('start-up with a library this version cannot use', () => {
  let test: TestPlatform;
  beforeEach(() => {
    test = installTestPlatform({ baseUrl: 'http://127.0.0.1:9' });
  });
  afterEach(async () => {
    await closeDatabase();
    test.cleanup();
  });

  it('stops, without syncing or writing, on a library saved by a newer version', async () => {
    // One above the highest version this app knows is enough to count as newer.
    const path = writeFirstReleaseDatabase(test.dataDir, { userVersion: SCHEMA_VERSION + 1 });
    const before = readFileSync(path);
    const sync = createSyncStore();
    const seen = record(sync);
    expect(await runStartup(sync)).toBe('newer-library');
    expect(seen).toEqual([]);
    await closeDatabase();
    // The file is compared byte for byte after closing, so a write made at closing would show as
    // well.
    expect(readFileSync(path).equals(before)).toBe(true);
  });

  it('stops and names the failure when a schema update fails, leaving the library as it was', async () => {
    // A library one version behind this app.
    writeFirstReleaseDatabase(test.dataDir);
    // Opened through the platform directly, so that the test itself picks the migrations to run:
    // all but the last. It is closed again before start-up opens its own connection.
    const behind = await test.platform.sqlite.open(DATABASE_NAME);
    await migrate(behind, MIGRATIONS.slice(0, -1));
    await behind.close();
    const before = readDatabaseFile(test.dataDir);
    // The disk fails as the last migration records its version, after all of its work.
    failMigrationCommit(test, SCHEMA_VERSION);
    const sync = createSyncStore();
    const seen = record(sync);
    const outcome = await runStartup(sync);
    expect(outcome).toEqual({
      upgradeFailed: `Updating the library to version ${SCHEMA_VERSION} (${MIGRATIONS.at(-1)!.name}) failed: disk I/O error`,
    });
    expect(seen).toEqual([]);

    await closeDatabase();
    // The version is still one behind and the rows are unchanged, so the last migration's work was
    // undone together with its version number.
    expect(readDatabaseFile(test.dataDir)).toEqual({ version: SCHEMA_VERSION - 1, rows: before.rows });
  });
});
