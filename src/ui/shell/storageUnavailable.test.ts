// @vitest-environment happy-dom
import { createElement } from 'react';
import { act } from 'react-dom/test-utils';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { fixtureEntries, startFixtureFeed, type FixtureFeed } from '../../../testkit/fixtureFeed';
import { installTestPlatform, type TestPlatform } from '../../../testkit/platform';
import { reactRootPerTest } from '../../../testkit/reactRoot';
import { expectReport } from '../../../testkit/reports';
import { NOTICE_TEXTS } from '../../core/notices';
import { closeDatabase } from '../../db/connection';
import { getAllEpisodes } from '../../db/episodes';
import { getPlatform } from '../../platform/registry';
import { createNodeSqliteDriver } from '../../platform/sqlite/nodeDriver';
import { missingStorage, MISSING_FILE_STORAGE, StorageUnavailableError } from '../../platform/sqlite/storageSupport';
import { createMemoryFileStore } from '../../platform/files/memoryFileStore';
import { DownloadQueueProvider } from '../providers/DownloadQueueProvider';
import { PlayerProvider } from '../providers/PlayerProvider';
import { SyncProvider } from '../providers/SyncProvider';
import { AppInitializer, LISTEN_WITHOUT_SAVING, STORAGE_UNAVAILABLE_TITLE } from './AppInitializer';
import { TransientLine, TRANSIENT_TEXT } from './TransientLine';

const dom = reactRootPerTest();
/**
 * Reads the container afresh at each call, so expect.poll can be handed the function itself and
 * see what later renders draw.
 */
const text = () => dom.container.textContent ?? '';

describe('a browser that gives no storage for the library', () => {
  let server: FixtureFeed;
  let test: TestPlatform;
  beforeAll(async () => {
    // The same 12 entries are counted at the end, once the visit's own sync has brought them into
    // its database.
    server = await startFixtureFeed(fixtureEntries(12));
  });
  afterAll(() => server.close());
  afterEach(async () => {
    await closeDatabase();
    test.cleanup();
  });

  it('says what is missing, never a feed failure, and listens without saving on a database in memory', async () => {
    let opened = 0;
    test = installTestPlatform({
      baseUrl: server.url,
      overrides: {
        // What the database worker answers in WebKitGTK's worker scope, which has no StorageManager.
        sqlite: {
          // Counts the openings and fails each one. The empty navigator has no storage, so
          // missingStorage has a text to return and the non-null assertion holds.
          open: () => {
            opened++;
            return Promise.reject(new StorageUnavailableError(missingStorage({ navigator: {} })!));
          },
        },
      },
    });
    // Set before the render, because runStartup looks for withoutSaving when the opening fails and
    // reports from it whether listening without saving can be offered. The replacement has its own
    // withoutSaving cleared, so a failure there would not offer the same way out again.
    const { platform } = test;
    // The visit's own database and files, apart from the ones that failed.
    platform.withoutSaving = () => ({
      ...platform,
      sqlite: createNodeSqliteDriver(join(test.dataDir, 'visit')),
      files: createMemoryFileStore(),
      storage: undefined,
      transient: true,
      withoutSaving: undefined,
    });

    await act(() =>
      dom.root.render(
        createElement(
          SyncProvider,
          null,
          createElement(
            PlayerProvider,
            null,
            createElement(
              DownloadQueueProvider,
              null,
              createElement(AppInitializer, null, createElement('p', null, 'Home'), createElement(TransientLine)),
            ),
          ),
        ),
      ),
    );
    // The outcome comes after the render, so the title is polled for; the absences checked below
    // mean something only once it is shown.
    await expect.poll(text).toContain(STORAGE_UNAVAILABLE_TITLE);
    expect(text()).toContain(MISSING_FILE_STORAGE);
    expect(text()).not.toContain(NOTICE_TEXTS.feedDown);
    expect(text()).not.toContain('Try again');
    // Nothing was asked of the feed for a library that cannot be kept.
    expect(server.requests).toEqual([]);
    // The player's reads wanted the database too, yet one opening was tried: its failure served
    // them all.
    expect(opened).toBe(1);
    // The player's first reads ask the same database; they fail as the start-up did, and say so.
    expectReport('read the radio switch', MISSING_FILE_STORAGE);
    expectReport('write the listening log', MISSING_FILE_STORAGE);

    const button = [...dom.container.querySelectorAll('button')].find((b) => b.textContent === LISTEN_WITHOUT_SAVING);
    expect(button).toBeDefined();
    await act(() => button!.click());

    // The second start opens another database and, finding no earlier sync there, runs the initial
    // one; the longer timeout leaves room for both.
    await expect.poll(text, { timeout: 15_000 }).toContain('Home');
    expect(text()).toContain(TRANSIENT_TEXT);
    expect(getPlatform().transient).toBe(true);
    expect(await getAllEpisodes()).toHaveLength(12);
    // Still one: the second start went through the visit's driver, not the one that fails.
    expect(opened).toBe(1);
  });
});
