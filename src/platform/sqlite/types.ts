/** The SQLite port: open a database file, get one serialised connection. */

export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;

/**
 * The one open connection. Statements run one at a time in call order; while a transaction's task
 * runs, every statement and transaction from outside the task waits until it commits or rolls back.
 */
export interface DatabaseHandle {
  exec(sql: string): Promise<void>;
  run(sql: string, params?: readonly SqlValue[]): Promise<void>;
  /**
   * Runs one statement once per parameter list, in order, as one request to the engine; stops at
   * the first failure, whose error it gives (the runs before it stay, unless a transaction rolls back).
   */
  runMany(sql: string, paramSets: readonly (readonly SqlValue[])[]): Promise<void>;
  getFirst<T = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<T | null>;
  getAll<T = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  withExclusiveTransaction<T>(task: (tx: DatabaseHandle) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface SqliteDriver {
  /** Opens (creating when missing) the named database file in the platform's data location. */
  open(name: string): Promise<DatabaseHandle>;
}
