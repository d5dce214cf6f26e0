/*
 * Checks the step from version 6 to 7 on a first-release database, whose table dump must be equal
 * before and after. The raw handle is then closed, the app's connection takes the file on to
 * SCHEMA_VERSION, and one span is opened and read back through the log's own functions.
 */
import { describe, expect, it } from 'vitest';
import { DATABASE_NAME } from '../../core/constants';
import { getPlatform } from '../../platform/registry';
import { getDatabase } from '../connection';
import { getAllSpans, openSpan } from '../listeningLog';
import { migrate, readSchemaVersion } from '../migrate';
import { useTestDatabase } from '../testDatabase';
import { dumpTables, writeFirstReleaseDatabase } from '../testVersions';
import { MIGRATIONS, SCHEMA_VERSION } from './index';
import { migration007 } from './007_listening_log';

describe('migration 7: the listening log', () => {
  const testPlatform = useTestDatabase();

  it('upgrades a database of the version before it with every row intact, and the log works', async () => {
    writeFirstReleaseDatabase(testPlatform().dataDir);
    const before = migration007.version - 1;
    const raw = await getPlatform().sqlite.open(DATABASE_NAME);
    await migrate(raw, MIGRATIONS.slice(0, before));
    expect(await readSchemaVersion(raw)).toBe(before);
    const rows = await dumpTables(raw);
    await migrate(raw, MIGRATIONS.slice(0, migration007.version));
    expect(await readSchemaVersion(raw)).toBe(migration007.version);
    expect(await dumpTables(raw)).toEqual(rows);
    await raw.close();

    expect(await readSchemaVersion(await getDatabase())).toBe(SCHEMA_VERSION);
    // No end is passed, yet ended_at and end_position are NOT NULL, so openSpan has to fill them
    // itself.
    await openSpan({ episode_id: 'ep-1', started_at: '2026-01-01T10:00:00.000Z', start_position: 5, speed: 1.5 });
    // A span just opened ends where it starts, at 5. toMatchObject ignores fields not named here,
    // such as id and ended_at, but the array must hold exactly one span.
    expect(await getAllSpans()).toMatchObject([{ episode_id: 'ep-1', start_position: 5, end_position: 5, speed: 1.5 }]);
  });
});
