import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlValue } from './types';

/** The WebAssembly engine's statements, run synchronously where the database lives (the worker). */
export interface WasmConnection {
  exec(sql: string): void;
  run(sql: string, params: readonly SqlValue[]): void;
  all(sql: string, params: readonly SqlValue[]): SqlRow[];
  close(): void;
}

const STATEMENT_CACHE_LIMIT = 64;

interface CachedStatement {
  statement: PreparedStatement;
  columns: string[];
}

const INT32_MIN = -2147483648;
const INT32_MAX = 2147483647;

/**
 * Binds parameters through the C API from one reusable buffer in the module's memory: all text is
 * UTF-8-encoded into it with TextEncoder, then bound in place (SQLITE_STATIC; the buffer outlives
 * the statement's run, which ends with a reset). The oo1 binder copies every text through a
 * character-by-character encoder, which made binding an episode row cost several times its insert.
 */
function createBinder(sqlite3: Sqlite3Static) {
  const { capi, wasm } = sqlite3;
  const encoder = new TextEncoder();
  let capacity = 0;
  let buffer = 0;
  const offsets: number[] = [];
  const lengths: number[] = [];

  const reserve = (bytes: number) => {
    if (bytes <= capacity) return;
    if (buffer) wasm.dealloc(buffer);
    capacity = Math.max(bytes, capacity * 2, 4096);
    buffer = wasm.alloc(capacity) as number;
  };

  const check = (db: Database, rc: number) => {
    if (rc !== 0)
      throw new Error(`${capi.sqlite3_js_rc_str(rc)}: sqlite3 result code ${rc}: ${capi.sqlite3_errmsg(db.pointer!)}`);
  };

  return {
    bind(db: Database, statement: PreparedStatement, params: readonly SqlValue[]): void {
      const pointer = statement.pointer!;
      let needed = 0;
      // At most 3 UTF-8 bytes per UTF-16 unit; the extra byte keeps even '' at a real address
      // (a null pointer would bind NULL instead of an empty text).
      for (const value of params) if (typeof value === 'string') needed += value.length * 3 + 1;
      reserve(needed);
      // Encode everything first, against one view of memory; binding may not run in between.
      const heap = wasm.heap8u();
      let offset = 0;
      for (let i = 0; i < params.length; i++) {
        const value = params[i];
        if (typeof value !== 'string') continue;
        const { read, written } = encoder.encodeInto(value, heap.subarray(buffer + offset, buffer + capacity));
        if (read !== value.length) throw new Error('Text parameter did not fit its buffer');
        offsets[i] = buffer + offset;
        lengths[i] = written;
        offset += written;
      }
      for (let i = 0; i < params.length; i++) {
        const value = params[i];
        const index = i + 1;
        if (typeof value === 'string') {
          check(db, capi.sqlite3_bind_text(pointer, index, offsets[i]!, lengths[i]!, capi.SQLITE_STATIC));
        } else if (typeof value === 'number') {
          if (Number.isInteger(value) && value >= INT32_MIN && value <= INT32_MAX) {
            check(db, capi.sqlite3_bind_int(pointer, index, value));
          } else if (Number.isSafeInteger(value)) {
            check(db, capi.sqlite3_bind_int64(pointer, index, BigInt(value)));
          } else {
            check(db, capi.sqlite3_bind_double(pointer, index, value));
          }
        } else if (value === null || value === undefined) {
          check(db, capi.sqlite3_bind_null(pointer, index));
        } else {
          throw new Error(`Cannot bind a value of type ${typeof value}`);
        }
      }
    },
    dispose(): void {
      if (buffer) wasm.dealloc(buffer);
      buffer = 0;
      capacity = 0;
    },
  };
}

/**
 * Wraps an oo1 database with a cache of prepared statements (the app runs a handful of statements
 * over and over, one upsert per episode, and preparing each anew would dominate a sync) and the
 * fast binder above.
 */
export function createWasmConnection(sqlite3: Sqlite3Static, db: Database): WasmConnection {
  const cache = new Map<string, CachedStatement>();
  const binder = createBinder(sqlite3);

  const prepared = (sql: string): CachedStatement => {
    let entry = cache.get(sql);
    if (entry) {
      // Most recently used goes to the back, so eviction drops the coldest statement.
      cache.delete(sql);
    } else {
      const statement = db.prepare(sql);
      // getColumnNames() throws for statements without result columns (INSERT, UPDATE, ...).
      entry = { statement, columns: statement.columnCount > 0 ? statement.getColumnNames() : [] };
      if (cache.size >= STATEMENT_CACHE_LIMIT) {
        const [coldest, cold] = cache.entries().next().value as [string, CachedStatement];
        cache.delete(coldest);
        cold.statement.finalize();
      }
    }
    cache.set(sql, entry);
    return entry;
  };

  const step = (sql: string, params: readonly SqlValue[], collect: boolean): SqlRow[] => {
    const { statement, columns } = prepared(sql);
    const rows: SqlRow[] = [];
    try {
      if (params.length > 0) binder.bind(db, statement, params);
      const values: SqlValue[] = [];
      while (statement.step()) {
        if (!collect) continue;
        statement.get(values);
        const row: SqlRow = {};
        for (let i = 0; i < columns.length; i++) row[columns[i]!] = values[i] ?? null;
        rows.push(row);
      }
    } finally {
      // A statement left mid-step would keep its read lock and block COMMIT. After a failed step,
      // reset repeats that failure, which has already been thrown. Clearing the bindings also
      // lets go of the buffer they point into.
      statement.resetNoThrow(true);
    }
    return rows;
  };

  return {
    exec: (sql) => {
      db.exec(sql);
    },
    run: (sql, params) => {
      step(sql, params, false);
    },
    all: (sql, params) => step(sql, params, true),
    close: () => {
      for (const { statement } of cache.values()) statement.finalize();
      cache.clear();
      db.close();
      binder.dispose();
    },
  };
}

/**
 * The engine's message without oo1's prefix ("SQLITE_ERROR: sqlite3 result code 1: no such table: x"
 * becomes "no such table: x", code "SQLITE_ERROR"), so errors read the same on every engine.
 */
export function describeFailure(error: unknown): { message: string; code?: string } {
  const text = error instanceof Error ? error.message : String(error);
  const match = /^(SQLITE_[A-Z0-9_]+): sqlite3 result code \d+: ([\s\S]*)$/.exec(text);
  if (match) return { message: match[2]!, code: match[1]! };
  return { message: text };
}
