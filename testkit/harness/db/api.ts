import type { EpisodeRow } from '../../../src/core/types';
import type {
  DbWorkloadOptions,
  DbWorkloadTimings,
  SearchWorkloadOptions,
  SearchWorkloadTimings,
} from '../../dbWorkload';

/** The first sync's floor: where the feed is, and the app's current schema to make first. */
export interface SyncFloorOptions {
  /** The feed's absolute address, without a query. */
  feedUrl: string;
  schema: string;
}

/** The floor's phases in milliseconds from its worker's start, and the rows it stored. */
export interface SyncFloorTimings {
  /** The engine loaded, the database opened and the schema made. */
  openMs: number;
  /** Every page fetched and parsed, one after another; of which `parseMs` went to JSON and rows. */
  fetchMs: number;
  parseMs: number;
  writeMs: number;
  indexMs: number;
  totalMs: number;
  stored: number;
}

/** What a settled call gives back across the page boundary: a value, or the error's own message. */
export type HarnessResult = { ok: true; value: unknown } | { ok: false; message: string };

/** The page's surface, reached from tests with `page.evaluate(() => window.dbHarness...)`. */
export interface DbHarness {
  /** Calls one repository (or connection) function of src/db by name. */
  call(name: string, args: unknown[]): Promise<HarnessResult>;
  /** Runs one statement on the open handle and gives its rows. */
  query(sql: string, params?: (string | number | null)[]): Promise<HarnessResult>;
  /** Runs a batch of statements on the open handle. */
  exec(sql: string): Promise<HarnessResult>;
  /**
   * Writes the episodes inside a transaction that is then left open forever, as a tab that dies
   * mid-sync would leave it. Resolves once the writes are done.
   */
  abandonTransaction(episodes: EpisodeRow[]): Promise<HarnessResult>;
  workload(options: DbWorkloadOptions): Promise<DbWorkloadTimings>;
  /** The same workload straight on sqlite-wasm inside a worker of its own: the engine's floor. */
  floorWorkload(options: DbWorkloadOptions): Promise<DbWorkloadTimings>;
  /** A first sync straight on sqlite-wasm in a worker of its own (bench/scale.bench.ts). */
  syncFloor(options: SyncFloorOptions): Promise<SyncFloorTimings>;
  /** A large catalogue and a list of queries through the app's search (bench/search.bench.ts). */
  searchWorkload(options: SearchWorkloadOptions): Promise<SearchWorkloadTimings>;
}

declare global {
  interface Window {
    dbHarness?: DbHarness;
  }
}
