import type { Sqlite3Static, WasmPointer } from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlValue } from './types';

/** The WebAssembly engine's statements, run synchronously where the database lives (the worker). */
export interface WasmConnection {
  exec(sql: string): void;
  run(sql: string, params: readonly SqlValue[]): void;
  all(sql: string, params: readonly SqlValue[]): SqlRow[];
  close(): void;
}

const STATEMENT_CACHE_LIMIT = 64;

/** A prepared statement (`sqlite3_stmt*`) and the names of its result columns. */
interface CachedStatement {
  statement: WasmPointer;
  columns: string[];
}

/** Throws for a failing result code, with the engine's message ("SQLITE_ERROR: sqlite3 result code 1: ..."). */
function check(sqlite3: Sqlite3Static, db: WasmPointer, rc: number): void {
  const { capi } = sqlite3;
  if (rc === 0) return;
  const message = db ? capi.sqlite3_errmsg(db) : capi.sqlite3_errstr(rc);
  throw new Error(`${capi.sqlite3_js_rc_str(rc)}: sqlite3 result code ${rc}: ${message}`);
}

/**
 * Opens (creating when missing) a database through the C API, on `vfs` or the default one; gives its
 * `sqlite3*`. The worker reaches SQLite only through the C API, so the build leaves out the library's
 * object-oriented wrapper (see build/sqliteTrim.ts).
 */
export function openWasmDatabase(sqlite3: Sqlite3Static, filename: string, vfs?: string): WasmPointer {
  const { capi, wasm } = sqlite3;
  const flags = capi.SQLITE_OPEN_READWRITE | capi.SQLITE_OPEN_CREATE | capi.SQLITE_OPEN_EXRESCODE;
  const stack = wasm.pstack.pointer;
  let db: WasmPointer = 0;
  try {
    const out = wasm.pstack.allocPtr();
    const rc = capi.sqlite3_open_v2(filename, out, flags, vfs ?? 0);
    db = wasm.peekPtr(out) as WasmPointer;
    check(sqlite3, db, rc);
    return db;
  } catch (error) {
    // A failed open may still have made a handle, which holds the message and must be closed.
    if (db) capi.sqlite3_close_v2(db);
    throw error;
  } finally {
    wasm.pstack.restore(stack);
  }
}

const INT32_MIN = -2147483648;
const INT32_MAX = 2147483647;

/**
 * Binds parameters through the C API from one reusable buffer in the module's memory: all text is
 * UTF-8-encoded into it with TextEncoder, then bound in place (SQLITE_STATIC; the buffer outlives
 * the statement's run, which ends with a reset). The library's own binder copies every text through
 * a character-by-character encoder, which made binding an episode row cost several times its insert.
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

  return {
    bind(db: WasmPointer, pointer: WasmPointer, params: readonly SqlValue[]): void {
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
          check(sqlite3, db, capi.sqlite3_bind_text(pointer, index, offsets[i]!, lengths[i]!, capi.SQLITE_STATIC));
        } else if (typeof value === 'number') {
          if (Number.isInteger(value) && value >= INT32_MIN && value <= INT32_MAX) {
            check(sqlite3, db, capi.sqlite3_bind_int(pointer, index, value));
          } else if (Number.isSafeInteger(value)) {
            check(sqlite3, db, capi.sqlite3_bind_int64(pointer, index, BigInt(value)));
          } else {
            check(sqlite3, db, capi.sqlite3_bind_double(pointer, index, value));
          }
        } else if (value === null || value === undefined) {
          check(sqlite3, db, capi.sqlite3_bind_null(pointer, index));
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
 * One column of the current row, as the library's own wrapper reads it: integers beyond the safe
 * range stay BigInts, blobs are copied out of the module's memory.
 */
function column(sqlite3: Sqlite3Static, statement: WasmPointer, index: number): SqlValue {
  const { capi, wasm } = sqlite3;
  switch (capi.sqlite3_column_type(statement, index)) {
    case capi.SQLITE_INTEGER: {
      const value = capi.sqlite3_column_int64(statement, index);
      return value >= Number.MIN_SAFE_INTEGER && value <= Number.MAX_SAFE_INTEGER
        ? Number(value)
        : (value as unknown as SqlValue);
    }
    case capi.SQLITE_FLOAT:
      return capi.sqlite3_column_double(statement, index);
    case capi.SQLITE_TEXT:
      return capi.sqlite3_column_text(statement, index);
    case capi.SQLITE_BLOB: {
      const size = capi.sqlite3_column_bytes(statement, index);
      const at = Number(capi.sqlite3_column_blob(statement, index));
      return (size ? wasm.heap8u().slice(at, at + size) : new Uint8Array(0)) as unknown as SqlValue;
    }
    default:
      return null;
  }
}

/**
 * A database (`sqlite3*`, from `openWasmDatabase`) with a cache of prepared statements (the app runs
 * a handful of statements over and over, one upsert per episode, and preparing each anew would
 * dominate a sync) and the fast binder above. Closing it closes the database.
 */
export function createWasmConnection(sqlite3: Sqlite3Static, db: WasmPointer): WasmConnection {
  const { capi, wasm } = sqlite3;
  const cache = new Map<string, CachedStatement>();
  const binder = createBinder(sqlite3);

  const prepare = (sql: string): WasmPointer => {
    const stack = wasm.pstack.pointer;
    try {
      const out = wasm.pstack.allocPtr();
      check(sqlite3, db, capi.sqlite3_prepare_v2(db, sql, -1, out, 0));
      const statement = wasm.peekPtr(out) as WasmPointer;
      if (!statement) throw new Error('Cannot prepare empty SQL.');
      return statement;
    } finally {
      wasm.pstack.restore(stack);
    }
  };

  const prepared = (sql: string): CachedStatement => {
    let entry = cache.get(sql);
    if (entry) {
      // Most recently used goes to the back, so eviction drops the coldest statement.
      cache.delete(sql);
    } else {
      const statement = prepare(sql);
      const columns: string[] = [];
      const count = capi.sqlite3_column_count(statement);
      for (let i = 0; i < count; i++) columns.push(capi.sqlite3_column_name(statement, i));
      entry = { statement, columns };
      if (cache.size >= STATEMENT_CACHE_LIMIT) {
        const [coldest, cold] = cache.entries().next().value as [string, CachedStatement];
        cache.delete(coldest);
        capi.sqlite3_finalize(cold.statement);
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
      for (;;) {
        const rc = capi.sqlite3_step(statement);
        if (rc === capi.SQLITE_DONE) break;
        if (rc !== capi.SQLITE_ROW) check(sqlite3, db, rc);
        if (!collect) continue;
        const row: SqlRow = {};
        for (let i = 0; i < columns.length; i++) row[columns[i]!] = column(sqlite3, statement, i);
        rows.push(row);
      }
    } finally {
      // A statement left mid-step would keep its read lock and block COMMIT. After a failed step,
      // reset repeats that failure, which has already been thrown. Clearing the bindings also
      // lets go of the buffer they point into.
      capi.sqlite3_clear_bindings(statement);
      capi.sqlite3_reset(statement);
    }
    return rows;
  };

  return {
    exec: (sql) => {
      // Any number of statements, run to their end.
      check(sqlite3, db, capi.sqlite3_exec(db, sql, 0, 0, 0));
    },
    run: (sql, params) => {
      step(sql, params, false);
    },
    all: (sql, params) => step(sql, params, true),
    close: () => {
      for (const { statement } of cache.values()) capi.sqlite3_finalize(statement);
      cache.clear();
      capi.sqlite3_close_v2(db);
      binder.dispose();
    },
  };
}

/**
 * The engine's message without its prefix ("SQLITE_ERROR: sqlite3 result code 1: no such table: x"
 * becomes "no such table: x", code "SQLITE_ERROR"), so errors read the same on every engine.
 */
export function describeFailure(error: unknown): { message: string; code?: string } {
  const text = error instanceof Error ? error.message : String(error);
  const match = /^(SQLITE_[A-Z0-9_]+): sqlite3 result code \d+: ([\s\S]*)$/.exec(text);
  if (match) return { message: match[2]!, code: match[1]! };
  return { message: text };
}
