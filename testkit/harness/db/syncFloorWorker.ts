/**
 * The browser's floor for a first sync, from this worker's start: sqlite-wasm over the same OPFS VFS
 * and journal settings as the app, the app's current schema (every table, index and both search
 * indexes, given by the bench), every feed page fetched one after another and parsed into the rows
 * the app stores, all of them written with one prepared INSERT (the app's binder) in one transaction, then both search
 * indexes filled in bulk with the app's own SQL. No messages per statement, no handle, no checks for
 * stored rows. Benchmarks only.
 */
import { EPISODE_COLUMNS } from '../../../src/db/episodes';
import { FILL_FTS_SQL, FILL_TRIGRAM_SQL } from '../../../src/db/searchIndex';
import { normalizeEpisode, PAGE_SIZE } from '../../../src/sync/feedClient';
import type { EpisodeRow } from '../../../src/core/types';
import { createWasmConnection, openWasmDatabase } from '../../../src/platform/sqlite/wasmConnection';
import type { SyncFloorOptions, SyncFloorTimings } from './api';
import { JOURNAL_SETTINGS_SQL, loadSqlite } from '../../../src/platform/sqlite/wasmStart';
import { serveWorkload } from './serveWorkload';

const INSERT_SQL = `INSERT INTO episodes (${EPISODE_COLUMNS.join(', ')}, synced_at)
  VALUES (${EPISODE_COLUMNS.map(() => '?').join(', ')}, ?)`;

async function run(options: SyncFloorOptions): Promise<SyncFloorTimings> {
  const started = performance.now();
  const sqlite3 = await loadSqlite();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'zul-bench-sync-floor' });
  // The app's own connection (the C API, text encoded straight into the module's memory): the
  // fastest bind there is.
  const engine = createWasmConnection(sqlite3, openWasmDatabase(sqlite3, '/floor.db', pool.vfsName));
  try {
    engine.exec(JOURNAL_SETTINGS_SQL);
    engine.exec(options.schema);
    const openMs = performance.now() - started;

    let phase = performance.now();
    const rows: EpisodeRow[] = [];
    let parseMs = 0;
    for (let offset = 0; ; offset += PAGE_SIZE) {
      const url = `${options.feedUrl}?limit=${PAGE_SIZE}&offset=${offset}`;
      const response = await fetch(url);
      const body = await response.text();
      const parsing = performance.now();
      const page = JSON.parse(body) as { episodes: unknown[]; pagination: { hasMore: boolean } };
      for (const entry of page.episodes) {
        const row = normalizeEpisode(entry, response.url);
        if (row) rows.push(row);
      }
      parseMs += performance.now() - parsing;
      if (!page.pagination.hasMore) break;
    }
    const fetchMs = performance.now() - phase;

    phase = performance.now();
    const now = new Date().toISOString();
    engine.exec('BEGIN EXCLUSIVE');
    for (const row of rows) engine.run(INSERT_SQL, [...EPISODE_COLUMNS.map((column) => row[column] ?? null), now]);
    engine.exec('COMMIT');
    const writeMs = performance.now() - phase;

    phase = performance.now();
    engine.exec('BEGIN EXCLUSIVE');
    engine.exec(FILL_FTS_SQL);
    engine.exec(FILL_TRIGRAM_SQL);
    engine.exec('COMMIT');
    const indexMs = performance.now() - phase;

    const stored = Number(engine.all('SELECT COUNT(*) AS stored FROM episodes', [])[0]?.stored);
    return { openMs, fetchMs, parseMs, writeMs, indexMs, totalMs: performance.now() - started, stored };
  } finally {
    engine.close();
    await pool.wipeFiles();
  }
}

serveWorkload(run);
