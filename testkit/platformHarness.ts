import { createReadStream, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { getClip, parseMp3Frames } from '../server/audio';
import { bufferSource, sendBytes } from '../server/ranges';
import { HARNESS_CLIP } from '../e2e/harness/platform/api';
import { handleContractRequest } from './httpContractServer';

const HARNESS_ROOT = fileURLToPath(new URL('../e2e/harness/platform', import.meta.url));

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.wasm': 'application/wasm',
};

export interface PlatformHarnessServer {
  /** The harness page, told the clip's length. */
  url: string;
  close(): Promise<void>;
}

/**
 * Builds the platform contracts page as the app is built (production bundle, module worker, the
 * SQLite .wasm as an asset) and serves it on 127.0.0.1 beside the HTTP contract routes and a
 * demo MP3 clip with Range support.
 */
export async function startPlatformHarness(): Promise<PlatformHarnessServer> {
  const outDir = mkdtempSync(join(tmpdir(), 'zul-platform-harness-'));
  await build({
    configFile: false,
    root: HARNESS_ROOT,
    logLevel: 'error',
    worker: { format: 'es' },
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  const clip = await getClip(0);
  const clipMillis = Math.round(parseMp3Frames(clip).duration * 1000);

  const root = resolve(outDir);
  const server = createServer((request, response) => {
    if (handleContractRequest(request, response)) return;
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    if (path === HARNESS_CLIP.path) {
      sendBytes(request, response, bufferSource(clip), { contentType: 'audio/mpeg' });
      return;
    }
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
    url: `http://127.0.0.1:${port}/?clipMillis=${clipMillis}`,
    close: async () => {
      server.closeAllConnections();
      await new Promise<void>((done) => server.close(() => done()));
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
