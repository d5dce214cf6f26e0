import { getDatabase } from '../src/db/connection';
import { upsertEpisodes } from '../src/db/episodes';
import { rebuildFtsIndex, searchEpisodes } from '../src/db/search';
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
  let hits = 0;
  for (const query of options.queries) {
    const start = now();
    hits += (await searchEpisodes(query)).length;
    searchMs.push(now() - start);
  }
  return { rebuildMs, searchMs, hits };
}
