/*
 * Runs real syncs against a fixture feed and compares the database's indexes before, during and
 * after. One case breaks a database write and recovers through a restart; the other breaks the
 * feed and expects recovery within the failing call itself. Both take a snapshot of the schema
 * first, and that snapshot is the measure of a full restoration.
 */
import { describe, expect, it } from 'vitest';
import { fixtureEntries, useFixtureFeed } from '../../../testkit/demoFeed';
import { FIRST_SYNC_BATCH_SIZE, syncEpisodes } from '../../sync/syncService';
import { createSyncStore } from '../../sync/syncStore';
import { runStartup } from './startup';
import { closeDatabase } from '../../db/connection';
import { getEpisodeCount, getRecentEpisodes } from '../../db/episodes';
import { refuseEpisodeWrite } from '../../db/testCatalogue';
import { integrityCheck, recentListPlan, schemaIndexes } from '../../db/testIndexes';

describe('the list indexes of a first sync, built after its rows', () => {
  const fixture = useFixtureFeed(0);
  // Two full batches and 500 more, so a failure in the second batch leaves one batch committed and
  // rows still to fetch.
  const N = 2 * FIRST_SYNC_BATCH_SIZE + 500;

  it('are down while the rows go in and the same as before once the sync has ended', async () => {
    const before = await schemaIndexes();
    expect(before.indexes.map((index) => index.name)).toEqual(
      expect.arrayContaining(['idx_episodes_episode_number', 'idx_episodes_pub_date']),
    );
    fixture.feed.entries = fixtureEntries(N);
    // Cut off in the second batch: the first committed with the indexes down and their record.
    const allow = await refuseEpisodeWrite(`episode-${FIRST_SYNC_BATCH_SIZE + 10}`, 'INSERT', 'cut off');
    await expect(syncEpisodes()).rejects.toThrow('cut off');
    // The refusal must be lifted before the restart, or the resumed sync would hit the same row
    // again.
    await allow();
    const during = await schemaIndexes();
    expect(during.owed).toBe(true);
    expect(during.indexes.map((index) => index.name)).not.toContain('idx_episodes_pub_date');
    // Exactly one batch remains: the rows of the second batch that came before the refused one
    // were not kept.
    expect(await getEpisodeCount()).toBe(FIRST_SYNC_BATCH_SIZE);

    // As if killed there: the next start finds a sound file, makes the indexes, and resumes the sync.
    await closeDatabase();
    expect(await integrityCheck()).toBe('ok');
    const sync = createSyncStore();
    expect(await runStartup(sync)).toBe('ready');
    // Start-up can report ready while the sync is still running, so the final checks wait for it
    // to end.
    await expect.poll(() => sync.getState().isSyncing, { timeout: 15_000, interval: 10 }).toBe(false);
    expect(sync.getState().error).toBeNull();
    expect(await getEpisodeCount()).toBe(N);
    expect(await schemaIndexes()).toEqual(before);
    expect(await integrityCheck()).toBe('ok');
    // Having the index is not enough; the query plan must also name it for the recent list.
    expect(await recentListPlan()).toContain('idx_episodes_pub_date');
    expect((await getRecentEpisodes(1))[0]?.slug).toBe(`episode-${N}`);
  });

  it('are made again when the feed fails part-way and the catalogue is left empty', async () => {
    const before = await schemaIndexes();
    fixture.feed.entries = fixtureEntries(N);
    // Past the first batch's pages the feed stops answering sense.
    fixture.feed.onRequest = (offset) => {
      // Once set, the bad body stays in place for later requests too.
      if (offset >= FIRST_SYNC_BATCH_SIZE + 200) fixture.feed.rawBody = 'not json';
    };
    await expect(syncEpisodes()).rejects.toMatchObject({ kind: 'unreadable' });
    expect(await getEpisodeCount()).toBe(0);
    expect(await schemaIndexes()).toEqual(before);
  });
});
