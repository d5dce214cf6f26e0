/*
 * Checks that full sync batches write episodes in place, through a real sequence of first sync,
 * listening and later sync. Each test stores its starting rows with a first-sync batch, writes a
 * mixed full batch over them, then reads the table back ordered by id. Neither batch changes a
 * stored episode's id, so the code that moves a row to a new id is not exercised here.
 */
import { describe, expect, it } from 'vitest';
import { makeEpisode } from '../../testkit/episodes';
import { insertFirstSyncBatch, writeFullSyncBatch } from './episodeSync';
import { getListenState, updateListenPosition } from './listenState';
import { db, useTestDatabase } from './testDatabase';

const stored = async () =>
  (await db()).getAll<{ rowid: number; id: string; slug: string; title: string }>(
    'SELECT rowid, id, slug, title FROM episodes ORDER BY id',
  );

describe('a full sync batch', () => {
  useTestDatabase();

  it('updates stored rows in place and inserts the new ones of the same batch', async () => {
    await insertFirstSyncBatch([makeEpisode({ id: 'a', slug: 'sa' }), makeEpisode({ id: 'b', slug: 'sb' })]);
    await updateListenPosition('a', 30, 600);
    const before = await stored();
    await writeFullSyncBatch([
      makeEpisode({ id: 'n1', slug: 'sn1', title: 'New one' }),
      makeEpisode({ id: 'a', slug: 'sa', title: 'A again' }),
      makeEpisode({ id: 'n2', slug: 'sn2', title: 'New two' }),
      makeEpisode({ id: 'b', slug: 'sb2', title: 'B with a new slug' }),
    ]);
    const after = await stored();
    expect(after.map(({ id, slug, title }) => [id, slug, title])).toEqual([
      ['a', 'sa', 'A again'],
      ['b', 'sb2', 'B with a new slug'],
      ['n1', 'sn1', 'New one'],
      ['n2', 'sn2', 'New two'],
    ]);
    // Ordering by id puts a and b first, ahead of n1 and n2. Their rowids must survive, because
    // the search index points at them; a delete and insert would break that link.
    expect(after.slice(0, 2).map((row) => row.rowid)).toEqual(before.map((row) => row.rowid));
    expect(await getListenState('a')).toMatchObject({ position_seconds: 30 });
  });

  it('writes a batch that repeats an id or a slug as if its rows went one after another', async () => {
    await insertFirstSyncBatch([makeEpisode({ id: 'old', slug: 'kept' })]);
    // Only the first a is a bulk insert and old a bulk update. The second a repeats an id and c
    // repeats slug sa, so both run one by one afterwards, in feed order.
    await writeFullSyncBatch([
      makeEpisode({ id: 'a', slug: 'sa', title: 'first' }),
      // The same id: it updates the row just written, which lets go of its slug...
      makeEpisode({ id: 'a', slug: 'sb', title: 'second' }),
      // ...so this one, holding that slug under a new id, is a new row.
      makeEpisode({ id: 'c', slug: 'sa', title: 'third' }),
      makeEpisode({ id: 'old', slug: 'kept', title: 'stored, updated' }),
    ]);
    expect((await stored()).map(({ id, slug, title }) => [id, slug, title])).toEqual([
      ['a', 'sb', 'second'],
      ['c', 'sa', 'third'],
      ['old', 'kept', 'stored, updated'],
    ]);
  });
});
