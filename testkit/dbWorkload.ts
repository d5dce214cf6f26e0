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
