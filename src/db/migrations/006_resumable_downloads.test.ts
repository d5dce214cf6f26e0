/*
 * Covers the step from version 5 to 6 in two halves. On the raw handle, the old rows must be
 * unchanged, the added download columns empty and the queue's status rule enforced. Through the
 * app's connection, a half-finished download and two queue entries are then written, the database
 * is closed and reopened, and loadQueue must return both the entries and the progress worked out
 * from the download row.
 */
import { describe, expect, it } from 'vitest';
import { DATABASE_NAME } from '../../core/constants';
import { getPlatform } from '../../platform/registry';
import { closeDatabase, getDatabase } from '../connection';
import { loadQueue, saveQueueItems } from '../downloadQueue';
import { migrate, readSchemaVersion } from '../migrate';
import { useTestDatabase } from '../testDatabase';
import { dumpTables, FIRST_RELEASE_ROWS, writeFirstReleaseDatabase } from '../testVersions';
import { MIGRATIONS } from './index';
import { migration006 } from './006_resumable_downloads';

describe('migration 6: resumable downloads and a stored queue', () => {
  const testPlatform = useTestDatabase();

  it('upgrades a database of the version before it with every row intact; downloads can resume, the queue is stored', async () => {
    writeFirstReleaseDatabase(testPlatform().dataDir);
    const before = migration006.version - 1;
    const raw = await getPlatform().sqlite.open(DATABASE_NAME);
    await migrate(raw, MIGRATIONS.slice(0, before));
    expect(await readSchemaVersion(raw)).toBe(before);
    const rows = await dumpTables(raw);
    await migrate(raw, MIGRATIONS.slice(0, migration006.version));
    expect(await readSchemaVersion(raw)).toBe(migration006.version);
    expect(await dumpTables(raw)).toEqual(rows);
    // ADD COLUMN without a default leaves NULL in the rows that already exist, so an old download
    // starts with no record of partial bytes.
    expect(await raw.getAll('SELECT validator, total_bytes, partial_bytes FROM downloads')).toEqual(
      FIRST_RELEASE_ROWS.downloads.map(() => ({ validator: null, total_bytes: null, partial_bytes: null })),
    );
    // The other required columns are filled, position is assigned by SQLite and network_failure
    // defaults to 0, so the status is the one thing left to refuse.
    await expect(
      raw.run(`INSERT INTO download_queue (episode_id, audio_url, title, status) VALUES ('ep-3', 'u', 't', 'paused')`),
    ).rejects.toThrow(/CHECK/);
    await raw.close();

    const db = await getDatabase();
    // The double quotes are part of the stored validator and must come back with it.
    await db.run(
      `UPDATE downloads SET validator = '"v"', total_bytes = 2000, partial_bytes = 500 WHERE episode_id = 'ep-2'`,
    );
    // ep-3 comes before ep-2 so that a queue read back in id order would fail the check below.
    await saveQueueItems([
      { episode_id: 'ep-3', audio_url: 'https://a.test/3.mp3', title: 'Third', status: 'queued', network_failure: 0 },
      { episode_id: 'ep-2', audio_url: 'https://a.test/2.mp3', title: 'Second', status: 'failed', network_failure: 1 },
    ]);
    await closeDatabase();
    const reopened = await getDatabase();
    expect(
      await reopened.getFirst(`SELECT validator, total_bytes, partial_bytes FROM downloads WHERE episode_id = 'ep-2'`),
    ).toEqual({
      validator: '"v"',
      total_bytes: 2000,
      partial_bytes: 500,
    });
    // Progress is partial_bytes / total_bytes, here 500 / 2000 = 0.25. toEqual also rejects extra
    // keys, so ep-3 must have no progress entry and the items must not carry their position
    // column.
    expect(await loadQueue()).toEqual({
      items: [
        { episode_id: 'ep-3', audio_url: 'https://a.test/3.mp3', title: 'Third', status: 'queued', network_failure: 0 },
        {
          episode_id: 'ep-2',
          audio_url: 'https://a.test/2.mp3',
          title: 'Second',
          status: 'failed',
          network_failure: 1,
        },
      ],
      progress: { 'ep-2': 0.25 },
    });
  });
});
