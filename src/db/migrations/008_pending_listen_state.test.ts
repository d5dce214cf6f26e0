/*
 * Checks the step from version 7 to 8, then the use of the new table through import and export.
 * After the raw upgrade leaves the dump equal, the app's connection opens the file and a
 * listening-data document is imported for an episode that is not stored. The export must give that
 * place back beside the upgraded listen state.
 */
import { describe, expect, it } from 'vitest';
import { DATABASE_NAME } from '../../core/constants';
import { getPlatform } from '../../platform/registry';
import { getDatabase } from '../connection';
import { exportListeningData, importListeningData } from '../listeningData';
import { LISTENING_DATA_FORMAT } from '../../core/listeningData';
import { migrate, readSchemaVersion } from '../migrate';
import { useTestDatabase } from '../testDatabase';
import { dumpTables, writeFirstReleaseDatabase } from '../testVersions';
import { MIGRATIONS, SCHEMA_VERSION } from './index';
import { migration008 } from './008_pending_listen_state';

describe('migration 8: listen state waiting for its episodes', () => {
  const testPlatform = useTestDatabase();

  it('upgrades a database of the version before it with every row intact, and the new table takes a waiting place', async () => {
    writeFirstReleaseDatabase(testPlatform().dataDir);
    const before = migration008.version - 1;
    const raw = await getPlatform().sqlite.open(DATABASE_NAME);
    await migrate(raw, MIGRATIONS.slice(0, before));
    expect(await readSchemaVersion(raw)).toBe(before);
    const rows = await dumpTables(raw);
    await migrate(raw, MIGRATIONS.slice(0, migration008.version));
    expect(await readSchemaVersion(raw)).toBe(migration008.version);
    expect(await dumpTables(raw)).toEqual(rows);
    await raw.close();

    expect(await readSchemaVersion(await getDatabase())).toBe(SCHEMA_VERSION);
    // No episode has this id, and listen_state references episodes(id) with foreign keys switched
    // on after migrating, so the place can be kept only in a table without that key.
    const place = {
      episodeId: 'not-yet',
      status: 'played',
      positionSeconds: 9,
      durationSeconds: 9,
      percentage: 1,
      lastPlayedAt: null,
      completedAt: null,
    };
    await importListeningData(JSON.stringify({ format: LISTENING_DATA_FORMAT, version: 1, listenState: [place] }));
    // The comparison covers each field, so the nulls must survive the trip through JSON and the
    // database as nulls.
    expect((await exportListeningData()).listenState).toContainEqual(place);
    // ep-1 and ep-2 come from the first-release rows; the export joins them with the waiting
    // place, and the order counts.
    expect((await exportListeningData()).listenState.map((p) => p.episodeId)).toEqual(['ep-1', 'ep-2', 'not-yet']);
  });
});
