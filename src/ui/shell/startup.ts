import { getDatabase } from '../../db/connection';
import { MigrationError, NewerDatabaseError } from '../../db/migrationErrors';
import { configureAudio } from '../../playback/audioAdapter';
import { getPlatform, installPlatform } from '../../platform/registry';
import { isStorageUnavailable } from '../../platform/sqlite/storageSupport';
import { OPEN_IN_ANOTHER_TAB } from '../../platform/sqlite/workerProtocol';
import type { DownloadQueueStore } from '../../downloads/queueStore';
import type { SyncStore } from '../../sync/syncStore';
import type { PlaybackSession } from '../../playback/session';
import { reportAs } from '../../core/report';

/**
 * `newer-library` and `upgrade-failed` leave the database as it was and stop the app;
 * `storageUnavailable` names what the browser lacks for keeping a library (nothing was synced).
 */
export type StartupOutcome =
  | 'ready'
  | 'other-tab'
  | 'newer-library'
  | { upgradeFailed: string }
  | { storageUnavailable: string; canListenWithoutSaving: boolean };

/**
 * The start-up chain, then the one sync choice of this run. The download folder and rows are made to
 * agree (whatever a kill interrupted) before anything can read them, then the stored download queue
 * goes on, and both search indexes are rebuilt if
 * they are out of step with the stored episodes (a kill can land anywhere). Each step after the opening
 * fails on its own and quietly; the cached state is read whatever happened before it, since without
 * it the choice would take a stored catalogue for an empty one. Only a database the app cannot use
 * stops it (held by another tab, saved by a newer app version, or a schema update that failed).
 */
export async function runStartup(
  sync: SyncStore,
  queue?: Pick<DownloadQueueStore, 'restore'>,
  playback?: Pick<PlaybackSession, 'restore'>,
): Promise<StartupOutcome> {
  try {
    await getDatabase();
  } catch (error) {
    if (error instanceof Error && error.message === OPEN_IN_ANOTHER_TAB) return 'other-tab';
    if (error instanceof NewerDatabaseError) return 'newer-library';
    if (error instanceof MigrationError) return { upgradeFailed: error.message };
    // No sync either: a catalogue synced into storage that cannot open would only fail again.
    if (isStorageUnavailable(error)) {
      return { storageUnavailable: error.message, canListenWithoutSaving: getPlatform().withoutSaving !== undefined };
    }
  }
  // The stored download queue continues only once the folder and the rows agree.
  const restoreQueue = () => queue?.restore() ?? Promise.resolve();
  // Each step that fails is reported and the app still starts: what it would have done waits for
  // the next start.
  const steps: [string, () => Promise<unknown>][] = [
    // The download service and the search index come in their own chunks, fetched here rather than
    // with the page's first script.
    [
      'recover interrupted downloads',
      () => import('../../downloads/downloadService').then((m) => m.recoverInterruptedDownloads()),
    ],
    ['restore the download queue', restoreQueue],
    // A first sync cut off part-way owes the list indexes it dropped; the lists read along them.
    [
      'make the deferred episode indexes',
      () => import('../../db/deferredIndexes').then((m) => m.restoreEpisodeIndexes()),
    ],
    ['check the search index', () => import('../../db/search').then((m) => m.ensureSearchIndex())],
    ['configure the audio', configureAudio],
    ['bring back the last episode', () => playback?.restore() ?? Promise.resolve()],
  ];
  for (const [what, step] of steps) await step().catch(reportAs(`start-up: ${what}`));
  await sync.loadCachedState();
  chooseSync(sync);
  return 'ready';
}

/**
 * "Listen without saving": the same app for this visit on a database and files in memory (the
 * catalogue is synced into it; playback, search and downloads work until the tab closes).
 */
export async function startWithoutSaving(
  sync: SyncStore,
  queue?: Pick<DownloadQueueStore, 'restore'>,
): Promise<StartupOutcome> {
  const transient = await getPlatform().withoutSaving?.();
  if (!transient) throw new Error('This platform cannot run without saving');
  installPlatform(transient);
  return runStartup(sync, queue);
}

/**
 * A catalogue never synced gets the full sync: under the loading view when it is empty, in the
 * background when a first sync was cut off after writing some of it (the rest is numbered below what
 * is stored, so an incremental sync would never bring it). A synced one gets one incremental sync in
 * the background; an empty catalogue synced before, or a running sync, nothing. Neither sync is
 * awaited: the store records how it ended.
 */
export function chooseSync(sync: SyncStore): 'initial' | 'incremental' | 'none' {
  const { episodeCount, isSyncing, lastSyncTime } = sync.getState();
  if (!isSyncing && lastSyncTime === null) {
    void sync.performInitialSync();
    return 'initial';
  }
  if (episodeCount > 0 && !isSyncing) {
    void sync.performIncrementalSync();
    return 'incremental';
  }
  return 'none';
}
