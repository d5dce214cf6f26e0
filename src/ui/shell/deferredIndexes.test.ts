import { describe, expect, it } from 'vitest';
import { fixtureEntries, useFixtureFeed } from '../../../testkit/demoFeed';
import { expectReport } from '../../../testkit/reports';
import { FIRST_SYNC_BATCH_SIZE, syncEpisodes } from '../../sync/syncService';
import { createSyncStore } from '../../sync/syncStore';
import { runStartup } from './startup';
import { closeDatabase, getDatabase } from '../../db/connection';
import { DEFERRED_INDEXES_KEY, restoreEpisodeIndexes } from '../../db/deferredIndexes';
import { getEpisodeCount, getRecentEpisodes } from '../../db/episodes';
import { refuseEpisodeWrite } from '../../db/testCatalogue';

/** Every index of the schema with its definition, and whether a sync still owes some. */
async function schemaIndexes() {
  const db = await getDatabase();
  const indexes = await db.getAll<{ name: string; sql: string | null }>(
    `SELECT name, sql FROM sqlite_master WHERE type = 'index' ORDER BY name`,
  );
  const owed = await db.getFirst('SELECT value FROM sync_meta WHERE key = ?', [DEFERRED_INDEXES_KEY]);
  return { indexes, owed: owed !== null };
}

async function integrity(): Promise<string> {
  const db = await getDatabase();
  return (await db.getFirst<{ integrity_check: string }>('PRAGMA integrity_check'))?.integrity_check ?? '';
}

/** The plan of Home's list read: it must walk the date index, not sort the catalogue. */
async function recentPlan(): Promise<string> {
  const db = await getDatabase();
  const rows = await db.getAll<{ detail: string }>(
    `EXPLAIN QUERY PLAN SELECT id FROM episodes e ORDER BY e.pub_date DESC, e.rowid LIMIT 20`,
  );
  return rows.map((row) => row.detail).join('; ');
}

describe('the list indexes of a first sync, built after its rows', () => {
  const fixture = useFixtureFeed(0);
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
    await allow();
    const during = await schemaIndexes();
    expect(during.owed).toBe(true);
    expect(during.indexes.map((index) => index.name)).not.toContain('idx_episodes_pub_date');
    expect(await getEpisodeCount()).toBe(FIRST_SYNC_BATCH_SIZE);

    // As if killed there: the next start finds a sound file, makes the indexes, and resumes the sync.
    await closeDatabase();
    expect(await integrity()).toBe('ok');
    const sync = createSyncStore();
    expect(await runStartup(sync)).toBe('ready');
    await expect.poll(() => sync.getState().isSyncing, { timeout: 15_000, interval: 10 }).toBe(false);
    expect(sync.getState().error).toBeNull();
    expect(await getEpisodeCount()).toBe(N);
    expect(await schemaIndexes()).toEqual(before);
    expect(await integrity()).toBe('ok');
    expect(await recentPlan()).toContain('idx_episodes_pub_date');
    expect((await getRecentEpisodes(1))[0]?.slug).toBe(`episode-${N}`);
  });

  it('are made again when the feed fails part-way and the catalogue is left empty', async () => {
    const before = await schemaIndexes();
    fixture.feed.entries = fixtureEntries(N);
    // Past the first batch's pages the feed stops answering sense.
    fixture.feed.onRequest = (offset) => {
      if (offset >= FIRST_SYNC_BATCH_SIZE + 200) fixture.feed.rawBody = 'not json';
    };
    await expect(syncEpisodes()).rejects.toMatchObject({ kind: 'unreadable' });
    expect(await getEpisodeCount()).toBe(0);
    expect(await schemaIndexes()).toEqual(before);
  });

  it('are never made from a record that is not a plain index over episodes', async () => {
    const db = await getDatabase();
    await db.run('DROP INDEX idx_episodes_pub_date');
    const record = [
      { name: 'idx_episodes_pub_date', sql: 'CREATE INDEX idx_episodes_pub_date ON episodes(pub_date DESC)' },
      { name: 'gone', sql: 'DROP TABLE episodes' },
      { name: 'other', sql: 'CREATE INDEX other ON listen_state(status)' },
      { name: 'two', sql: 'CREATE INDEX two ON episodes(title); DROP TABLE channels' },
      { name: 'renamed', sql: 'CREATE INDEX not_renamed ON episodes(title)' },
    ];
    await db.run('INSERT INTO sync_meta (key, value) VALUES (?, ?)', [DEFERRED_INDEXES_KEY, JSON.stringify(record)]);
    expect(await restoreEpisodeIndexes()).toBe(true);
    expectReport('make the episode indexes a first sync deferred', '4 recorded index(es) unusable');
    const after = await schemaIndexes();
    expect(after.owed).toBe(false);
    const names = after.indexes.map((index) => index.name);
    expect(names).toContain('idx_episodes_pub_date');
    for (const name of ['other', 'two', 'not_renamed']) expect(names).not.toContain(name);
    expect(
      await db.getFirst(`SELECT 1 AS ok FROM sqlite_master WHERE name IN ('episodes', 'channels')`),
    ).not.toBeNull();
    expect(await restoreEpisodeIndexes()).toBe(false);

    await db.run('INSERT INTO sync_meta (key, value) VALUES (?, ?)', [DEFERRED_INDEXES_KEY, '{not json']);
    expect(await restoreEpisodeIndexes()).toBe(true);
    expectReport('make the episode indexes a first sync deferred', '1 recorded index(es) unusable');
  });
});
