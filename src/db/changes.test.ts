/*
 * Runs repository writes against a test database and checks what a subscriber of `onChange` hears:
 * one change for a write to one table, one per table for an import, none for a write that failed
 * or altered nothing. The tests store episode 'a' first, then subscribe through `recordChanges`,
 * then write, so the setup's own change stays out of the record.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { makeEpisode } from '../../testkit/episodes';
import { addBookmark } from './bookmarks';
import { onChange, type Change } from './changes';
// eslint-disable-next-line no-restricted-imports -- this layer's own downloads repository, not src/downloads
import { markDownloadComplete, markDownloadStarted } from './downloads';
import { upsertEpisodes } from './episodes';
import { exportListeningData, importListeningData } from './listeningData';
import { markAsPlayed, markAsUnplayed, updateListenPosition } from './listenState';
import { addToUpNext, removeFromUpNext } from './upNext';
import { db, failStatements, useTestDatabase } from './testDatabase';

const test = useTestDatabase();

let stop: (() => void) | null = null;
// The listeners are one set shared by the whole module, so a subscription left standing would go
// on hearing later writes. `stop` holds only the latest one: call `recordChanges` once per test.
afterEach(() => stop?.());

/** Every change announced from now on, and for each whether the write could already be read. */
function recordChanges(read?: () => Promise<unknown>) {
  const seen: { change: Change; visible?: Promise<unknown> }[] = [];
  // `announceChange` calls its listeners synchronously and ignores what they return, so the read
  // is started here and its promise kept for the test to await.
  stop = onChange((change) => seen.push({ change, ...(read ? { visible: read() } : {}) }));
  return seen;
}

describe('change events', () => {
  it.each<{ name: string; write: () => Promise<unknown>; expected: Change }>([
    {
      name: 'a saved place',
      write: () => updateListenPosition('a', 30, 100),
      expected: { table: 'listen_state', episodeIds: ['a'] },
    },
    {
      name: '"Mark as played"',
      write: () => markAsPlayed('a'),
      expected: { table: 'listen_state', episodeIds: ['a'] },
    },
    {
      name: '"Mark as unplayed"',
      write: () => markAsUnplayed('a'),
      expected: { table: 'listen_state', episodeIds: ['a'] },
    },
    {
      name: 'a download row',
      write: () => markDownloadStarted('a', 'a.mp3'),
      expected: { table: 'downloads', episodeIds: ['a'] },
    },
    { name: 'Up Next', write: () => addToUpNext('a'), expected: { table: 'up_next', episodeIds: ['a'] } },
    { name: 'a bookmark', write: () => addBookmark('a', 12), expected: { table: 'bookmarks', episodeIds: ['a'] } },
    {
      name: 'episodes',
      write: () => upsertEpisodes([makeEpisode({ id: 'b', slug: 'b' })]),
      expected: { table: 'episodes', episodeIds: ['b'] },
    },
  ])('$name is announced once, after it committed', async ({ write, expected }) => {
    await upsertEpisodes([makeEpisode({ id: 'a', slug: 'a' })]);
    const seen = recordChanges();
    await write();
    expect(seen.map((entry) => entry.change)).toEqual([expected]);
  });

  it('is told after the commit: a read started by the subscriber finds the write', async () => {
    await upsertEpisodes([makeEpisode({ id: 'a', slug: 'a' })]);
    // Opened beforehand so that the read starts inside the listener itself; awaiting the handle
    // there would delay it and could hide an announcement made too early.
    const handle = await db();
    const seen = recordChanges(() =>
      handle.getFirst<{ position_seconds: number }>('SELECT position_seconds FROM listen_state WHERE episode_id = ?', [
        'a',
      ]),
    );
    await updateListenPosition('a', 42, 100);
    expect(seen).toHaveLength(1);
    expect(await seen[0]?.visible).toEqual({ position_seconds: 42 });
  });

  it('says nothing for a write that failed, nor for one that changed nothing', async () => {
    await upsertEpisodes([makeEpisode({ id: 'a', slug: 'a' })]);
    const seen = recordChanges();
    expect(await removeFromUpNext('not queued')).toBe(false);
    // Makes the UPDATE in `markDownloadComplete` reject, so the announcement after its `await` is
    // not reached. Otherwise that function announces whether or not a row matched.
    await failStatements(test(), /^UPDATE downloads/);
    await expect(markDownloadComplete('a', 10)).rejects.toThrow('disk I/O error');
    expect(seen).toEqual([]);
  });

  it('an import announces every table it may have written', async () => {
    await upsertEpisodes([makeEpisode({ id: 'a', slug: 'a' })]);
    // Nothing has been listened to, yet six tables are expected below: an import announces by
    // table, not by rows changed.
    const file = JSON.stringify(await exportListeningData());
    const seen = recordChanges();
    await importListeningData(file);
    const tables = seen.map((entry) => entry.change.table);
    // Sorted because the order of announcements does not matter here; a table announced twice
    // would still fail.
    expect(tables.sort()).toEqual([
      'bookmarks',
      'listen_state',
      'listening_spans',
      'playback_settings',
      'preferences',
      'up_next',
    ]);
  });
});
