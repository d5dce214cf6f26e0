/*
 * Runs the download rules against a real database and real files, fed by a demo feed server. Tests
 * sync first, so that episodes have stored ids, then plant downloads as a row plus a file of
 * matching size, run one rule, and compare the rows that are left with the files in the folder.
 * Ages are counted back from the platform clock, the same clock the rules read, so a test can also
 * move time forward. Later suites cover the queueing of new episodes, a cleanup cut off half-way,
 * and the cap before and after a download.
 */
import { describe, expect, it } from 'vitest';
import { useDemoFeed } from '../../testkit/demoFeed';
import { closeDatabase } from '../db/connection';
import { setDownloadSettings, type DownloadSettings } from '../db/downloadRules';
import { getAllDownloads } from '../db/downloads';
import { getAllEpisodes, getEpisodeCount } from '../db/episodes';
import { markAsPlayed } from '../db/listenState';
import { PREFERENCE_KEYS, setText } from '../db/preferences';
import { putDownloadRow } from '../db/testRows';
import { addToUpNext } from '../db/upNext';
import { getPlatform, installPlatform } from '../platform/registry';
import type { FileRef, Platform } from '../platform/types';
import { laterSync, syncEpisodes } from '../sync/syncService';
import { DOWNLOAD_DIR } from '../core/constants';
import { fileNameForEpisode, recoverInterruptedDownloads } from './downloadService';
import {
  makeRoomFor,
  PLAYED_KEEP_MS,
  queueNewEpisodes,
  removePlayedDownloads,
  StorageCapError,
  startDownloadWithinCap,
  storageCapNotice,
} from './downloadRules';
import { createDownloadQueueStore } from './queueStore';
import { appNotices } from '../core/notices';
import type { NewEpisode } from '../db/downloadRules';

/**
 * The feed starts with ten episodes; the count check after a later sync (`10 + found`) relies on
 * this number.
 */
const suite = useDemoFeed(10);
const HOUR = 60 * 60 * 1000;

/**
 * Looked up on each call rather than once, because the installed platform can change while a test
 * runs, as it does in the kill test.
 */
const folder = () => getPlatform().files.documentDirectory().directory(DOWNLOAD_DIR);

/** A complete download of `bytes` real bytes, downloaded `ageHours` ago. */
async function plantDownload(id: string, bytes: number, ageHours: number): Promise<void> {
  // The folder is made on first use, since no real download has run that would have created it.
  const dir = folder();
  if (!(await dir.exists())) await dir.create();
  const file = dir.file(fileNameForEpisode(id));
  await file.write(new Uint8Array(bytes).fill(7));
  // The row is written directly, with no transfer, so a case can choose any size and age. The file
  // holds the same number of bytes as the row claims.
  const at = new Date(getPlatform().clock.now() - ageHours * HOUR).toISOString();
  await putDownloadRow({
    episode_id: id,
    local_path: file.uri,
    status: 'complete',
    file_size_bytes: bytes,
    downloaded_at: at,
  });
}

/**
 * Sets an explicit mark in the past instead of moving the clock, so several episodes in one case
 * can have different played ages.
 */
async function playedHoursAgo(id: string, hours: number): Promise<void> {
  await markAsPlayed(id, new Date(getPlatform().clock.now() - hours * HOUR).toISOString());
}

/**
 * Sorted, because these checks are about which downloads are left and not about their order; the
 * expected ids are sorted the same way.
 */
const storedIds = async () => (await getAllDownloads()).map((row) => row.episode_id).sort();

/** Whether every row's file is there and every file in the folder has its row. */
async function filesAndRowsAgree(): Promise<{ rows: string[]; files: string[] }> {
  // Ids are turned into file names so that both lists can be compared directly. A row without a
  // file and a file without a row both make them differ.
  const rows = (await getAllDownloads()).map((row) => fileNameForEpisode(row.episode_id)).sort();
  const files = (await folder().list()).sort();
  return { rows, files };
}

/** The demo catalogue's ids, newest first (its ids are stored by the first sync). */
const catalogueIds = async () => (await getAllEpisodes()).map((episode) => episode.id);

/**
 * Each field is optional: an empty object stands for an unplayed download of 100 bytes that
 * nothing protects.
 */
interface Planted {
  bytes?: number;
  /** Downloaded this many hours ago (default: in order, oldest first). */
  downloadedHoursAgo?: number;
  /**
   * Left out, the episode is never marked played, so the played rule must not touch it.
   */
  playedHoursAgo?: number;
  upNext?: boolean;
  /** The episode the player keeps. */
  player?: boolean;
}

interface RuleCase {
  name: string;
  /**
   * A case sets just the settings it is about, before any download is planted.
   */
  settings: Partial<DownloadSettings>;
  downloads: Planted[];
  /** What runs: the played rule, or making room for a new download (with the listener's answer). */
  act: { removePlayed: true; keepLive?: number } | { roomFor: true; answer?: boolean };
  /** Indexes of the planted downloads left. */
  left: number[];
  /** For a refused download: the titles named as what would go (null: the download went ahead). */
  refusedNaming?: number[] | null;
  /** Whether the listener was asked (only when only unplayed downloads can make room). */
  asked?: boolean;
}

const ON = { removePlayed: true };
/**
 * Three default downloads of 100 bytes fill this cap exactly. A new one is expected to need their
 * mean, 100, so 300 + 100 - 300 leaves 100 bytes over and one download has to go.
 */
const CAP = { capBytes: 300 };

/**
 * The mixed case in numbers: three downloads of 150 bytes and an expected 150 more under a cap of
 * 350 are 250 over. The played one brings that to 100, the oldest unplayed one to -50, so the plan
 * stops there and names index 0 alone. As nobody can be asked, the refusal comes before any
 * removal, and even the played download stays.
 */
const CASES: RuleCase[] = [
  {
    name: 'played for a day goes, played for less and unplayed stay',
    settings: ON,
    downloads: [{ playedHoursAgo: 25 }, { playedHoursAgo: 23 }, {}, { playedHoursAgo: 24 }],
    act: { removePlayed: true },
    left: [1, 2],
  },
  {
    name: 'the rule off removes nothing',
    settings: { removePlayed: false },
    downloads: [{ playedHoursAgo: 72 }],
    act: { removePlayed: true },
    left: [0],
  },
  {
    name: 'the playing episode is kept (as stored for the next start)',
    settings: ON,
    downloads: [{ playedHoursAgo: 48, player: true }, { playedHoursAgo: 48 }],
    act: { removePlayed: true },
    left: [0],
  },
  {
    name: 'the playing episode is kept (the live one, before its stored copy caught up)',
    settings: ON,
    downloads: [{ playedHoursAgo: 48 }, { playedHoursAgo: 48 }],
    act: { removePlayed: true, keepLive: 1 },
    left: [1],
  },
  {
    name: 'an Up Next entry is kept',
    settings: ON,
    downloads: [{ playedHoursAgo: 48, upNext: true }, { playedHoursAgo: 30 }],
    act: { removePlayed: true },
    left: [0],
  },
  {
    name: 'under the cap nothing goes',
    settings: { capBytes: 1000 },
    downloads: [{ playedHoursAgo: 1 }, {}],
    act: { roomFor: true },
    left: [0, 1],
    refusedNaming: null,
  },
  {
    name: 'the cap removes the oldest played first, never an unplayed one',
    settings: CAP,
    downloads: [{}, { playedHoursAgo: 2 }, { playedHoursAgo: 5 }],
    act: { roomFor: true },
    left: [0, 1],
    refusedNaming: null,
    asked: false,
  },
  {
    name: 'the cap with only unplayed downloads does not start without asking',
    settings: CAP,
    downloads: [{}, {}, {}],
    act: { roomFor: true },
    left: [0, 1, 2],
    refusedNaming: [0],
  },
  {
    name: 'the cap with only unplayed downloads, the listener says no',
    settings: CAP,
    downloads: [{}, {}, {}],
    act: { roomFor: true, answer: false },
    left: [0, 1, 2],
    refusedNaming: [0],
    asked: true,
  },
  {
    name: 'the cap with only unplayed downloads, the listener says yes: the oldest goes',
    settings: CAP,
    downloads: [{ downloadedHoursAgo: 1 }, { downloadedHoursAgo: 9 }, { downloadedHoursAgo: 5 }],
    act: { roomFor: true, answer: true },
    left: [0, 2],
    refusedNaming: null,
    asked: true,
  },
  {
    name: 'the cap takes played first, then asks only for the unplayed still needed',
    settings: { capBytes: 350 },
    downloads: [{ bytes: 150 }, { bytes: 150, playedHoursAgo: 1 }, { bytes: 150 }],
    act: { roomFor: true },
    left: [0, 1, 2],
    refusedNaming: [0],
  },
  {
    name: 'the cap never takes a played download the player or Up Next keeps',
    settings: CAP,
    downloads: [{ playedHoursAgo: 9, upNext: true }, { playedHoursAgo: 8, player: true }, {}],
    act: { roomFor: true },
    left: [0, 1, 2],
    refusedNaming: [2],
  },
];

describe('download rules on real SQLite', () => {
  it.each(CASES)('$name', async (rule) => {
    await syncEpisodes();
    const ids = await catalogueIds();
    // The last catalogue entry stands for the new download. No case plants more than four of the
    // ten, so it has no row yet; with one, `makeRoomFor` would return early and the case would
    // prove nothing.
    const newId = ids[ids.length - 1]!;
    await setDownloadSettings(rule.settings);
    for (const [index, planted] of rule.downloads.entries()) {
      const id = ids[index]!;
      // Without an explicit age, index 0 is 100 hours old, index 1 is 99, and so on, so a lower
      // index means an older download and the order of removal can be read off the case.
      await plantDownload(id, planted.bytes ?? 100, planted.downloadedHoursAgo ?? 100 - index);
      if (planted.playedHoursAgo !== undefined) await playedHoursAgo(id, planted.playedHoursAgo);
      if (planted.upNext) await addToUpNext(id);
      // This is the stored copy of the player's episode. The live one, which may be ahead of it,
      // is passed as an argument below.
      if (planted.player) await setText(PREFERENCE_KEYS.playerEpisode, id);
    }
    // Refusals name titles while cases name indexes, so this map joins the two through the episode
    // id.
    const titles = new Map((await getAllEpisodes()).map((episode) => [episode.id, episode.title]));
    if ('removePlayed' in rule.act) {
      const live = rule.act.keepLive;
      await removePlayedDownloads(live === undefined ? [] : [ids[live]!]);
    } else {
      let asked = false;
      const answer = rule.act.answer;
      // No function at all and a function that answers no are different cases: both refuse the
      // download, but only the second can set `asked`.
      const ask =
        answer === undefined
          ? undefined
          : async () => {
              asked = true;
              return answer;
            };
      // The rejection is turned into a value, so that a refused download still reaches the checks
      // of rows and files below.
      const outcome = await makeRoomFor(newId, ask).then(
        () => null,
        (error: unknown) => error,
      );
      if (rule.refusedNaming === null) expect(outcome).toBeNull();
      else {
        expect(outcome).toBeInstanceOf(StorageCapError);
        // Order counts here: the titles must come in the order in which the downloads would go.
        expect((outcome as StorageCapError).wouldRemove).toEqual(rule.refusedNaming!.map((i) => titles.get(ids[i]!)));
      }
      if (rule.asked !== undefined) expect(asked).toBe(rule.asked);
    }
    expect(await storedIds()).toEqual(rule.left.map((i) => ids[i]!).sort());
    // Runs for refused and allowed downloads alike, so a removal that took only the row or only
    // the file fails in every case.
    const agree = await filesAndRowsAgree();
    expect(agree.files).toEqual(agree.rows);
  });

  it('a played download goes once the clock has moved a day past its mark', async () => {
    await syncEpisodes();
    const [id] = await catalogueIds();
    await setDownloadSettings(ON);
    await plantDownload(id!, 100, 1);
    await markAsPlayed(id!);
    // One second short of the full day the download must stay. The next step lands exactly on the
    // limit, where it must go, because the rule compares with `<=`.
    suite.env.clock.advance(PLAYED_KEEP_MS - 1000);
    expect(await removePlayedDownloads()).toEqual([]);
    suite.env.clock.advance(1000);
    expect(await removePlayedDownloads()).toEqual([id]);
    expect(await storedIds()).toEqual([]);
  });
});

describe('new episodes after a sync', () => {
  // `found` is how many episodes the feed gains between two syncs, `queued` how many of them the
  // rule may hand over.
  const NEW_CASES: { name: string; limit?: number; found: number; queued: number }[] = [
    { name: 'five new, the default limit: the newest three', found: 5, queued: 3 },
    { name: 'five new, a limit of one: the newest', limit: 1, found: 5, queued: 1 },
    { name: 'two new, a limit of five: both', limit: 5, found: 2, queued: 2 },
    { name: 'none new: nothing', found: 0, queued: 0 },
  ];

  it.each(NEW_CASES)('$name', async ({ limit, found, queued }) => {
    await syncEpisodes();
    // The limit is left out rather than passed as undefined, so the first case tests the default.
    await setDownloadSettings({ newEpisodes: true, ...(limit === undefined ? {} : { newEpisodesLimit: limit }) });
    // What was stored before the rule was turned on never counts as new.
    const enqueued: NewEpisode[][] = [];
    // This first look also moves the mark past the ten stored episodes. Without it they would
    // count as unseen at the next look.
    expect(await queueNewEpisodes((episodes) => void enqueued.push([...episodes]))).toEqual([]);
    suite.server.addEpisodes(found);
    await laterSync();
    // Shows that the sync stored all the new episodes, so a short queue can only come from the
    // limit.
    expect(await getEpisodeCount()).toBe(10 + found);
    const newest = (await catalogueIds()).slice(0, queued);
    await queueNewEpisodes((episodes) => void enqueued.push([...episodes]));
    // Compared unsorted, so the newest episode must also be handed over first.
    expect(enqueued.flat().map((episode) => episode.id)).toEqual(newest);
    // Those over the limit are not taken by a later sync either.
    await laterSync();
    expect(await queueNewEpisodes((episodes) => void enqueued.push([...episodes]))).toEqual([]);
  });

  it('with the rule off, a sync queues nothing', async () => {
    await syncEpisodes();
    suite.server.addEpisodes(5);
    await laterSync();
    // The callback fails the test if it is called at all, so an empty result alone is not enough
    // to pass.
    expect(await queueNewEpisodes(() => expect.unreachable())).toEqual([]);
  });
});

describe('a kill mid-cleanup', () => {
  it('leaves files and rows agreeing once the next start has run', async () => {
    await syncEpisodes();
    const ids = (await catalogueIds()).slice(0, 4);
    await setDownloadSettings(ON);
    for (const [index, id] of ids.entries()) {
      await plantDownload(id, 100, 50 - index);
      // All four are past their day, at 30 to 33 hours, so an undisturbed run would remove every
      // one of them.
      await playedHoursAgo(id, 30 + index);
    }
    // The process dies while the second file is being deleted: its delete never returns.
    const platform = getPlatform();
    let deletes = 0;
    // A copy of the platform in which only the deletion of files differs. It is swapped in after
    // planting, so the setup itself is not affected.
    const hanging: Platform = {
      ...platform,
      files: {
        ...platform.files,
        fileFromUri(uri: string): FileRef {
          const file = platform.files.fileFromUri(uri);
          // Spreading copies own properties only and would miss methods that live on a prototype,
          // so each member is forwarded by hand and runs on the real file.
          return {
            ...file,
            uri: file.uri,
            name: file.name,
            exists: () => file.exists(),
            size: () => file.size(),
            read: () => file.read(),
            write: (bytes) => file.write(bytes),
            openWriter: (options) => file.openWriter(options),
            moveTo: (target) => file.moveTo(target),
            // The second deletion returns a promise that never settles. The first and any later
            // one go through to the real file.
            delete: () => (++deletes === 2 ? new Promise<void>(() => undefined) : file.delete()),
          };
        },
      },
    };
    installPlatform(hanging);
    // Not awaited, because this run can never finish; the poll below waits until it is stuck in
    // the second deletion.
    void removePlayedDownloads();
    await expect.poll(() => deletes).toBe(2);
    // The run is gone; what it left: one row removed with its file, one removed with its file still there.
    const mid = await filesAndRowsAgree();
    // Rows go before files: two of four rows are gone, but only one file, which leaves two rows
    // and three files.
    expect(mid.rows).toHaveLength(2);
    expect(mid.files).toHaveLength(3);
    await closeDatabase();

    // The next start: the recovery, then the rule again.
    installPlatform(platform);
    await recoverInterruptedDownloads();
    const recovered = await filesAndRowsAgree();
    expect(recovered.files).toEqual(recovered.rows);
    // Recovery clears the file that has no row and leaves the two remaining downloads alone,
    // although they are past their day. Removing those is up to the rule, which runs next.
    expect(recovered.rows).toHaveLength(2);
    await removePlayedDownloads();
    expect(await filesAndRowsAgree()).toEqual({ rows: [], files: [] });
  });
});

describe('a download within the cap', () => {
  it('trims played downloads with its real size once it is done', async () => {
    await syncEpisodes();
    const catalogue = await getAllEpisodes();
    const target = catalogue[0]!;
    // Before it starts it is taken to be the size of those kept (10 bytes), which fits; its real size
    // (the demo's audio) does not, and only the played download goes for it, never the unplayed one.
    await setDownloadSettings({ capBytes: 30 });
    // Two kept downloads of 10 bytes plus an expected 10 come to exactly 30, so nothing has to go
    // before the transfer starts.
    await plantDownload(catalogue[1]!.id, 10, 5);
    await playedHoursAgo(catalogue[1]!.id, 1);
    await plantDownload(catalogue[2]!.id, 10, 4);
    await startDownloadWithinCap(target.id, target.audio_url!);
    // After the transfer only the played part of the plan is carried out, so the unplayed download
    // stays even if the total is still over the cap. The new download is passed as kept.
    expect(await storedIds()).toEqual([target.id, catalogue[2]!.id].sort());
  });
});

describe('a queued download over the cap', () => {
  it('is not started when only unplayed downloads could make room, and the listener is told', async () => {
    await syncEpisodes();
    const episodes = await getAllEpisodes();
    await setDownloadSettings({ capBytes: 300 });
    // Three unplayed downloads of 100 bytes fill the cap, so the fourth, expected to need 100 as
    // well, could start only if one of them went.
    for (const [index, episode] of episodes.slice(1, 4).entries()) await plantDownload(episode.id, 100, 10 - index);
    const target = episodes[0]!;
    const queue = createDownloadQueueStore();
    try {
      queue.enqueueEpisodes([target]);
      await queue.idle();
      // The queue has nobody to ask, so the refusal ends as a failed item and a notice rather than
      // as a question.
      expect(queue.getState().items.map((item) => item.status)).toEqual(['failed']);
      expect(appNotices.getState().current?.text).toBe(storageCapNotice(target.title));
      expect(await storedIds()).toEqual(
        episodes
          .slice(1, 4)
          .map((episode) => episode.id)
          .sort(),
      );
      const agree = await filesAndRowsAgree();
      expect(agree.files).toEqual(agree.rows);
    } finally {
      // Runs even when a check above fails, so that this queue does not outlive its test.
      queue.dispose();
    }
  });
});
