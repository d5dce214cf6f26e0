import { createReadStream, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { sqliteTrim } from '../build/sqliteTrim';

/** The test pages under testkit/harness/. */
export type HarnessName = 'db' | 'playback' | 'platform' | 'radio' | 'sound';

/**
 * Builds a test page the way the app is built (production bundle, module worker, the SQLite .wasm
 * as an asset, the glue trimmed as the app ships it) into a fresh temporary folder, and gives that
 * folder.
 */
export async function buildHarness(name: HarnessName): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), `zul-${name}-harness-`));
  await build({
    configFile: false,
    root: fileURLToPath(new URL(`./harness/${name}`, import.meta.url)),
    logLevel: 'error',
    plugins: [sqliteTrim()],
    worker: { format: 'es', plugins: () => [sqliteTrim()] },
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  return outDir;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.wasm': 'application/wasm',
  '.css': 'text/css; charset=utf-8',
};

export interface HarnessServer {
  /** The page's address, ending in "/". */
  url: string;
  close(): Promise<void>;
}

/**
 * Serves a built page on 127.0.0.1 with plain headers (no cross-origin isolation); `handle` may
 * answer a request first (returning true) and otherwise leaves it to the page's files. Closing
 * removes the built folder.
 */
export async function serveHarness(
  outDir: string,
  handle: (request: IncomingMessage, response: ServerResponse) => boolean = () => false,
): Promise<HarnessServer> {
  const root = resolve(outDir);
  const server = createServer((request, response) => {
    if (handle(request, response)) return;
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    const file = normalize(join(root, path === '/' ? 'index.html' : path));
    if (!file.startsWith(root + sep) || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-store',
    });
    createReadStream(file).pipe(response);
  });
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: async () => {
      server.closeAllConnections();
      await new Promise<void>((done) => server.close(() => done()));
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
