/**
 * The floor for the browser's local store: the same statements the repositories send, run straight on
 * sqlite-wasm inside this worker (its own OPFS pool, the app's journal settings), with no handle, no
 * messages per statement and no repositories. Benchmarks only.
 */
import { corpusEpisode, corpusQueries } from '../../corpus';
import type { DbWorkloadOptions, DbWorkloadTimings } from '../../dbWorkload';
import { episodeParams, UPSERT_SQL } from '../../../src/db/episodes';
import { FIRST_RELEASE_SCRIPT } from '../../../src/db/migrations/001_initial';
import { buildMatchExpression, REBUILD_FTS_SQL, SEARCH_SQL } from '../../../src/db/search';
import { CURRENT_SEARCH_INDEXES } from '../../../src/db/searchIndex';
import { JOURNAL_SETTINGS_SQL, loadSqlite } from '../../../src/platform/sqlite/wasmStart';
import { serveWorkload } from './serveWorkload';

async function run(options: DbWorkloadOptions): Promise<DbWorkloadTimings> {
  const sqlite3 = await loadSqlite();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'zul-bench-floor' });
  const db = new pool.OpfsSAHPoolDb({ filename: '/floor.db', flags: 'c' } as unknown as string);
  try {
    db.exec(JOURNAL_SETTINGS_SQL);
    db.exec(FIRST_RELEASE_SCRIPT);
    // The floor has the same search indexes as the app, so it does the same work.
    db.exec(CURRENT_SEARCH_INDEXES);
    const rows = Array.from({ length: options.episodes }, (_, i) => corpusEpisode(i));
    const queries = corpusQueries(options.searches);
    const upsert = db.prepare(UPSERT_SQL);
    const writeStart = performance.now();
    for (let i = 0; i < rows.length; i += options.batchSize) {
      db.exec('BEGIN EXCLUSIVE');
      for (const row of rows.slice(i, i + options.batchSize)) {
        upsert.bind(episodeParams(row, new Date().toISOString())).stepReset();
      }
      db.exec('COMMIT');
    }
    const writeMs = performance.now() - writeStart;
    upsert.finalize();

    const rebuildStart = performance.now();
    db.exec(REBUILD_FTS_SQL);
    const rebuildMs = performance.now() - rebuildStart;

    const search = db.prepare(SEARCH_SQL);
    const searchMs: number[] = [];
    let hits = 0;
    for (const query of queries) {
      const start = performance.now();
      search.bind([buildMatchExpression(query)]);
      while (search.step()) {
        search.get({});
        hits += 1;
      }
      search.reset();
      searchMs.push(performance.now() - start);
    }
    search.finalize();
    return { writeMs, rebuildMs, searchMs, hits };
  } finally {
    db.close();
    await pool.wipeFiles();
  }
}

serveWorkload(run);
