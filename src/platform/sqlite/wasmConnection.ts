import type { Database, PreparedStatement } from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlValue } from '../types';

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

/**
 * Wraps an oo1 database with a cache of prepared statements: the app runs a handful of statements
 * over and over (one upsert per episode), and preparing each anew would dominate a sync.
 */
export function createWasmConnection(db: Database): WasmConnection {
  const cache = new Map<string, CachedStatement>();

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
      if (params.length > 0) statement.bind(params as SqlValue[]);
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
      // reset repeats that failure, which has already been thrown.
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
