import { createStore } from '../core/store';
import type { EpisodeRow } from '../core/types';
import { getPlatform } from '../platform/registry';
import { reportAs } from '../core/report';
import { loadQueue } from '../db/downloadQueue';
import { getDownload } from '../db/downloads';
import { showNotice } from '../core/notices';
import type * as DownloadRulesModule from './selfKeeping';
import { isNetworkFailure } from './networkFailure';
import { initialQueueState, queueReducer, type QueueItem, type QueueState } from './queueState';
import { fromRecord, keepStoredCopy } from './storedQueue';

export {
  initialQueueState,
  pendingCountOf,
  queueReducer,
  type QueueAction,
  type QueueItem,
  type QueueItemStatus,
  type QueueState,
} from './queueState';

type DownloadRules = typeof DownloadRulesModule;

export type QueueEpisode = Pick<EpisodeRow, 'id' | 'audio_url' | 'title'>;

export interface DownloadQueueStore {
  getState(): QueueState;
  subscribe(listener: () => void): () => void;
  enqueueEpisodes(episodes: readonly QueueEpisode[]): void;
  /** Resolves once the stored copy holds every change made so far (what a reload would continue). */
  saved(): Promise<void>;
  /** Takes one episode out of the queue; when it is the one downloading, its transfer is stopped and
   * its temporary file removed. */
  cancel(episodeId: string): Promise<void>;
  /** Empties the queue and stops the running transfer. */
  cancelAll(): void;
  clearFinished(): void;
  /** Reads the stored queue (a reload continues the batch where it was). Call once, at start-up. */
  restore(): Promise<void>;
  /** The network is back: items that failed for want of it are tried again, with backoff. */
  networkRestored(): void;
  /** Resolves when no processing loop runs and nothing is being stored (tests). */
  idle(): Promise<void>;
  /** Stops following the state and the network (tests; the app's queue lives for the whole run). */
  dispose(): void;
}

/** Delays before each retry after the network comes back; an item still failing after the last
 * waits for the next time the network comes back. */
/**
 * The download service, fetched with the first download or cancel rather than with the page's first
 * script (a cancel only reaches it while a download runs, when it is there already).
 */
const cancelDownload = (episodeId: string) =>
  import('./downloadService').then((service) => service.cancelDownload(episodeId));

export const NETWORK_RETRY_DELAYS_MS: readonly number[] = [1_000, 2_000, 4_000, 8_000, 16_000];

export function createDownloadQueueStore(): DownloadQueueStore {
  const store = createStore(queueReducer, initialQueueState);
  const { dispatch, getState } = store;
  let running = false;
  let cancelled = false;
  let current: string | null = null;
  let loop: Promise<void> = Promise.resolve();
  let cancels: Promise<void> = Promise.resolve();
  let retryTimer: number | null = null;
  let retryRound = 0;

  const stored = keepStoredCopy(store);
  let rules: DownloadRules | undefined;

  const firstQueued = () => getState().items.find((item) => item.status === 'queued');

  async function runItem(item: QueueItem): Promise<void> {
    const { episodeId } = item;
    dispatch({ type: 'START_DOWNLOAD', episodeId });
    try {
      // A stale list (or a reload after the file was in place) may name an episode already on the
      // device: it counts as done, and a good file is never fetched again.
      const existing = await getDownload(episodeId);
      if (existing?.status !== 'complete') {
        // Nobody is asked here: a download that only unplayed ones could make room for is not started.
        // The rules come with the first download, not with the page's first script.
        rules ??= await import('./selfKeeping').catch((error: unknown) => {
          reportAs('load the download rules')(error);
          throw error;
        });
        await rules.startDownloadWithinCap(episodeId, item.audioUrl, (fraction) =>
          dispatch({ type: 'PROGRESS', episodeId, fraction }),
        );
      }
      dispatch({ type: 'COMPLETE', episodeId });
    } catch (error) {
      if (rules && error instanceof rules.StorageCapError) showNotice(rules.storageCapNotice(item.title));
      dispatch({ type: 'FAIL', episodeId, networkFailure: isNetworkFailure(error) });
    }
  }

  async function process(): Promise<void> {
    running = true;
    cancelled = false;
    try {
      for (let item = firstQueued(); item && !cancelled; item = firstQueued()) {
        current = item.episodeId;
        await runItem(item);
        current = null;
      }
    } finally {
      running = false;
      current = null;
    }
    // Within a round of retries started by the network coming back, the next round waits longer.
    if (retryRound > 0 && getState().items.some((item) => item.status === 'failed' && item.networkFailure)) {
      scheduleRetry();
    }
    // Items enqueued while a cancelled loop finished its last download start now.
    startIfNeeded();
  }

  function startIfNeeded(): void {
    if (disposed || running || !firstQueued()) return;
    loop = process();
  }

  function scheduleRetry(): void {
    if (retryTimer !== null || retryRound >= NETWORK_RETRY_DELAYS_MS.length) return;
    const { clock } = getPlatform();
    const delay = NETWORK_RETRY_DELAYS_MS[retryRound] as number;
    retryRound += 1;
    retryTimer = clock.setTimeout(() => {
      retryTimer = null;
      dispatch({ type: 'RETRY_NETWORK_FAILURES' });
    }, delay);
  }

  // The network coming back starts the retries (the platform's online event).
  const unfollowNetwork = getPlatform().lifecycle.onOnline(() => api.networkRestored());

  let disposed = false;
  let lastItems = getState().items;
  const unfollowItems = store.subscribe(() => {
    const { items } = getState();
    if (items === lastItems) return;
    lastItems = items;
    startIfNeeded();
  });

  const api: DownloadQueueStore = {
    getState,
    subscribe: store.subscribe,
    enqueueEpisodes(episodes) {
      const items: QueueItem[] = episodes
        .filter((episode) => typeof episode.audio_url === 'string' && episode.audio_url !== '')
        .map((episode) => ({
          episodeId: episode.id,
          audioUrl: episode.audio_url as string,
          title: episode.title,
          status: 'queued',
        }));
      if (items.length === 0) return;
      dispatch({ type: 'ENQUEUE', items });
    },
    saved: () => stored.idle(),
    async cancel(episodeId) {
      dispatch({ type: 'REMOVE', episodeId });
      if (current === episodeId) await cancelDownload(episodeId);
    },
    cancelAll() {
      cancelled = true;
      const running = current;
      dispatch({ type: 'CANCEL_ALL' });
      if (running !== null) {
        const stopping = cancelDownload(running).catch(reportAs('cancel the running download'));
        cancels = cancels.then(() => stopping);
      }
    },
    clearFinished() {
      dispatch({ type: 'CLEAR_FINISHED' });
    },
    async restore() {
      const { items, progress } = await loadQueue();
      if (items.length === 0 || getState().items.length > 0) return;
      const restored = items.map(fromRecord);
      // What the rows hold already; only what the state changes of it (running items queued again) is written.
      stored.holds(restored);
      dispatch({ type: 'RESTORE', items: restored, progress });
    },
    networkRestored() {
      retryRound = 0;
      if (retryTimer !== null) {
        getPlatform().clock.clearTimeout(retryTimer);
        retryTimer = null;
      }
      scheduleRetry();
    },
    async idle() {
      for (;;) {
        const current = loop;
        const stopping = cancels;
        await current;
        await stopping;
        await stored.idle();
        if (current === loop && stopping === cancels && !running) return;
      }
    },
    dispose() {
      disposed = true;
      unfollowNetwork();
      unfollowItems();
      stored.dispose();
      if (retryTimer !== null) getPlatform().clock.clearTimeout(retryTimer);
      retryTimer = null;
    },
  };
  return api;
}
