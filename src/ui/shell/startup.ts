import { getDatabase } from '../../db/connection';
import { MigrationError, NewerDatabaseError } from '../../db/migrate';
import { recoverInterruptedDownloads } from '../../downloads/downloadService';
import { configureAudio } from '../../playback/audioAdapter';
import { OPEN_IN_ANOTHER_TAB } from '../../platform/sqlite/workerProtocol';
import type { SyncStore } from '../../sync/syncStore';

/** `newer-library` and `upgrade-failed` leave the database as it was and stop the app. */
export type StartupOutcome = 'ready' | 'other-tab' | 'newer-library' | { upgradeFailed: string };

/**
 * The start-up chain, then the one sync choice of this run. Download rows left 'downloading' by an
 * interrupted run are recovered before anything can read them. A failing step ends the chain
 * quietly; only a database the app cannot use stops it (held by another tab, saved by a newer app
 * version, or a schema update that failed), since nothing could be read or saved.
 */
export async function runStartup(sync: SyncStore): Promise<StartupOutcome> {
  try {
    await getDatabase();
    await recoverInterruptedDownloads();
    await configureAudio();
    await sync.loadCachedState();
  } catch (error) {
    if (error instanceof Error && error.message === OPEN_IN_ANOTHER_TAB) return 'other-tab';
    if (error instanceof NewerDatabaseError) return 'newer-library';
    if (error instanceof MigrationError) return { upgradeFailed: error.message };
  }
  chooseSync(sync);
  return 'ready';
}

/**
 * A catalogue never synced gets the full sync (under the loading view); a filled one gets one
 * incremental sync in the background; an empty catalogue synced before, or a running sync, nothing.
 * Neither sync is awaited: the store records how it ended.
 */
export function chooseSync(sync: SyncStore): 'initial' | 'incremental' | 'none' {
  const { episodeCount, isSyncing, lastSyncTime } = sync.getState();
  if (episodeCount === 0 && !isSyncing && lastSyncTime === null) {
    void sync.performInitialSync();
    return 'initial';
  }
  if (episodeCount > 0 && !isSyncing) {
    void sync.performIncrementalSync();
    return 'incremental';
  }
  return 'none';
}
