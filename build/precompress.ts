import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/** Endings of the built files worth compressing; images and fonts are compressed formats already. */
const COMPRESSIBLE = new Set(['.js', '.mjs', '.css', '.wasm', '.svg', '.json', '.webmanifest', '.txt', '.map']);
/** Below this a compressed body saves less than its headers cost. */
export const MIN_COMPRESSIBLE_BYTES = 1024;

/**
 * Writes `name.br` (brotli, best) and `name.gz` (gzip -9) beside every compressible file of `dir`
 * (not its subfolders) that compression makes smaller.
 */
export function precompressFolder(dir: string): void {
  for (const name of readdirSync(dir)) {
    if (!COMPRESSIBLE.has(extname(name))) continue;
    const path = join(dir, name);
    const bytes = readFileSync(path);
    if (bytes.length < MIN_COMPRESSIBLE_BYTES) continue;
    const brotli = brotliCompressSync(bytes, {
      params: {
        [zlibConstants.BROTLI_PARAM_QUALITY]: zlibConstants.BROTLI_MAX_QUALITY,
        [zlibConstants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    });
    const gzip = gzipSync(bytes, { level: 9 });
    if (brotli.length < bytes.length) writeFileSync(`${path}.br`, brotli);
    if (gzip.length < bytes.length) writeFileSync(`${path}.gz`, gzip);
  }
}

/**
 * Precompresses every content-hashed file of the build under assets/, so the demo server, or any
 * ordinary static host, sends them as they are instead of compressing on every request. Only those:
 * a hashed name never gets other bytes, so a compressed copy can never go stale beside a file
 * changed in place (index.html, sw.js).
 */
export function precompressAssets(): Plugin {
  let assets = '';
  // closeBundle runs after a failed build too; there is nothing to compress then, and an error of
  // ours would hide the build's own.
  let written = false;
  return {
    name: 'zul:precompress-assets',
    apply: 'build',
    configResolved(config) {
      assets = resolve(config.root, config.build.outDir, config.build.assetsDir);
    },
    buildStart() {
      written = false;
    },
    writeBundle() {
      written = true;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        if (written) precompressFolder(assets);
      },
    },
  };
}
