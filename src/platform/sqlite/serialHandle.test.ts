import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll } from 'vitest';
import { describeHandleContract } from './handleContract';
import { createNodeSqliteDriver } from './nodeDriver';
import { createDatabaseHandle, type RawConnection } from './serialHandle';
import { createWasmConnection, describeFailure, type WasmConnection } from './wasmConnection';

const dir = mkdtempSync(join(tmpdir(), 'zul-handle-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

let fileNumber = 0;
describeHandleContract('better-sqlite3 (Node)', () => createNodeSqliteDriver(dir).open(`contract-${++fileNumber}.db`));

/** What the worker does with each request, minus the messaging: the same statement code, in memory. */
function asRaw(connection: WasmConnection): RawConnection {
  const attempt = async <T>(work: () => T): Promise<T> => {
    try {
      return work();
    } catch (error) {
      throw Object.assign(new Error(describeFailure(error).message), { code: describeFailure(error).code });
    }
  };
  return {
    exec: (sql) => attempt(() => connection.exec(sql)),
    run: (sql, params) => attempt(() => connection.run(sql, params)),
    all: (sql, params) => attempt(() => connection.all(sql, params)),
    close: () => attempt(() => connection.close()),
  };
}

const wasm = sqlite3InitModule();
describeHandleContract('sqlite-wasm statements (in memory)', async () => {
  const sqlite3 = await wasm;
  return createDatabaseHandle(asRaw(createWasmConnection(new sqlite3.oo1.DB(':memory:', 'c'))));
});
