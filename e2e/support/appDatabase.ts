import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { DATABASE_NAME } from '../../src/core/constants';
import type { SqlRow } from '../../src/platform/sqlite/types';
import { DATABASE_LOCK_NAME } from '../../src/platform/sqlite/workerProtocol';
import { DEFAULT_DIST_DIR } from '../../server/index';

export type RawStep = { op: 'exec'; sql: string } | { op: 'all'; sql: string };

/**
 * A same-origin document that is not the app: the service worker never answers /api with the app
 * shell, so no app script runs and the database is free.
 */
const quietPath = '/api/episodes.json';

function workerAsset(): string {
  const name = readdirSync(join(DEFAULT_DIST_DIR, 'assets')).find((file) => /^sqlite\.worker-.*\.js$/.test(file));
  if (!name) throw new Error('dist/ has no SQLite worker: build the app first');
  return `/assets/${name}`;
}

/**
 * Runs statements on the app's own database file, in the app's origin and on the engine that ships
 * (the app's SQLite worker over OPFS), with no migration run: the way to plant a library of another
 * version and to read one back untouched. Navigates `page` away from the app first; an app page
 * still letting go of the database is waited for.
 */
export async function onAppDatabase(page: Page, origin: string, steps: RawStep[]): Promise<(SqlRow[] | null)[]> {
  await page.goto(`${origin}${quietPath}`);
  const run = () =>
    page.evaluate(
      async ({ url, name, steps }) => {
        const worker = new Worker(url, { type: 'module' });
        let id = 0;
        const send = (request: Record<string, unknown>) =>
          new Promise<{ ok: boolean; message?: string; rows?: unknown[] }>((resolve, reject) => {
            worker.onmessage = (event: MessageEvent<{ ok: boolean; message?: string; rows?: unknown[] }[]>) =>
              resolve(event.data[0]!);
            worker.onerror = (event) => reject(new Error(event.message));
            worker.postMessage([{ id: ++id, ...request }]);
          });
        try {
          const opened = await send({ op: 'open', name });
          if (!opened.ok) return { ok: false as const, message: opened.message ?? 'open failed' };
          const results: (unknown[] | null)[] = [];
          for (const step of steps) {
            const reply = await send(step.op === 'all' ? { ...step, params: [] } : step);
            if (!reply.ok) return { ok: false as const, message: `${step.sql}: ${reply.message}` };
            results.push(reply.rows ?? null);
          }
          await send({ op: 'close' });
          return { ok: true as const, results };
        } finally {
          worker.terminate();
        }
      },
      { url: workerAsset(), name: DATABASE_NAME, steps },
    );
  const deadline = Date.now() + 15_000;
  for (;;) {
    const outcome = await run();
    if (outcome.ok) return outcome.results as (SqlRow[] | null)[];
    // The page just left may hold the database for a moment while its worker shuts down.
    if (!/another tab/.test(outcome.message) || Date.now() > deadline) throw new Error(outcome.message);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/**
 * Waits until no page of the origin holds the app's database (its worker keeps the lock until it
 * closes the database or ends): a page that went has written all it will. Navigates `page` away
 * from the app first.
 */
export async function databaseReleased(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}${quietPath}`);
  await expect
    .poll(() =>
      page.evaluate(
        async (name) => ((await navigator.locks.query()).held ?? []).some((lock) => lock.name === name),
        DATABASE_LOCK_NAME,
      ),
    )
    .toBe(false);
}

/** SHA-256 of every file in the origin's OPFS, by path: the whole stored state, byte for byte. */
export async function opfsDigest(page: Page, origin: string): Promise<Record<string, string>> {
  await page.goto(`${origin}${quietPath}`);
  return page.evaluate(async () => {
    const digests: Record<string, string> = {};
    const walk = async (dir: FileSystemDirectoryHandle, prefix: string) => {
      for await (const [name, entry] of (
        dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries()) {
        if (entry.kind === 'directory') await walk(entry as FileSystemDirectoryHandle, `${prefix}${name}/`);
        else {
          const bytes = await (await (entry as FileSystemFileHandle).getFile()).arrayBuffer();
          const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
          digests[`${prefix}${name}`] = Array.from(hash, (b) => b.toString(16).padStart(2, '0')).join('');
        }
      }
    };
    await walk(await navigator.storage.getDirectory(), '');
    return digests;
  });
}
