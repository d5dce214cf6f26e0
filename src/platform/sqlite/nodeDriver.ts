/*
 * Opens a database file with better-sqlite3 and wraps it as a raw connection, which
 * createDatabaseHandle turns into the handle callers get. The library works synchronously; the
 * async methods turn its results and thrown errors into promises. Each open has its own connection
 * and its own cache of prepared statements, keyed by SQL text.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { SqlRow, SqlValue, SqliteDriver } from './types';
import { createDatabaseHandle, type RawConnection } from './serialHandle';

/** Native, file-backed SQLite for Node (tests, benchmarks). Databases live in `directory`. */
export function createNodeSqliteDriver(directory: string): SqliteDriver {
  return {
    async open(name) {
      mkdirSync(directory, { recursive: true });
      const db = new Database(join(directory, name));
      const cache = new Map<string, Database.Statement>();
      const prepare = (sql: string): Database.Statement => {
        let statement = cache.get(sql);
        if (!statement) {
          statement = db.prepare(sql);
          // The whole cache is dropped at once: the 202nd different text finds 201 entries, clears
          // them and is stored alone.
          if (cache.size > 200) cache.clear();
          cache.set(sql, statement);
        }
        return statement;
      };
      const raw: RawConnection = {
        // Every call runs synchronously when made, so call order is execution order.
        inOrder: true,
        async exec(sql) {
          db.exec(sql);
        },
        async run(sql, params: readonly SqlValue[]) {
          prepare(sql).run(...params);
        },
        async runMany(sql, paramSets: readonly (readonly SqlValue[])[]) {
          const statement = prepare(sql);
          for (const params of paramSets) statement.run(...params);
        },
        async all(sql, params: readonly SqlValue[]) {
          const statement = prepare(sql);
          // better-sqlite3 throws when all() is called on a statement that returns no rows, so
          // such a statement is run instead.
          if (!statement.reader) {
            statement.run(...params);
            return [];
          }
          return statement.all(...params) as SqlRow[];
        },
        async close() {
          cache.clear();
          db.close();
        },
      };
      return createDatabaseHandle(raw);
    },
  };
}
