/**
 * Shipped JavaScript: every .js/.mjs file of a fresh production build (page chunks, the SQLite worker
 * and its helpers, the service worker and its runtime), each gzipped at level 9 with node:zlib, summed.
 * The SQLite WebAssembly file is left out of the budget and printed beside it. `npm test` holds the
 * same sum against the same budget (build/scriptBudget.ts); this prints where the bytes go.
 */
import { buildApp } from './appBuild';
import type { BenchResult } from './lib';
import { KB, SCRIPT_BUDGET_KB, kb, measureBundle } from '../build/scriptBudget';

const SHOWN_CHUNKS = 6;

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
      target: SCRIPT_BUDGET_KB,
      detail: `biggest: ${biggest}; not counted: ${wasmText || 'no wasm'}`,
    },
  ];
}
