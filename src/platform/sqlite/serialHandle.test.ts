/*
 * Runs one handle contract against three backends: database files through the Node driver, and
 * in-memory WebAssembly databases behind two small connections defined here. The direct one does
 * its work before its promise is returned and reports no call ordering, so the handle falls back
 * to its serial queue. The queued one reports ordering, so the handle pipelines statements. Both
 * share one loaded engine module, while each open creates its own database.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll } from 'vitest';
import { runContract } from '../../../testkit/contracts';
import { handleContract } from './handleContract';
import { createNodeSqliteDriver } from './nodeDriver';
import { createDatabaseHandle, type RawConnection } from './serialHandle';
import { createWasmConnection, describeFailure, openWasmDatabase, type WasmConnection } from './wasmConnection';

const dir = mkdtempSync(join(tmpdir(), 'zul-handle-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Shared by every open in this run, so contract-1.db is followed by contract-2.db and no case sees
 * rows left by another.
 */
let fileNumber = 0;
runContract('DatabaseHandle contract: better-sqlite3 (Node)', handleContract, () => ({
  open: () => createNodeSqliteDriver(dir).open(`contract-${++fileNumber}.db`),
}));

const asError = (error: unknown) => Object.assign(new Error(describeFailure(error).message), describeFailure(error));

/** The worker's statement code called directly: every call runs when it is made. */
function direct(connection: WasmConnection, inOrder: boolean): RawConnection {
  // Being async turns an exception thrown by the synchronous engine into a rejected promise, as
  // callers of a raw connection expect.
  const attempt = async <T>(work: () => T): Promise<T> => {
    try {
      return work();
    } catch (error) {
      throw asError(error);
    }
  };
  return {
    inOrder,
    exec: (sql) => attempt(() => connection.exec(sql)),
    run: (sql, params) => attempt(() => connection.run(sql, params)),
    all: (sql, params) => attempt(() => connection.all(sql, params)),
    close: () => attempt(() => connection.close()),
  };
}

/**
 * The worker's model in miniature: calls are queued, handled one per macrotask in arrival order,
 * and answered later, so the handle really does send statements before earlier ones have answered.
 */
function fifo(connection: WasmConnection): RawConnection {
  const inbox: (() => void)[] = [];
  const pump = () => {
    inbox.shift()?.();
    if (inbox.length > 0) setTimeout(pump, 0);
  };
  const later = <T>(work: () => T) =>
    new Promise<T>((resolve, reject) => {
      inbox.push(() => {
        try {
          resolve(work());
        } catch (error) {
          reject(asError(error));
        }
      });
      // Only a push onto an empty inbox starts the pump. With two or more entries a timer is
      // already pending, and pump re-arms itself until the inbox is empty, so one timer at most is
      // waiting.
      if (inbox.length === 1) setTimeout(pump, 0);
    });
  return {
    inOrder: true,
    exec: (sql) => later(() => connection.exec(sql)),
    run: (sql, params) => later(() => connection.run(sql, params)),
    all: (sql, params) => later(() => connection.all(sql, params)),
    close: () => later(() => connection.close()),
  };
}

const wasm = sqlite3InitModule();
const memoryDb = async () => {
  const sqlite3 = await wasm;
  return createWasmConnection(sqlite3, openWasmDatabase(sqlite3, ':memory:'));
};

runContract('DatabaseHandle contract: sqlite-wasm statements, one call at a time', handleContract, () => ({
  open: async () => createDatabaseHandle(direct(await memoryDb(), false)),
}));
runContract(
  'DatabaseHandle contract: sqlite-wasm statements behind an asynchronous in-order queue',
  handleContract,
  () => ({
    open: async () => createDatabaseHandle(fifo(await memoryDb())),
  }),
);
