/**
 * Shipped JavaScript: every .js/.mjs file of a fresh production build (page chunks, the SQLite worker
 * and its helpers, the service worker and its runtime), each gzipped at level 9 with node:zlib, summed.
 * The SQLite WebAssembly file is left out of the budget and printed beside it.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildApp } from './appBuild';
import type { BenchResult } from './lib';

const TARGET_KB = 120;
const KB = 1000; // as vite reports sizes
const SHOWN_CHUNKS = 6;

interface ShippedFile {
  path: string;
  raw: number;
  gzip: number;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

const gzipSize = (bytes: Buffer) => gzipSync(bytes, { level: 9 }).length;
const kb = (bytes: number) => `${(bytes / KB).toFixed(1)} kB`;

/** The gzip size of every JavaScript file of `dist`, biggest first, and of the WebAssembly beside it. */
export function measureBundle(dist: string): { js: ShippedFile[]; wasm: ShippedFile[] } {
  const sized = (path: string): ShippedFile => {
    const bytes = readFileSync(path);
    return { path: relative(dist, path), raw: bytes.length, gzip: gzipSize(bytes) };
  };
  const files = filesUnder(dist);
  const js = files
    .filter((path) => /\.m?js$/.test(path))
    .map(sized)
    .sort((a, b) => b.gzip - a.gzip);
  const wasm = files.filter((path) => path.endsWith('.wasm')).map(sized);
  return { js, wasm };
}

export async function run(): Promise<BenchResult[]> {
  const dist = await buildApp();
  const { js, wasm } = measureBundle(dist);
  if (js.length === 0) throw new Error(`No JavaScript found in ${dist}`);
  const gzip = js.reduce((sum, file) => sum + file.gzip, 0);
  const raw = js.reduce((sum, file) => sum + file.raw, 0);
  const biggest = js
    .slice(0, SHOWN_CHUNKS)
    .map((file) => `${file.path} ${kb(file.gzip)} (${kb(file.raw)} raw)`)
    .join(', ');
  const wasmText = wasm.map((file) => `${file.path} ${kb(file.gzip)} gzip (${kb(file.raw)} raw)`).join(', ');
  return [
    {
      name: 'bundle: shipped JavaScript, gzip -9, without the SQLite wasm',
      measured: `${kb(gzip)} in ${js.length} files (${kb(raw)} raw)`,
      ratio: Math.round((gzip / KB) * 10) / 10,
      unit: ' kB',
      target: TARGET_KB,
      detail: `biggest: ${biggest}; not counted: ${wasmText || 'no wasm'}`,
    },
  ];
}
