/*
 * Checks that the counts kept per channel list match a scan of the catalogue, whichever way
 * episodes and listen states are written. The first test takes one database through syncs, an
 * import, a failed batch, moved ids and slugs, replacements and deletions, comparing after each
 * step; later steps build on the rows of earlier ones. The second closes the database and reads
 * the counts again. New episodes are counted in bulk by their writers and other changes by
 * triggers, so the steps mix both.
 */
import { describe, expect, it } from 'vitest';
import { LISTENING_DATA_FORMAT } from '../../core/listeningData';
import type { EpisodeRow } from '../../core/types';
import { installPlatform } from '../../platform/registry';
import { makeEpisode } from '../../../testkit/episodes';
import { closeDatabase, getDatabase } from '../connection';
import { upsertEpisodes } from '../episodes';
import { insertFirstSyncBatch, removeFirstSyncRows, writeChangedEpisodes, writeFullSyncBatch } from '../episodeSync';
import { applyPendingListenState, importListeningData } from '../listeningData';
import { markAsPlayed, markAsUnplayed, updateListenPosition } from '../listenState';
import { getChannelHeardCount, getChannelHeardCounts } from '../statistics';
import { useTestDatabase, wrapTransactions } from '../testDatabase';
import { expectChannelCountsInStep } from '../testKeptFigures';
import { deleteEpisodeRow, putListenStateRow } from '../testRows';

/**
 * The slug follows from the id unless `extra`, spread last, overrides it; that is how the steps
 * below move an id under a kept slug or hand a slug to another episode.
 */
const episode = (id: string, channels: string | null, extra: Partial<EpisodeRow> = {}) =>
  makeEpisode({ id, slug: `${id}-slug`, channels, ...extra });

describe('migration 13: channel list counts', () => {
  const testPlatform = useTestDatabase();

  it('keeps the counts equal to a scan of the catalogue through every kind of write', async () => {
    // The lists include the awkward cases: d names one channel twice in different case, e holds
    // the LIKE wildcards _ and %, and f has no list, so it belongs in no count.
    const first = [
      episode('a', '["ai","technology"]'),
      episode('b', '["ai"]'),
      episode('c', '["history"]'),
      episode('d', '["AI","ai"]'),
      episode('e', '["a_i%"]'),
      episode('f', null),
    ];
    // Order matters here: the import names d before any batch has stored it, the failing batch
    // leaves it unstored, and the resumed sync brings it in, so its played state can be applied
    // afterwards. In the removal step not-yet is an id no step stores, and removing it must change
    // no count.
    const steps: [string, () => Promise<unknown>][] = [
      ['a first sync batch', () => insertFirstSyncBatch(first.slice(0, 3))],
      ['a batch with a repeated entry', () => writeFullSyncBatch([episode('r', '["ai"]'), episode('r', '["misc"]')])],
      ['played and in progress', () => Promise.all([markAsPlayed('a'), updateListenPosition('c', 100, 1000)])],
      ['an import naming an episode not synced yet', () => importListeningData(JSON.stringify(importFile))],
      ['a batch that fails part-way, as a killed page', () => failingBatch(first)],
      ['the next start resumes the sync', () => writeFullSyncBatch(first)],
      ['the imported places find their episodes', () => applyPendingListenState()],
      [
        'a re-sync with changed categories',
        () =>
          writeFullSyncBatch([
            episode('a', '["history"]'),
            episode('b', '["ai"]', { title: 'Retitled' }),
            episode('g', '["misc"]'),
          ]),
      ],
      ['played by reaching the end', () => updateListenPosition('g', 999, 1000)],
      ['marked as unplayed', () => markAsUnplayed('a')],
      [
        'a listen row replaced whole',
        () => putListenStateRow({ episode_id: 'c', status: 'played', position_seconds: 9 }),
      ],
      [
        'a played listen row deleted',
        async () => (await getDatabase()).run("DELETE FROM listen_state WHERE episode_id = 'g'"),
      ],
      // The feed gave b a new id: its row and listen state move, its list changes with it.
      ['an id moved', () => writeFullSyncBatch([episode('b2', '["technology"]', { slug: 'b-slug' })])],
      // a gives up its slug earlier in the same batch, so n is written by the statement that decides in SQL.
      [
        'a slug freed and taken in one batch',
        () =>
          writeFullSyncBatch([
            episode('a', '["history"]', { slug: 'a2-slug' }),
            episode('n', '["ai"]', { slug: 'a-slug' }),
          ]),
      ],
      ['an episode replaced whole', () => upsertEpisodes([episode('c', '["misc"]')])],
      [
        'replaced twice in one write, and a slug taken from another row',
        () =>
          upsertEpisodes([
            episode('x', '["ai"]'),
            episode('x', '["history"]'),
            episode('y', '["ai"]', { slug: 'x-slug' }),
          ]),
      ],
      [
        'a later sync',
        () => writeChangedEpisodes([episode('h', '["ai"]'), episode('a', '["misc"]')], { indexRows: false }),
      ],
      ['episodes removed', () => removeFirstSyncRows(['h', 'n', 'r', 'y', 'not-yet'])],
      ['an episode deleted', () => deleteEpisodeRow('e')],
      ['a full re-sync of everything', () => writeFullSyncBatch(first)],
    ];
    for (const [step, write] of steps) {
      await write();
      await expectChannelCountsInStep(step);
    }
    // The scan's own figures at the end, so the comparison above compares something.
    expect(await getChannelHeardCount('ai')).toEqual({ heard: 2, total: 3 });
    // The final re-sync restores the first lists. For ai that gives a, b and d, with d counted
    // once although it names the channel twice; b and d are played through the import, while a was
    // marked as unplayed. For history c alone is left, played since its listen row was replaced.
    expect(await getChannelHeardCount('history')).toEqual({ heard: 1, total: 1 });
  });

  it('keeps them after the database is closed and opened again', async () => {
    // The episodes are counted in bulk by the batch and the played mark by a trigger, so both ways
    // of counting are in place before the database closes.
    await insertFirstSyncBatch([episode('a', '["ai"]'), episode('b', '["ai","history"]')]);
    await markAsPlayed('b');
    await closeDatabase();
    // Two lists are stored, ["ai"] with 0 of 1 played and ["ai","history"] with 1 of 1. The figure
    // for ai sums both, giving 1 of 2; history matches the second list alone.
    expect(await getChannelHeardCounts(['ai', 'history'])).toEqual([
      { heard: 1, total: 2 },
      { heard: 1, total: 1 },
    ]);
    await expectChannelCountsInStep('reopened');
  });

  /** A batch whose second request fails after its first was written: the transaction goes back whole. */
  async function failingBatch(rows: readonly EpisodeRow[]) {
    const test = testPlatform();
    const original = test.platform;
    let requests = 0;
    wrapTransactions(test, (tx) => ({
      ...tx,
      // The request is passed on before the count is checked, so the second one has already
      // written its rows when the error comes and the rollback has to undo both.
      runMany: async (sql, params) => {
        await tx.runMany(sql, params);
        requests += 1;
        if (requests === 2) throw new Error('page closed');
      },
    }));
    // Closed first so that the batch opens the database through the wrapped platform; a connection
    // already open would go round the wrapper.
    await closeDatabase();
    await expect(writeFullSyncBatch(rows)).rejects.toThrow('page closed');
    // Exactly two requests: nothing more was sent through `runMany` after the failure.
    expect(requests).toBe(2);
    // The connection made through the wrapper is closed before the original platform returns, both
    // in the test's holder and in the registry, so later steps no longer meet the failing
    // `runMany`.
    await closeDatabase();
    test.platform = original;
    installPlatform(original);
  }
});

const importFile = {
  format: LISTENING_DATA_FORMAT,
  version: 1,
  // d is not synced yet when it is imported; b is.
  listenState: ['d', 'b'].map((episodeId) => ({
    episodeId,
    status: 'played',
    positionSeconds: 1800,
    durationSeconds: 1800,
    percentage: 1,
    lastPlayedAt: '2026-05-02T09:00:00.000Z',
    completedAt: '2026-05-02T09:00:00.000Z',
  })),
  spans: [],
};
