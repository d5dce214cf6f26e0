/**
 * Test page for the platform contracts: each port's browser implementation (the SQLite worker over
 * OPFS, the OPFS file store, fetch, the system clock, the media element) under the same contract
 * cases that run in Node. Built only for browser tests, never part of the app bundle.
 */
import { audioContract } from '../../../src/platform/audio/audioContract';
import { createMediaElementAudioEngine } from '../../../src/platform/audio/mediaElementEngine';
import { clockContract } from '../../../src/platform/clock/clockContract';
import { systemClock } from '../../../src/platform/clock/systemClock';
import { collectContract, type CollectedContract } from '../../../src/platform/contract';
import { fileStoreContract } from '../../../src/platform/files/fileStoreContract';
import { createOpfsFileStore, type OpfsFileStore } from '../../../src/platform/files/opfsFileStore';
import { createFetchHttpClient } from '../../../src/platform/http/fetchHttp';
import { httpContract } from '../../../src/platform/http/httpContract';
import { createBrowserSqliteDriver } from '../../../src/platform/sqlite/browserDriver';
import { handleContract } from '../../../src/platform/sqlite/handleContract';
import { expect } from '../../pageExpect';
import { HARNESS_CLIP, type ContractSuite, type PlatformHarness } from './api';

/**
 * Real waiting, handed to the clock and audio contracts as passTime: neither the system clock nor
 * a media element can be moved forward by hand.
 */
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const sqlite = createBrowserSqliteDriver();

/**
 * Counted up by both file suites, so no two opens during one page load get the same folder name.
 */
let folderNumber = 0;
/**
 * Set by open and read again by dispose, as store is by read. Both hold just the latest open, so
 * file cases must run one at a time: a second open before dispose would leave the first folder
 * behind.
 */
let folderName = '';
let store: OpfsFileStore;

/**
 * The clip's length comes from the page's own address, as in ?clipMillis=3000. Without the
 * parameter Number(null) gives 0, and the audio contract would be told the clip has no length.
 */
const clipMillis = Number(new URLSearchParams(location.search).get('clipMillis'));

const suites: Record<ContractSuite, CollectedContract> = {
  // One database file, emptied for each case: the OPFS pool holds a handful of files.
  sqlite: collectContract(
    handleContract,
    () => ({
      async open() {
        const db = await sqlite.open('contract.db');
        // SQLite's internal tables are left out because it refuses to drop them.
        const tables = await db.getAll<{ name: string }>(
          "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
        );
        // A name can't be a bound parameter, so it is quoted, with inner quotes doubled: a"b
        // becomes "a""b".
        for (const { name } of tables) await db.exec(`DROP TABLE "${name.replace(/"/g, '""')}"`);
        return db;
      },
    }),
    expect,
  ),
  files: collectContract(
    fileStoreContract,
    () => ({
      async open() {
        folderName = `contract-${++folderNumber}`;
        const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle(folderName, { create: true });
        store = createOpfsFileStore(async () => folder);
        return store;
      },
      read: async (file) => new Uint8Array(await (await store.getFile(file.uri)).arrayBuffer()),
      // Without recursive, removeEntry rejects for a folder that still holds files.
      dispose: async () => (await navigator.storage.getDirectory()).removeEntry(folderName, { recursive: true }),
    }),
    expect,
  ),
  // The writers of an engine without createWritable: through a worker's sync access handles.
  'files-access-handle': collectContract(
    fileStoreContract,
    () => ({
      async open() {
        folderName = `contract-${++folderNumber}`;
        const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle(folderName, { create: true });
        // The handle and rootPath must lead to the same folder, so both are built from folderName.
        store = createOpfsFileStore(async () => folder, { rootPath: [folderName], accessHandles: 'always' });
        return store;
      },
      read: async (file) => new Uint8Array(await (await store.getFile(file.uri)).arrayBuffer()),
      dispose: async () => (await navigator.storage.getDirectory()).removeEntry(folderName, { recursive: true }),
    }),
    expect,
  ),
  http: collectContract(httpContract, () => ({ http: createFetchHttpClient() }), expect),
  clock: collectContract(clockContract, () => ({ clock: systemClock, passTime: sleep }), expect),
  audio: collectContract(
    audioContract,
    () => ({
      engine: createMediaElementAudioEngine({ loadTimeoutMs: 10_000 }),
      uri: HARNESS_CLIP.path,
      durationMillis: clipMillis,
      missingUri: HARNESS_CLIP.missingPath,
      passTime: sleep,
    }),
    expect,
  ),
};

const harness: PlatformHarness = {
  names: (suite) => suites[suite].names,
  async run(suite, name) {
    try {
      // Inside the try, so an unknown suite also comes back as a failed result, while names would
      // throw for it.
      await suites[suite].run(name);
      return { ok: true };
    } catch (error) {
      // Flattened to a string so it crosses the page boundary whole; the stack is preferred, and
      // the message stands in where there is none.
      return { ok: false, message: error instanceof Error ? (error.stack ?? error.message) : String(error) };
    }
  },
};
// Assigned last, so a test that finds it on window can already use each suite.
window.platformHarness = harness;
