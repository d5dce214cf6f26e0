/**
 * The script budget: every .js/.mjs file of a production build (page chunks, the SQLite worker and
 * its helpers, the service worker and its runtime), each gzipped at level 9 with node:zlib, summed,
 * is at most 120 kB. The SQLite WebAssembly file is left out of the budget and measured beside it.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

export const SCRIPT_BUDGET_KB = 120;
export const KB = 1000; // as vite reports sizes

export interface ShippedFile {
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
export const kb = (bytes: number) => `${(bytes / KB).toFixed(1)} kB`;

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

export interface BudgetVerdict {
  /** Summed gzip size of the scripts, in bytes. */
  gzip: number;
  withinBudget: boolean;
  /** One line for a person: the total against the budget and the biggest files. */
  summary: string;
}

/** Holds the scripts of the build in `dist` against `budgetKb`; a build with no script is an error. */
export function checkScriptBudget(dist: string, budgetKb = SCRIPT_BUDGET_KB): BudgetVerdict {
  const { js } = measureBundle(dist);
  if (js.length === 0) throw new Error(`No JavaScript found in ${dist}`);
  const gzip = js.reduce((sum, file) => sum + file.gzip, 0);
  const withinBudget = gzip <= budgetKb * KB;
  const biggest = js
    .slice(0, 3)
    .map((file) => `${file.path} ${kb(file.gzip)}`)
    .join(', ');
  const summary = `script budget: ${kb(gzip)} gzip in ${js.length} files, ${withinBudget ? 'within' : 'OVER'} ${budgetKb} kB (biggest: ${biggest})`;
  return { gzip, withinBudget, summary };
}
