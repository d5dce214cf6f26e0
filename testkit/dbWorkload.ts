import { getDatabase } from '../src/db/connection';
import { upsertEpisodes } from '../src/db/episodes';
import { rebuildFtsIndex, SEARCH_LIMIT, searchEpisodes } from '../src/db/search';
import { openSearch, readSearchOrder, readSearchWindow } from '../src/db/searchResults';
import { corpusEpisode, corpusQueries } from './corpus';

export interface DbWorkloadOptions {
  episodes: number;
  batchSize: number;
  searches: number;
}

export interface DbWorkloadTimings {
  /** Every batch written, start of the first to end of the last. */
  writeMs: number;
  rebuildMs: number;
  /** One entry per search, in query order. */
  searchMs: number[];
  /** Rows returned over all searches, so engines can be checked to agree. */
  hits: number;
}

export const DB_WORKLOAD: DbWorkloadOptions = { episodes: 10_000, batchSize: 100, searches: 200 };

/**
 * The app's own write, index and search path, through the repositories and whatever platform is
 * installed. The same function runs in Node and in the browser harness.
 */
export async function runRepositoryWorkload(
  options: DbWorkloadOptions,
  now: () => number = () => performance.now(),
): Promise<DbWorkloadTimings> {
  const rows = Array.from({ length: options.episodes }, (_, i) => corpusEpisode(i));
  const queries = corpusQueries(options.searches);
  await getDatabase();

  const writeStart = now();
  for (let i = 0; i < rows.length; i += options.batchSize) {
    await upsertEpisodes(rows.slice(i, i + options.batchSize));
  }
  const writeMs = now() - writeStart;

  const rebuildStart = now();
  await rebuildFtsIndex();
  const rebuildMs = now() - rebuildStart;

  const searchMs: number[] = [];
  let hits = 0;
  for (const query of queries) {
    const start = now();
    const found = await searchEpisodes(query);
    searchMs.push(now() - start);
    hits += found.length;
  }
  return { writeMs, rebuildMs, searchMs, hits };
}

export interface SearchWorkloadOptions {
  episodes: number;
  batchSize: number;
  queries: readonly string[];
}

export interface SearchWorkloadTimings {
  rebuildMs: number;
  /** One entry per query, in order. */
  searchMs: number[];
  hits: number;
  /** The Search tab's answer to each query (its count and first 50), after the plain search. */
  openMs: number[];
  /** The order of every match, read once for the windows past the first. */
  orderMs: number[];
  /** Its next window (results 51 to 100), and one deep in the list (from the 5,001st, or the last 50). */
  nextWindowMs: number[];
  deepWindowMs: number[];
  /** The count of each query. */
  counts: number[];
}

/**
 * A large catalogue written batch by batch (rows made per batch, so 100,000 episodes fit in a page),
 * indexed once, then the given queries through the app's search. Runs in Node and in the harness.
 */
export async function runSearchWorkload(
  options: SearchWorkloadOptions,
  now: () => number = () => performance.now(),
): Promise<SearchWorkloadTimings> {
  await getDatabase();
  for (let i = 0; i < options.episodes; i += options.batchSize) {
    const size = Math.min(options.batchSize, options.episodes - i);
    await upsertEpisodes(Array.from({ length: size }, (_, j) => corpusEpisode(i + j)));
  }
  const rebuildStart = now();
  await rebuildFtsIndex();
  const rebuildMs = now() - rebuildStart;
  const searchMs: number[] = [];
  const openMs: number[] = [];
  const orderMs: number[] = [];
  const nextWindowMs: number[] = [];
  const deepWindowMs: number[] = [];
  const counts: number[] = [];
  let hits = 0;
  for (const query of options.queries) {
    const start = now();
    hits += (await searchEpisodes(query)).length;
    searchMs.push(now() - start);
    const opened = now();
    const opening = await openSearch(query);
    openMs.push(now() - opened);
    if (!opening) continue;
    counts.push(opening.count);
    const ordered = now();
    const rowids = await readSearchOrder(opening.plan);
    orderMs.push(now() - ordered);
    const next = now();
    await readSearchWindow(opening.plan, SEARCH_LIMIT, SEARCH_LIMIT, rowids);
    nextWindowMs.push(now() - next);
    const deep = now();
    const deepOffset = Math.max(0, Math.min(5000, opening.count - SEARCH_LIMIT));
    await readSearchWindow(opening.plan, deepOffset, SEARCH_LIMIT, rowids);
    deepWindowMs.push(now() - deep);
  }
  return { rebuildMs, searchMs, hits, openMs, orderMs, nextWindowMs, deepWindowMs, counts };
}
