import Database from 'better-sqlite3';
import { join } from 'node:path';
import { DATABASE_NAME } from '../core/constants';
import type { TestPlatform } from '../../testkit/platform';
import type { DatabaseHandle, SqlRow, SqlValue } from '../platform/types';
import { FIRST_RELEASE_SCRIPT } from './migrations/001_initial';
import { failInsideTransactions } from './testDatabase';

/**
 * The rows of a first-release library, as that release wrote them: times in SQLite's own
 * 'YYYY-MM-DD HH:MM:SS' form. Shared by the Node and the Chromium upgrade tests.
 */
export const FIRST_RELEASE_ROWS = {
  episodes: [
    {
      id: 'ep-1',
      slug: 'first',
      title: 'The first one',
      transcript: 'lighthouse keepers',
      synced_at: '2025-03-01 10:00:00',
    },
    {
      id: 'ep-2',
      slug: 'second',
      title: 'The second one',
      transcript: 'tidal engines',
      synced_at: '2025-03-01 10:00:01',
    },
    { id: 'ep-3', slug: 'third', title: 'The third one', transcript: 'paper boats', synced_at: null },
  ],
  listen_state: [
    {
      episode_id: 'ep-1',
      status: 'played',
      position_seconds: 1200,
      duration_seconds: 1200,
      percentage: 1,
      last_played_at: '2025-03-02 08:15:30',
      completed_at: '2025-03-02 08:15:30',
    },
    {
      episode_id: 'ep-2',
      status: 'in_progress',
      position_seconds: 300.5,
      duration_seconds: 1800,
      percentage: 300.5 / 1800,
      last_played_at: '2025-03-03 21:00:00',
      completed_at: null,
    },
  ],
  downloads: [
    {
      episode_id: 'ep-1',
      local_path: 'file:///documents/downloads/ep-1.mp3',
      file_size_bytes: 4_200_000,
      downloaded_at: '2025-03-01 12:00:00',
      status: 'complete',
    },
    {
      episode_id: 'ep-2',
      local_path: 'file:///documents/downloads/ep-2.mp3',
      file_size_bytes: null,
      downloaded_at: '2025-03-01 12:05:00',
      status: 'failed',
    },
  ],
  channels: [
    {
      id: 'tech',
      name: 'Tech',
      color: '#00f',
      icon: 'cpu',
      tier: 'main',
      description: 'Machines',
      subcategories: '["ai"]',
    },
  ],
  sync_meta: [{ key: 'last_sync', value: '2025-03-01T10:00:02.000Z' }],
} satisfies Record<string, SqlRow[]>;

export type TableName = keyof typeof FIRST_RELEASE_ROWS;
export const TABLES = Object.keys(FIRST_RELEASE_ROWS) as TableName[];

const TIME_COLUMNS = new Set(['synced_at', 'downloaded_at', 'last_played_at', 'completed_at']);

/** The same rows with the first release's times in ISO form, as migration 2 rewrites them. */
export function withIsoTimes(rows: Record<TableName, SqlRow[]>): Record<TableName, SqlRow[]> {
  const iso = (column: string, value: SqlValue) =>
    TIME_COLUMNS.has(column) && typeof value === 'string' ? `${value.replace(' ', 'T')}.000Z` : value;
  return Object.fromEntries(
    TABLES.map((table) => [
      table,
      rows[table].map((row: SqlRow) =>
        Object.fromEntries(Object.entries(row).map(([column, value]) => [column, iso(column, value)])),
      ),
    ]),
  ) as Record<TableName, SqlRow[]>;
}

/**
 * What the rows above hold once the database has reached the current version: the same rows, with
 * the first release's times in ISO form. A migration that changes stored values changes this too.
 */
export function upgradedFirstReleaseRows(): Record<TableName, SqlRow[]> {
  return withIsoTimes(FIRST_RELEASE_ROWS);
}

/** One query per table that reads its rows in `dumpTables`' form. */
export function dumpQueries(): Record<TableName, string> {
  return Object.fromEntries(
    TABLES.map((table) => {
      const columns = Object.keys(FIRST_RELEASE_ROWS[table][0]!);
      return [table, `SELECT ${columns.join(', ')} FROM ${table} ORDER BY ${columns[0]}`];
    }),
  ) as Record<TableName, string>;
}

/** SQL that writes the rows above into a first-release database (engine-neutral, for Chromium too). */
export function firstReleaseInserts(): string {
  const literal = (value: unknown) =>
    value === null ? 'NULL' : typeof value === 'number' ? String(value) : `'${String(value).replace(/'/g, "''")}'`;
  return TABLES.flatMap((table) =>
    FIRST_RELEASE_ROWS[table].map((row: SqlRow) => {
      const columns = Object.keys(row);
      return `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map((c) => literal(row[c])).join(', ')});`;
    }),
  ).join('\n');
}

/** The search index as the first release left it after a sync. */
export const FIRST_RELEASE_INDEX = `INSERT INTO episodes_fts(episodes_fts) VALUES('rebuild');`;

/**
 * Writes a first-release database file where the Node platform of `dataDir` opens the app's
 * database; `userVersion` stamps it as another version (a newer app's, say).
 */
export function writeFirstReleaseDatabase(dataDir: string, options: { userVersion?: number } = {}): string {
  const path = join(dataDir, DATABASE_NAME);
  const db = new Database(path);
  try {
    db.exec(FIRST_RELEASE_SCRIPT);
    db.exec(firstReleaseInserts());
    db.exec(FIRST_RELEASE_INDEX);
    if (options.userVersion !== undefined) db.pragma(`user_version = ${Math.trunc(options.userVersion)}`);
  } finally {
    db.close();
  }
  return path;
}

/** The version and the rows of the first-release tables, read straight from the file. */
export function readDatabaseFile(dataDir: string): { version: number; rows: Record<TableName, SqlRow[]> } {
  const db = new Database(join(dataDir, DATABASE_NAME), { readonly: true });
  try {
    const rows = {} as Record<TableName, SqlRow[]>;
    for (const table of TABLES) rows[table] = db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all() as SqlRow[];
    return { version: db.pragma('user_version', { simple: true }) as number, rows };
  } finally {
    db.close();
  }
}

/** Makes the migration to `version` fail as it records its version, after all of its work. */
export function failMigrationCommit(test: TestPlatform, version: number): void {
  failInsideTransactions(test, new RegExp(`^PRAGMA user_version = ${version}$`));
}

/** Every row of every first-release table, in a fixed order. */
export async function dumpTables(db: DatabaseHandle): Promise<Record<TableName, SqlRow[]>> {
  const dump = {} as Record<TableName, SqlRow[]>;
  const queries = dumpQueries();
  for (const table of TABLES) dump[table] = await db.getAll(queries[table]);
  return dump;
}
