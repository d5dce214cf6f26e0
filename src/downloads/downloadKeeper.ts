import { reportAs } from '../core/report';
import { getPlatform } from '../platform/registry';
import type { TimerId } from '../platform/clock/types';
import type { SyncState } from '../sync/syncStore';
import type { DownloadQueueStore } from './queueStore';
import { leaveDailyPlan, queueNewEpisodes, removePlayedDownloads } from './downloadRules';
import { answerDailySync } from '../platform/backgroundSync/dailySync';

/** How often "Remove played downloads" looks again while the app is open (on the platform clock). */
export const CLEANUP_INTERVAL_MS = 60 * 60 * 1000;

export interface DownloadKeeper {
  /** Runs what follows a sync now (tests, and a sync run for the service worker). */
  afterSync(succeeded: boolean): Promise<void>;
  /** Resolves once no run is under way. */
  idle(): Promise<void>;
  dispose(): void;
}

export interface DownloadKeeperOptions {
  sync: {
    getState(): SyncState;
    subscribe(listener: () => void): () => void;
    performIncrementalSync(): Promise<void>;
    idle(): Promise<void>;
  };
  queue: Pick<DownloadQueueStore, 'enqueueEpisodes' | 'saved'>;
  /** The episode the player holds right now (its stored copy may lag a moment behind). */
  playingEpisodeId: () => string | null;
}

/**
 * Runs the download rules at their moments: after every sync (the new episodes it found are
 * queued when it succeeded; played downloads whose day has passed go either way), and every hour
 * while the app is open. One run at a time, in order.
 */
export function createDownloadKeeper({ sync, queue, playingEpisodeId }: DownloadKeeperOptions): DownloadKeeper {
  let chain: Promise<void> = Promise.resolve();
  let disposed = false;
  const keep = () => {
    const id = playingEpisodeId();
    return id === null ? [] : [id];
  };
  const run = (what: string, task: () => Promise<unknown>): Promise<void> => {
    chain = chain.then(() => (disposed ? undefined : task().then(() => undefined, reportAs(what))));
    return chain;
  };

  const afterSync = (succeeded: boolean) => {
    if (succeeded) void run('leave the daily sync its plan', leaveDailyPlan);
    if (succeeded)
      void run('queue the new episodes', () =>
        queueNewEpisodes((episodes) => {
          queue.enqueueEpisodes(episodes);
          return queue.saved();
        }),
      );
    return run('remove played downloads', () => removePlayedDownloads(keep()));
  };

  let syncing = sync.getState().isSyncing;
  const unsubscribe = sync.subscribe(() => {
    const state = sync.getState();
    if (state.isSyncing === syncing) return;
    syncing = state.isSyncing;
    if (!syncing) void afterSync(state.error === null);
  });

  const { clock } = getPlatform();
  // Looks that fall due while one runs wait their turn; one that finds nothing due costs a read.
  let timer: TimerId | null = clock.setInterval(() => {
    void run('remove played downloads', () => removePlayedDownloads(keep()));
  }, CLEANUP_INTERVAL_MS);

  return {
    afterSync,
    async idle() {
      for (;;) {
        const current = chain;
        await current;
        if (current === chain) return;
      }
    },
    dispose() {
      disposed = true;
      unsubscribe();
      if (timer !== null) clock.clearInterval(timer);
      timer = null;
    },
  };
}

/**
 * The app's keeper: created once the queue is, and also the window's answer to the daily background
 * sync (this window holds the database, so its sync runs here). A sync that had already ended when
 * the keeper came is followed up at once. Gives the function that stops both.
 */
export function startDownloadKeeper(options: DownloadKeeperOptions): () => void {
  const { sync } = options;
  const keeper = createDownloadKeeper(options);
  const state = sync.getState();
  if (!state.isSyncing && state.lastSyncTime !== null) void keeper.afterSync(state.error === null);
  const stopAnswering = answerDailySync(async () => {
    if (sync.getState().isSyncing) await sync.idle();
    else await sync.performIncrementalSync();
    await keeper.idle();
    return sync.getState().error === null;
  });
  return () => {
    stopAnswering();
    keeper.dispose();
  };
}
