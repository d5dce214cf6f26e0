import type { SqlRow, SqlValue } from './types';

/**
 * Messages between the page and the SQLite worker. The page sends requests in batches (an array of
 * everything asked for in one turn of its event loop); the worker handles them in order and answers
 * each batch with one array of replies, one per request, carrying its id.
 */
export type WorkerRequest =
  | { id: number; op: 'open'; name: string; memory?: boolean }
  | { id: number; op: 'exec'; sql: string }
  | { id: number; op: 'run'; sql: string; params: readonly SqlValue[] }
  | { id: number; op: 'runMany'; sql: string; paramSets: readonly (readonly SqlValue[])[] }
  | { id: number; op: 'all'; sql: string; params: readonly SqlValue[] }
  | { id: number; op: 'close' };

export type WorkerReply =
  { id: number; ok: true; rows?: SqlRow[] } | { id: number; ok: false; message: string; code?: string };

/** The text the listener sees when a second tab tries to use the database. */
export const OPEN_IN_ANOTHER_TAB = 'ZUL Listener is open in another tab';

/** Held by the worker that has the database open, for as long as it lives. */
export const DATABASE_LOCK_NAME = 'zul-listener-db';

/** The OPFS pool the database files live in. */
export const POOL_NAME = 'zul-listener';
