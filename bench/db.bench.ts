/**
 * The local store: 10,000 episodes of about 2 KB (with tags) written in batches of 100 through the
 * app's repositories, the full-text index rebuilt, then 200 prefix searches. Run side by side on
 * - the browser engine: sqlite-wasm in a worker over OPFS, in headless Chromium (persistent profile),
 *   driven by the same repository code through the test harness page;
 * - the Node engine: better-sqlite3 behind the app's handle and repositories;
 * - the floor: the same SQL on better-sqlite3 directly, no handle, no repositories;
 * - the browser floor: the same SQL straight on sqlite-wasm over OPFS inside one worker, no handle,
 *   no messages per statement, no repositories.
 * The app's targets are against the floor of its own engine: WebAssembly SQLite over OPFS is itself
 * a few times slower than native SQLite on writes, which no code of ours can change; the browser
 * against native is printed for information. Rounds alternate the order of the engines; each figure
 * is the median over rounds.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchBrowser } from '../testkit/chromium';
import { startDbHarness, type DbHarnessServer } from '../testkit/dbHarness';
import { closeDatabase } from '../src/db/connection';
import { episodeParams, UPSERT_SQL } from '../src/db/episodes';
import { FIRST_RELEASE_SCRIPT } from '../src/db/migrations/001_initial';
import { buildMatchExpression, REBUILD_FTS_SQL, SEARCH_SQL } from '../src/db/search';
import { installTestPlatform } from '../testkit/platform';
import { corpusEpisode, corpusQueries } from '../testkit/corpus';
import { DB_WORKLOAD, runRepositoryWorkload, type DbWorkloadTimings } from '../testkit/dbWorkload';
import { median, ms, percentile, type BenchResult } from './lib';
import { CURRENT_SEARCH_INDEXES } from '../src/db/searchIndex';

const ROUNDS = Number(process.env.ZUL_DB_BENCH_ROUNDS ?? 3);
const TARGET = 2;

/** The same statements the repositories send, straight on the native engine. */
function runNative(): DbWorkloadTimings {
  const { episodes, batchSize, searches } = DB_WORKLOAD;
  const rows = Array.from({ length: episodes }, (_, i) => corpusEpisode(i));
  const queries = corpusQueries(searches);
  const dir = mkdtempSync(join(tmpdir(), 'zul-bench-native-'));
  const db = new Database(join(dir, 'zul-listener.db'));
  try {
    db.exec(FIRST_RELEASE_SCRIPT);
    // The floor has the same search indexes as the app, so it does the same work.
    db.exec(CURRENT_SEARCH_INDEXES);
    const upsert = db.prepare(UPSERT_SQL);
    const search = db.prepare(SEARCH_SQL);

    const writeStart = performance.now();
    for (let i = 0; i < rows.length; i += batchSize) {
      db.exec('BEGIN EXCLUSIVE');
      for (const row of rows.slice(i, i + batchSize)) {
        upsert.run(...episodeParams(row, new Date().toISOString()));
      }
      db.exec('COMMIT');
    }
    const writeMs = performance.now() - writeStart;

    const rebuildStart = performance.now();
    db.exec(REBUILD_FTS_SQL);
    const rebuildMs = performance.now() - rebuildStart;

    const searchMs: number[] = [];
    let hits = 0;
    for (const query of queries) {
      const start = performance.now();
      hits += search.all(buildMatchExpression(query)).length;
      searchMs.push(performance.now() - start);
    }
    return { writeMs, rebuildMs, searchMs, hits };
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function runNode(): Promise<DbWorkloadTimings> {
  const platform = installTestPlatform();
  try {
    return await runRepositoryWorkload(DB_WORKLOAD);
  } finally {
    await closeDatabase();
    platform.cleanup();
  }
}

/** A fresh persistent profile per round, so every round starts from an empty OPFS. */
async function runBrowser(server: DbHarnessServer, floor = false): Promise<DbWorkloadTimings> {
  const browser = await launchBrowser({ viewport: { width: 1280, height: 800 } });
  try {
    await browser.page.goto(server.url);
    await browser.page.waitForFunction(() => window.dbHarness !== undefined);
    return await browser.page.evaluate(
      ({ options, floor }) => (floor ? window.dbHarness!.floorWorkload(options) : window.dbHarness!.workload(options)),
      { options: DB_WORKLOAD, floor },
    );
  } finally {
    await browser.close();
  }
}

type Engine = 'native' | 'node' | 'browser' | 'browserFloor';

export async function run(): Promise<BenchResult[]> {
  const server = await startDbHarness();
  const timings: Record<Engine, DbWorkloadTimings[]> = { native: [], node: [], browser: [], browserFloor: [] };
  try {
    const engines: Record<Engine, () => Promise<DbWorkloadTimings>> = {
      native: async () => runNative(),
      node: runNode,
      browser: () => runBrowser(server),
      browserFloor: () => runBrowser(server, true),
    };
    const order: Engine[] = ['native', 'node', 'browser', 'browserFloor'];
    for (let round = 0; round < ROUNDS; round++) {
      const thisRound = round % 2 === 0 ? order : [...order].reverse();
      for (const engine of thisRound) timings[engine].push(await engines[engine]());
    }
  } finally {
    await server.close();
  }

  const hits = new Set(Object.values(timings).flatMap((rounds) => rounds.map((t) => t.hits)));
  if (hits.size !== 1) throw new Error(`engines disagree on search results: ${[...hits].join(', ')} rows`);

  const summary = (engine: Engine) => ({
    writeMs: median(timings[engine].map((t) => t.writeMs)),
    rebuildMs: median(timings[engine].map((t) => t.rebuildMs)),
    p95: median(timings[engine].map((t) => percentile(t.searchMs, 95))),
    p50: median(timings[engine].map((t) => percentile(t.searchMs, 50))),
  });
  const native = summary('native');
  const node = summary('node');
  const browser = summary('browser');
  const browserFloor = summary('browserFloor');
  const { episodes, batchSize, searches } = DB_WORKLOAD;
  const writes = `${episodes.toLocaleString('en')} episodes in batches of ${batchSize}`;
  const rounds = `median of ${ROUNDS} rounds`;
  const row = (name: string, measured: number, floor: number, target?: number, extra = ''): BenchResult => ({
    name,
    measured: `${ms(measured)} vs ${ms(floor)}`,
    ratio: measured / floor,
    ...(target === undefined ? {} : { target }),
    detail: `${rounds}${extra}`,
  });
  return [
    row(`db: writes (${writes}), browser vs its engine floor`, browser.writeMs, browserFloor.writeMs, TARGET),
    row(`db: writes (${writes}), Node vs native`, node.writeMs, native.writeMs, TARGET),
    row(`db: writes (${writes}), browser engine floor vs native`, browserFloor.writeMs, native.writeMs),
    row(`db: FTS rebuild, browser vs its engine floor`, browser.rebuildMs, browserFloor.rebuildMs),
    row(`db: FTS rebuild, Node vs native`, node.rebuildMs, native.rebuildMs),
    row(
      `db: search p95 (${searches} prefix queries), browser vs its engine floor`,
      browser.p95,
      browserFloor.p95,
      TARGET,
      `; p50 ${ms(browser.p50)} vs ${ms(browserFloor.p50)}; native p95 ${ms(native.p95)}`,
    ),
    row(
      `db: search p95 (${searches} prefix queries), Node vs native`,
      node.p95,
      native.p95,
      TARGET,
      `; p50 ${ms(node.p50)} vs ${ms(native.p50)}`,
    ),
  ];
}
