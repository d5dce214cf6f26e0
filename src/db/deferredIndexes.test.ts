/*
 * Plants records of deferred indexes in `sync_meta` by hand and checks that
 * `restoreEpisodeIndexes` runs just the definitions that are plain indexes over `episodes`,
 * reports the rest and forgets the record either way.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { expectReport } from '../../testkit/reports';
import { installTestPlatform, type TestPlatform } from '../../testkit/platform';
import { closeDatabase, getDatabase } from './connection';
import { DEFERRED_INDEXES_KEY, restoreEpisodeIndexes } from './deferredIndexes';
import { schemaIndexes } from './testIndexes';

describe('the list indexes a first sync owes', () => {
  let test: TestPlatform;
  beforeEach(() => {
    test = installTestPlatform();
  });
  afterEach(async () => {
    await closeDatabase();
    test.cleanup();
  });

  it('are never made from a record that is not a plain index over episodes', async () => {
    const db = await getDatabase();
    // Dropped so that its return proves the recorded SQL ran; an index still present is skipped.
    await db.run('DROP INDEX idx_episodes_pub_date');
    // Only the first entry is usable. The others fail in turn: not a CREATE INDEX, another table,
    // a second statement after a semicolon, and a name that differs from the one in its SQL. Hence
    // the 4 reported below.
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
    // The record was deleted along with the restore, so nothing is owed now.
    expect(await restoreEpisodeIndexes()).toBe(false);

    // Text that does not parse counts as 1 unusable entry, and the result is still true because a
    // record existed.
    await db.run('INSERT INTO sync_meta (key, value) VALUES (?, ?)', [DEFERRED_INDEXES_KEY, '{not json']);
    expect(await restoreEpisodeIndexes()).toBe(true);
    expectReport('make the episode indexes a first sync deferred', '1 recorded index(es) unusable');
  });
});
