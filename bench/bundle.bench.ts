/**
 * Shipped JavaScript of a fresh production build, each file gzipped at level 9 with node:zlib, in two
 * figures (build/scriptBudget.ts says exactly what each counts; `npm test` holds the total to the same budget,
 * and the first card's script to today's figure while this holds it to its goal):
 * - the first card's script: index.html's module script and every chunk it imports statically, the
 *   script the page fetches and runs before it can draw Home's first card. The screens fetched on first
 *   use and the workers are not in it; the SQLite worker, which the page starts next, is printed beside;
 * - the total: every .js/.mjs file (page chunks, the SQLite worker and its helpers, the service worker).
 * The SQLite WebAssembly file is left out of both and printed beside them.
 */
import { buildApp } from './appBuild';
import type { BenchResult } from './lib';
import { FIRST_CARD_GOAL_KB, KB, TOTAL_GOAL_KB, kb, measureFigures, type ShippedFile } from '../build/scriptBudget';

const inKb = (bytes: number) => Math.round((bytes / KB) * 10) / 10;
const fileByFile = (files: readonly ShippedFile[]) =>
  files.map((file) => `${file.path} ${kb(file.gzip)} (${kb(file.raw)} raw)`).join(', ');

export async function run(): Promise<BenchResult[]> {
  const dist = await buildApp();
  const { firstCard, rest, wasm, firstCardGzip, totalGzip } = measureFigures(dist);
  const all = [...firstCard, ...rest];
  const raw = (files: readonly ShippedFile[]) => files.reduce((sum, file) => sum + file.raw, 0);
  const wasmText = wasm.map((file) => `${file.path} ${kb(file.gzip)} gzip (${kb(file.raw)} raw)`).join(', ');
  return [
    {
      name: "bundle: first card's script (the page's script and its static imports), gzip -9",
      measured: `${kb(firstCardGzip)} in ${firstCard.length} files (${kb(raw(firstCard))} raw)`,
      ratio: inKb(firstCardGzip),
      unit: ' kB',
      target: FIRST_CARD_GOAL_KB,
      detail: `first card: ${fileByFile(firstCard)}; fetched on use or off the page's thread: ${fileByFile(rest)}`,
    },
    {
      name: 'bundle: shipped JavaScript in all, gzip -9, without the SQLite wasm',
      measured: `${kb(totalGzip)} in ${all.length} files (${kb(raw(all))} raw)`,
      ratio: inKb(totalGzip),
      unit: ' kB',
      target: TOTAL_GOAL_KB,
      detail: `not counted: ${wasmText || 'no wasm'}`,
    },
  ];
}
