/*
 * Checks a download keeper wired to a real sync store and queue store: a finished sync leads it to
 * queue new episodes, and played downloads are removed once their keep time has passed. Each case
 * changes the feed, syncs, waits for the keeper and then for the queue, and compares the
 * downloaded ids in the database. Time moves only when a case advances the suite's clock.
 */
import { describe, expect, it } from 'vitest';
import { useDemoFeed } from '../../testkit/demoFeed';
import { setDownloadSettings } from '../db/downloadRules';
import { getDownloadedEpisodes } from '../db/downloads';
import { getAllEpisodes } from '../db/episodes';
import { markAsPlayed } from '../db/listenState';
import { createSyncStore } from '../sync/syncStore';
import { CLEANUP_INTERVAL_MS, createDownloadKeeper, startDownloadKeeper } from './downloadKeeper';
import { PLAYED_KEEP_MS } from './downloadRules';
import { createDownloadQueueStore } from './queueStore';

const suite = useDemoFeed(8);

/**
 * Sorted, because the cases compare which episodes are downloaded, not the order in which the
 * database returns them.
 */
const downloadedIds = async () => (await getDownloadedEpisodes()).map((row) => row.episode_id).sort();

describe('the download keeper', () => {
  it('queues the new episodes after a sync, and removes a played download an hourly look after its day', async () => {
    const sync = createSyncStore();
    const queue = createDownloadQueueStore();
    // Read through the callback below, so assigning it later changes what the keeper sees without
    // building a new one.
    let playing: string | null = null;
    const keeper = createDownloadKeeper({ sync, queue, playingEpisodeId: () => playing });
    try {
      await sync.performInitialSync();
      await keeper.idle();
      await setDownloadSettings({ newEpisodes: true, newEpisodesLimit: 3, removePlayed: true });

      suite.server.addEpisodes(4);
      await sync.performIncrementalSync();
      // The keeper goes first: it is what fills the queue, so a queue awaited before it could be
      // idle simply because nothing has been added yet.
      await keeper.idle();
      await queue.idle();
      // Four episodes arrived and the limit is 3, so the oldest of the four must stay
      // undownloaded.
      const newest = (await getAllEpisodes()).slice(0, 3).map((episode) => episode.id);
      expect(await downloadedIds()).toEqual([...newest].sort());

      // One played (and not the player's), one played and in the player: only the first goes, and only
      // after its day, at the keeper's hourly look (no sync runs meanwhile).
      const [gone, held] = newest as [string, string];
      await markAsPlayed(gone);
      await markAsPlayed(held);
      playing = held;
      suite.env.clock.advance(CLEANUP_INTERVAL_MS);
      await keeper.idle();
      expect(await downloadedIds()).toEqual([...newest].sort());
      // Both episodes are now CLEANUP_INTERVAL_MS + PLAYED_KEEP_MS past being played, so only the
      // player's hold can explain why one stays.
      suite.env.clock.advance(PLAYED_KEEP_MS);
      await keeper.idle();
      expect(await downloadedIds()).toEqual(newest.filter((id) => id !== gone).sort());
    } finally {
      keeper.dispose();
      queue.dispose();
      await sync.idle();
    }
  });

  it('a failed sync queues nothing new but still removes what is due', async () => {
    const sync = createSyncStore();
    const queue = createDownloadQueueStore();
    const keeper = createDownloadKeeper({ sync, queue, playingEpisodeId: () => null });
    try {
      await sync.performInitialSync();
      await setDownloadSettings({ newEpisodes: true, removePlayed: true });
      suite.server.addEpisodes(2);
      await sync.performIncrementalSync();
      await keeper.idle();
      await queue.idle();
      const [first] = await downloadedIds();
      await markAsPlayed(first!);
      suite.env.clock.advance(PLAYED_KEEP_MS + 1);

      // Gives the failing sync something it could have queued; without new episodes the empty
      // queue below would prove nothing.
      suite.server.addEpisodes(2);
      suite.server.setFaults({ statusForPage: { status: 500 } });
      await sync.performIncrementalSync();
      // A failed sync resolves and leaves its error in the state, so this confirms that the
      // failure really happened.
      expect(sync.getState().error).not.toBeNull();
      await keeper.idle();
      await queue.idle();
      expect(queue.getState().items.filter((item) => item.status === 'queued')).toEqual([]);
      expect(await downloadedIds()).not.toContain(first);
    } finally {
      keeper.dispose();
      queue.dispose();
      await sync.idle();
    }
  });

  it('follows up a sync that ended before it came (the start-up sync, with the rules loaded after it)', async () => {
    const sync = createSyncStore();
    const queue = createDownloadQueueStore();
    await sync.performInitialSync();
    await setDownloadSettings({ newEpisodes: true, newEpisodesLimit: 1 });
    suite.server.addEpisodes(2);
    await sync.performIncrementalSync();
    const stop = startDownloadKeeper({ sync, queue, playingEpisodeId: () => null });
    try {
      const [newest] = (await getAllEpisodes()).map((episode) => episode.id);
      // Starting the keeper this way returns only a stop function, with no idle() to await, so the
      // queue is polled until the newest of the two added episodes appears.
      await expect.poll(() => queue.getState().items.map((item) => item.episodeId)).toEqual([newest]);
      await queue.idle();
      expect(await downloadedIds()).toEqual([newest]);
    } finally {
      stop();
      queue.dispose();
      await sync.idle();
    }
  });
});
