/*
 * Exercises the shared database connection through its whole life: opening, failing to open,
 * failing to prepare, closing and reopening. Most cases slip a wrapper around the platform's
 * SQLite driver, which counts calls, delays openings or throws on demand, and then call
 * getDatabase as the app would. The wrapper has to be in place before the first getDatabase call
 * of a test, because a connection already open is handed out without asking the driver again.
 */
import { describe, expect, it } from 'vitest';
import type { DatabaseHandle, SqliteDriver } from '../platform/types';
import { closeDatabase, getDatabase } from './connection';
import { upsertEpisode } from './episodes';
import { updateListenPosition } from './listenState';
import { makeEpisode } from '../../testkit/episodes';
import { useTestDatabase, wrapSqliteDriver } from './testDatabase';

/** Counts openings and schema preparations, and can make the next `failOpens` openings fail. */
function instrument(inner: SqliteDriver, options: { failOpens?: number; failScripts?: number } = {}) {
  const counts = { opens: 0, scripts: 0 };
  let failOpens = options.failOpens ?? 0;
  let failScripts = options.failScripts ?? 0;
  const driver: SqliteDriver = {
    async open(name) {
      // Counted before the failure below, so an opening that throws still shows in the total.
      counts.opens += 1;
      // A real wait, so concurrent callers really overlap the opening.
      await new Promise((resolve) => setTimeout(resolve, 10));
      if (failOpens > 0) {
        failOpens -= 1;
        // Thrown before the inner driver is asked, so a failed opening leaves no handle to close.
        throw new Error('unable to open database file');
      }
      const handle = await inner.open(name);
      const counted: DatabaseHandle = {
        ...handle,
        async exec(sql) {
          // Sent once per opening, before any migration runs.
          if (/PRAGMA journal_mode = WAL/.test(sql)) {
            counts.scripts += 1;
            if (failScripts > 0) {
              failScripts -= 1;
              throw new Error('disk I/O error');
            }
          }
          return handle.exec(sql);
        },
      };
      return counted;
    },
  };
  return { driver, counts };
}

describe('getDatabase', () => {
  const testPlatform = useTestDatabase();

  it('opens once and runs the script once for callers that arrive before the first opening ends', async () => {
    const { driver, counts } = instrument(testPlatform().platform.sqlite);
    wrapSqliteDriver(testPlatform(), () => driver);

    // The first call sets the shared promise before it waits, so the other two receive that same
    // promise. The later call finds the stored handle instead.
    const handles = await Promise.all([getDatabase(), getDatabase(), getDatabase()]);
    const later = await getDatabase();

    expect(new Set([...handles, later]).size).toBe(1);
    expect(counts).toEqual({ opens: 1, scripts: 1 });
  });

  it('fails with the platform’s error when the file cannot be opened, and tries again next time', async () => {
    const { driver, counts } = instrument(testPlatform().platform.sqlite, { failOpens: 1 });
    wrapSqliteDriver(testPlatform(), () => driver);

    // Both calls wait on one opening, so the single allowed failure rejects them both. Had each
    // opened on its own, the second would have succeeded.
    const [first, concurrent] = await Promise.allSettled([getDatabase(), getDatabase()]);
    expect(first).toMatchObject({ status: 'rejected', reason: { message: 'unable to open database file' } });
    expect(concurrent.status).toBe('rejected');

    const handle = await getDatabase();
    expect(await handle.getFirst('SELECT COUNT(*) AS n FROM episodes')).toEqual({ n: 0 });
    // Two openings but one script: the first attempt never got as far as the schema.
    expect(counts).toEqual({ opens: 2, scripts: 1 });
  });

  it('closes a connection whose schema could not be prepared and opens afresh next time', async () => {
    const { driver, counts } = instrument(testPlatform().platform.sqlite, { failScripts: 1 });
    let closes = 0;
    wrapSqliteDriver(testPlatform(), () => ({
      async open(name) {
        const handle = await driver.open(name);
        return {
          ...handle,
          close: () => {
            closes += 1;
            return handle.close();
          },
        };
      },
    }));

    await expect(getDatabase()).rejects.toThrow('disk I/O error');
    expect(closes).toBe(1);
    const handle = await getDatabase();
    expect(await getDatabase()).toBe(handle);
    // Both totals are 2 because the first connection opened and failed in its script, and the
    // second did both. The repeated call just above added nothing.
    expect(counts).toEqual({ opens: 2, scripts: 2 });
    expect(await handle.getFirst('SELECT COUNT(*) AS n FROM episodes')).toEqual({ n: 0 });
  });

  it('reopens a database that holds data without changing anything in it', async () => {
    await upsertEpisode(makeEpisode({ id: 'kept', title: 'Kept across openings' }));
    await updateListenPosition('kept', 120, 1000);
    // Asks for the connection on each call, so the second dump reads through the reopened one.
    // Including the rowid exposes a row that was deleted and written again with equal values.
    const dump = async () => {
      const handle = await getDatabase();
      return {
        schema: await handle.getAll('SELECT type, name, sql FROM sqlite_master ORDER BY name'),
        episodes: await handle.getAll('SELECT rowid, * FROM episodes'),
        listens: await handle.getAll('SELECT * FROM listen_state'),
      };
    };
    const before = await dump();

    await closeDatabase();
    const reopened = await getDatabase();
    expect(await dump()).toEqual(before);
    expect(await getDatabase()).toBe(reopened);
  });

  it('switches foreign keys on and asks for WAL journaling', async () => {
    const handle = await getDatabase();
    // SQLite keeps this setting per connection and not in the file, so each opening has to switch
    // it on again.
    expect(await handle.getFirst('PRAGMA foreign_keys')).toEqual({ foreign_keys: 1 });
    expect(await handle.getFirst('PRAGMA journal_mode')).toEqual({ journal_mode: 'wal' });
  });

  it('closes an opening that was still under way when closeDatabase was called', async () => {
    let closes = 0;
    wrapSqliteDriver(testPlatform(), (inner) => ({
      async open(name) {
        await new Promise((resolve) => setTimeout(resolve, 10));
        const handle = await inner.open(name);
        return {
          ...handle,
          close: () => {
            closes += 1;
            return handle.close();
          },
        };
      },
    }));
    // Deliberately not awaited: the delay in the driver keeps the opening pending while
    // closeDatabase runs.
    const opening = getDatabase();
    await closeDatabase();
    // The original caller still gets its handle, though by now it is closed.
    const first = await opening;
    expect(closes).toBe(1);
    // The next caller gets a fresh connection, not the closed one.
    expect(await getDatabase()).not.toBe(first);
  });
});
