/*
 * Runs raw SQL against the test database to pin down what the tables themselves refuse, accept and
 * fill in. Parent episodes go in first through the upsert helpers, because listen and download
 * rows reference them; the statement under test then runs on the handle from `db()`. Rejected rows
 * are matched by SQLite's own message, so a failure for some other reason does not pass.
 */
import { describe, expect, it } from 'vitest';
import { upsertEpisode, upsertEpisodes } from './episodes';
import { makeEpisode } from '../../testkit/episodes';
import { db, useTestDatabase } from './testDatabase';

describe('schema constraints', () => {
  useTestDatabase();

  it.each([
    ['listen_state', `INSERT INTO listen_state (episode_id, status) VALUES ('ghost', 'in_progress')`],
    ['downloads', `INSERT INTO downloads (episode_id, local_path) VALUES ('ghost', 'file:///x.mp3')`],
  ])('rejects a %s row for an episode that does not exist', async (_table, sql) => {
    // A stored episode makes the table non-empty, so the refusal comes from the unknown id 'ghost'
    // alone.
    await upsertEpisode(makeEpisode({ id: 'real' }));
    await expect((await db()).run(sql)).rejects.toThrow('FOREIGN KEY constraint failed');
  });

  it.each([
    ['a listen status', `INSERT INTO listen_state (episode_id, status) VALUES ('e', 'paused')`],
    ['a download status', `INSERT INTO downloads (episode_id, local_path, status) VALUES ('e', 'p', 'done')`],
    [
      'a channel tier',
      `INSERT INTO channels (id, name, color, icon, tier) VALUES ('c', 'C', '#fff', 'cpu', 'primary')`,
    ],
  ])('rejects %s outside the allowed texts', async (_what, sql) => {
    // With 'e' stored the foreign key is satisfied, which leaves the CHECK list as the constraint
    // these rows break.
    await upsertEpisode(makeEpisode({ id: 'e' }));
    await expect((await db()).run(sql)).rejects.toThrow(/CHECK constraint failed/);
  });

  it('accepts every allowed status and tier', async () => {
    // Four episodes, because `episode_id` is the primary key of `downloads` and each of its four
    // statuses needs a row of its own.
    await upsertEpisodes(['a', 'b', 'c', 'd'].map((id) => makeEpisode({ id })));
    const handle = await db();
    for (const [id, status] of [
      ['a', 'unplayed'],
      ['b', 'in_progress'],
      ['c', 'played'],
    ]) {
      await handle.run('INSERT INTO listen_state (episode_id, status) VALUES (?, ?)', [id!, status!]);
    }
    for (const [id, status] of [
      ['a', 'queued'],
      ['b', 'downloading'],
      ['c', 'complete'],
      ['d', 'failed'],
    ]) {
      await handle.run('INSERT INTO downloads (episode_id, local_path, status) VALUES (?, ?, ?)', [id!, 'p', status!]);
    }
    // The tier doubles as the channel's id, which keeps the two primary keys distinct.
    for (const tier of ['main', 'secondary']) {
      await handle.run(`INSERT INTO channels (id, name, color, icon, tier) VALUES (?, 'N', '#000', 'cpu', ?)`, [
        tier,
        tier,
      ]);
    }
    expect(await handle.getFirst('SELECT COUNT(*) AS n FROM downloads')).toEqual({ n: 4 });
  });

  it('fills the defaults of a bare listen or download row, which hold no time of their own', async () => {
    await upsertEpisode(makeEpisode({ id: 'e' }));
    const handle = await db();
    await handle.run(`INSERT INTO listen_state (episode_id) VALUES ('e')`);
    await handle.run(`INSERT INTO downloads (episode_id, local_path) VALUES ('e', 'p')`);
    expect(await handle.getFirst('SELECT status, position_seconds, percentage FROM listen_state')).toEqual({
      status: 'unplayed',
      position_seconds: 0,
      percentage: 0,
    });
    // The creation script on its own would give `downloaded_at` the current time; the null
    // expected below holds for the schema as the test database ends up.
    const download = await handle.getFirst<{ status: string; downloaded_at: string }>('SELECT * FROM downloads');
    expect(download?.status).toBe('queued');
    expect(download?.downloaded_at).toBeNull();
  });
});
