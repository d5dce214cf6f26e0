/**
 * Search at 100,000 episodes (about 2 KB of text each), through the app's repositories on the Node
 * engine: the p95 of one- and two-letter queries, the app's search against the first release's
 * (the word index without prefix indexes, every match ranked) on the same database in the same
 * run; and three-letter prefix queries and a word from the middle of Japanese text for reference.
 * Then the Search tab's reads of the same queries beside the plain search: its answer (the count and
 * the first 50), the order of every match (ranked once, when the list first scrolls past 50), then
 * the next window (51 to 100) and one deep in the list (from the 5,001st), each read by rowid.
 */
import { closeDatabase, getDatabase } from '../src/db/connection';
import { upsertEpisodes } from '../src/db/episodes';
import { FTS_COLUMNS } from '../src/db/searchIndex';
import { buildMatchExpression, rebuildFtsIndex, SEARCH_LIMIT, SEARCH_SQL, searchEpisodes } from '../src/db/search';
import { openSearch, readSearchOrder, readSearchWindow } from '../src/db/searchResults';
import { installTestPlatform } from '../testkit/platform';
import { launchBrowser } from '../testkit/chromium';
import { startDbHarness } from '../testkit/dbHarness';
import { corpusEpisode, corpusQueries } from '../testkit/corpus';
import { ms, percentile, type BenchResult } from './lib';

const EPISODES = Number(process.env.ZUL_SEARCH_BENCH_EPISODES ?? 100_000);
const BATCH = 1000;
const QUERIES = 100;
const TARGET_MS = 50;

/** The first release's index: the same words, no prefix indexes. */
const V1_INDEX = `CREATE VIRTUAL TABLE v1_fts USING fts5(${FTS_COLUMNS.join(', ')},
  content='episodes', content_rowid='rowid', tokenize='porter unicode61');
  INSERT INTO v1_fts(v1_fts) VALUES('rebuild');`;
const V1_SEARCH_SQL = SEARCH_SQL.replaceAll('episodes_fts', 'v1_fts');

const LETTERS = 'abcdefghijklmnopqrstuvwxyz';

/** Two-letter beginnings of the words listeners would type, and single letters, in a fixed order. */
function shortQueries(length: 1 | 2): string[] {
  const words = corpusQueries(QUERIES * 2).flatMap((query) => query.split(' '));
  const pool = length === 1 ? [...LETTERS] : [...new Set(words.map((word) => word.slice(0, 2)))];
  return Array.from({ length: QUERIES }, (_, i) => pool[i % pool.length]!);
}

/** The Search tab's reads of each query: the opening (count and first 50), the next window and a deep one. */
async function timedWindows(queries: readonly string[]) {
  const open: number[] = [];
  const order: number[] = [];
  const next: number[] = [];
  const deep: number[] = [];
  const counts: number[] = [];
  for (const query of queries) {
    let start = performance.now();
    const opening = await openSearch(query);
    open.push(performance.now() - start);
    if (!opening) continue;
    counts.push(opening.count);
    start = performance.now();
    const rowids = await readSearchOrder(opening.plan);
    order.push(performance.now() - start);
    start = performance.now();
    await readSearchWindow(opening.plan, SEARCH_LIMIT, SEARCH_LIMIT, rowids);
    next.push(performance.now() - start);
    start = performance.now();
    const deepOffset = Math.max(0, Math.min(5000, opening.count - SEARCH_LIMIT));
    await readSearchWindow(opening.plan, deepOffset, SEARCH_LIMIT, rowids);
    deep.push(performance.now() - start);
  }
  return { open, order, next, deep, counts };
}

/** One row of the Search tab's reads beside the plain search's p95 of the same queries. */
function windowRow(name: string, plainP95: number, reads: Awaited<ReturnType<typeof timedWindows>>): BenchResult {
  const median = percentile(reads.counts, 50);
  return {
    name,
    measured: `answer ${ms(percentile(reads.open, 95))}, order once ${ms(percentile(reads.order, 95))}, then next 50 ${ms(percentile(reads.next, 95))}, from the 5,001st ${ms(percentile(reads.deep, 95))} (plain search ${ms(plainP95)})`,
    ratio: percentile(reads.open, 95) / plainP95,
    detail: `p95s; median count ${median.toLocaleString('en')}; answer / plain search as the ratio`,
  };
}

async function timed(queries: readonly string[], search: (query: string) => Promise<unknown[]>) {
  const times: number[] = [];
  let hits = 0;
  for (const query of queries) {
    const start = performance.now();
    hits += (await search(query)).length;
    times.push(performance.now() - start);
  }
  return { p95: percentile(times, 95), p50: percentile(times, 50), hits };
}

/** The same catalogue and short queries through the app's search on the engine that ships: sqlite-wasm on OPFS in Chromium. */
async function runBrowser(): Promise<BenchResult[]> {
  const server = await startDbHarness();
  const browser = await launchBrowser({ viewport: { width: 1280, height: 800 } });
  try {
    await browser.page.goto(server.url);
    await browser.page.waitForFunction(() => window.dbHarness !== undefined);
    const one = shortQueries(1);
    const two = shortQueries(2);
    const timings = await browser.page.evaluate((options) => window.dbHarness!.searchWorkload(options), {
      episodes: EPISODES,
      batchSize: BATCH,
      queries: [...one.slice(0, 5), ...one, ...two],
    });
    const size = `${EPISODES.toLocaleString('en')} episodes`;
    const measured = timings.searchMs.slice(5);
    const rows = ([1, 2] as const).map((length): BenchResult => {
      const times = measured.slice((length - 1) * QUERIES, length * QUERIES);
      return {
        name: `search: p95 of ${QUERIES} ${length === 1 ? 'one' : 'two'}-letter queries, ${size}, Chromium (sqlite-wasm on OPFS)`,
        measured: `${ms(percentile(times, 95))}`,
        ratio: percentile(times, 95),
        unit: ' ms',
        target: TARGET_MS,
        detail: `p50 ${ms(percentile(times, 50))}; rebuild of both indexes ${ms(timings.rebuildMs)}`,
      };
    });
    for (const length of [1, 2] as const) {
      const range = (list: number[]) => list.slice(5 + (length - 1) * QUERIES, 5 + length * QUERIES);
      rows.push(
        windowRow(
          `search tab: ${length === 1 ? 'one' : 'two'}-letter queries with count and windows, ${size}, Chromium`,
          percentile(range(timings.searchMs), 95),
          {
            open: range(timings.openMs),
            order: range(timings.orderMs),
            next: range(timings.nextWindowMs),
            deep: range(timings.deepWindowMs),
            counts: range(timings.counts),
          },
        ),
      );
    }
    return rows;
  } finally {
    await browser.close();
    await server.close();
  }
}

export async function run(): Promise<BenchResult[]> {
  return [...(await runNode()), ...(await runBrowser())];
}

async function runNode(): Promise<BenchResult[]> {
  const platform = installTestPlatform();
  try {
    const db = await getDatabase();
    for (let i = 0; i < EPISODES; i += BATCH) {
      await upsertEpisodes(Array.from({ length: Math.min(BATCH, EPISODES - i) }, (_, j) => corpusEpisode(i + j)));
    }
    // A few episodes in Japanese, as a real catalogue might hold.
    await upsertEpisodes(
      Array.from({ length: 50 }, (_, i) => ({
        ...corpusEpisode(EPISODES + i),
        title: `夜の渋谷を歩く 第${i}回`,
      })),
    );
    const rebuildStart = performance.now();
    await rebuildFtsIndex();
    const rebuildMs = performance.now() - rebuildStart;
    const v1Start = performance.now();
    await db.exec(V1_INDEX);
    const v1RebuildMs = performance.now() - v1Start;

    const app = (query: string) => searchEpisodes(query);
    const v1 = (query: string) => db.getAll(V1_SEARCH_SQL, [buildMatchExpression(query)]);
    const rows: BenchResult[] = [];
    const size = `${EPISODES.toLocaleString('en')} episodes`;
    for (const length of [1, 2] as const) {
      const queries = shortQueries(length);
      // Warm both once, then measure them in turn.
      await timed(queries.slice(0, 5), app);
      await timed(queries.slice(0, 5), v1);
      const now = await timed(queries, app);
      const before = await timed(queries, v1);
      rows.push({
        name: `search: p95 of ${QUERIES} ${length === 1 ? 'one' : 'two'}-letter queries, ${size}, Node`,
        measured: `${ms(now.p95)} (first release ${ms(before.p95)})`,
        ratio: now.p95,
        unit: ' ms',
        target: TARGET_MS,
        detail: `p50 ${ms(now.p50)} vs ${ms(before.p50)}; ${now.hits} vs ${before.hits} rows`,
      });
    }
    for (const length of [1, 2] as const) {
      const queries = shortQueries(length);
      const plain = await timed(queries, app);
      rows.push(
        windowRow(
          `search tab: ${length === 1 ? 'one' : 'two'}-letter queries with count and windows, ${size}, Node`,
          plain.p95,
          await timedWindows(queries),
        ),
      );
    }
    const longerPlain = await timed(corpusQueries(QUERIES), app);
    rows.push(
      windowRow(
        `search tab: prefix queries of 3+ letters with count and windows, ${size}, Node`,
        longerPlain.p95,
        await timedWindows(corpusQueries(QUERIES)),
      ),
    );
    const longer = await timed(corpusQueries(QUERIES), app);
    const longerBefore = await timed(corpusQueries(QUERIES), v1);
    rows.push({
      name: `search: p95 of ${QUERIES} prefix queries of 3+ letters, ${size}, Node`,
      measured: `${ms(longer.p95)} (first release ${ms(longerBefore.p95)})`,
      ratio: longer.p95,
      unit: ' ms',
      detail: `same rows: ${longer.hits === longerBefore.hits}`,
    });
    const japanese = await timed(
      Array.from({ length: 20 }, () => '渋谷'),
      app,
    );
    rows.push({
      name: `search: p95 of a two-character Japanese word (trigram index), ${size}, Node`,
      measured: `${ms(japanese.p95)}, ${japanese.hits / 20} rows`,
      ratio: japanese.p95,
      unit: ' ms',
    });
    rows.push({
      name: `search: rebuild of both indexes, ${size}, Node`,
      measured: `${ms(rebuildMs)} vs ${ms(v1RebuildMs)} for the first release's one index`,
      ratio: rebuildMs / v1RebuildMs,
    });
    return rows;
  } finally {
    await closeDatabase();
    platform.cleanup();
  }
}
