/**
 * The script budget, in two figures, each file gzipped at level 9 with node:zlib and summed:
 * - the first card's script: the module script index.html loads, with every chunk it imports
 *   statically, followed to the end (the script the page fetches and runs before it can draw Home's
 *   first card). Chunks loaded by dynamic import() (the other screens) are not in it,
 *   nor are the workers: the SQLite worker runs on its own thread once the page has started it, and
 *   is listed beside. Its goal is 50 kB; `npm test` holds it to the budget below;
 * - the total: every .js/.mjs file of the production build (page chunks, the SQLite worker and its
 *   helpers, the service worker and its runtime): its goal is 130 kB, `npm test` holds it to the budget below.
 * The SQLite WebAssembly file is left out of both and measured beside them.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { parseAst } from 'vite';

/** Where the scripts are to get to; the bundle bench holds them against these. */
export const FIRST_CARD_GOAL_KB = 50;
export const TOTAL_GOAL_KB = 130;
/**
 * What `npm test` lets them be until then: today's figures (61.7 kB and 140.7 kB, the demo's raster covers and the service worker after the first card included, with the session
 * restore, the storage screen, the audio diagnosis, checked imports and the confirmations of this
 * release; the player sheet, the alert dialog and Up Next come with the screens chunk) with a little
 * room, so they cannot creep up unnoticed. The total then grew by 3.0 kB to 139.0 kB with the light
 * theme (the head's theme-boot.js, the theme's own chunk, the Appearance setting) and Up Next's rows
 * (swipe, Undo, time left); the first card stays within its 62 kB. The first
 * card gets to its goal once the sync, download and playback stores and the migrations come after
 * it; the total, once the release's additions are trimmed or moved to where they are used. Settings →
 * Playback, the kinder sleep timer, time remaining and the keyboard's keys added 4.3 kB to the total
 * (140.3 kB), nearly all of it in the chunks loaded on use; the first card stayed within its 62 kB.
 */
// With this wave's features merged the first card's script had grown to 64.6 kB; the migrations, the
// download service, the media element engine, the sync service and the search index's check then
// went to chunks fetched after it (docs/performance.md), leaving 53.1 kB. Home's first cards drawn
// from the feed's first page or the last visit's snapshot, before the database is up, brought it to 57.0 kB.
// The audio host's probe, the kept covers, the whole-feed reader, the lock screen's binding, the
// listening log, the channels' names and descriptions, the memory file store and the service
// worker's registration then went to chunks fetched after it or on use: 53.5 kB.
export const FIRST_CARD_BUDGET_KB = 54.0;
// Trim silence and voice boost added 5.9 kB to the total (146.2 kB), 4.1 kB of it in chunks and a
// worker loaded only once a switch is on. This wave's merged features made it 157.3 kB, and the split
// that took the first card to 53.1 kB 162.3 kB: each chunk compresses apart and names what it uses of
// the page. The first cards before the database and search's count, windows and marks: 167.4 kB;
// the chunks that took the first card back to 53.5 kB, 170.8 kB.
export const TOTAL_BUDGET_KB = 171.5;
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
const sum = (files: readonly ShippedFile[]) => files.reduce((total, file) => total + file.gzip, 0);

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

/** The module scripts index.html loads and the modules it preloads, as paths inside `dist`. */
function pageScripts(dist: string): string[] {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const found: string[] = [];
  for (const tag of html.match(/<(?:script|link)\b[^>]*>/g) ?? []) {
    const attribute = (name: string) => new RegExp(`\\s${name}\\s*=\\s*["']([^"']*)["']`).exec(tag)?.[1];
    const isModule = tag.startsWith('<script') && attribute('type') === 'module';
    const isPreload = tag.startsWith('<link') && attribute('rel') === 'modulepreload';
    const url = isModule ? attribute('src') : isPreload ? attribute('href') : undefined;
    if (url !== undefined && !/^[a-z]+:|^\/\//i.test(url)) found.push(relative(dist, join(dist, url)));
  }
  return found;
}

/** What a module imports statically (imports and re-exports from another file), as paths inside `dist`. */
function staticImports(dist: string, path: string): string[] {
  const program = parseAst(readFileSync(join(dist, path), 'utf8'));
  const from = dirname(join(dist, path));
  return program.body.flatMap((node) => {
    const source =
      node.type === 'ImportDeclaration' ||
      node.type === 'ExportAllDeclaration' ||
      node.type === 'ExportNamedDeclaration'
        ? node.source?.value
        : undefined;
    if (typeof source !== 'string' || !/^\.{0,2}\//.test(source)) return [];
    return [relative(dist, source.startsWith('/') ? join(dist, source) : resolve(from, source))];
  });
}

/** The page's first script: index.html's module scripts and everything they import statically. */
export function firstCardFiles(dist: string): string[] {
  const seen = new Set<string>();
  const visit = (path: string) => {
    if (seen.has(path)) return;
    if (!existsSync(join(dist, path)))
      throw new Error(`The page's script needs ${path}, which the build does not hold`);
    seen.add(path);
    staticImports(dist, path).forEach(visit);
  };
  const roots = pageScripts(dist);
  if (roots.length === 0) throw new Error(`index.html in ${dist} loads no module script`);
  roots.forEach(visit);
  return [...seen];
}

export interface BundleFigures {
  /** The first card's script, biggest first. */
  firstCard: ShippedFile[];
  /** Every other script of the build: chunks loaded on use, the workers, the service worker. */
  rest: ShippedFile[];
  wasm: ShippedFile[];
  firstCardGzip: number;
  totalGzip: number;
}

export function measureFigures(dist: string): BundleFigures {
  const { js, wasm } = measureBundle(dist);
  if (js.length === 0) throw new Error(`No JavaScript found in ${dist}`);
  const first = new Set(firstCardFiles(dist));
  const firstCard = js.filter((file) => first.has(file.path));
  const rest = js.filter((file) => !first.has(file.path));
  return { firstCard, rest, wasm, firstCardGzip: sum(firstCard), totalGzip: sum(js) };
}

export interface Budgets {
  firstCardKb: number;
  totalKb: number;
}

export interface BudgetVerdict {
  firstCardGzip: number;
  /** Summed gzip size of every script, in bytes. */
  gzip: number;
  withinBudget: boolean;
  /** Two lines for a person: each figure against its budget, with the files that make it up. */
  summary: string;
}

const listed = (files: readonly ShippedFile[], count: number) =>
  files
    .slice(0, count)
    .map((file) => `${file.path} ${kb(file.gzip)}`)
    .join(', ');

/** Holds the scripts of the build in `dist` against both budgets; a build with no script is an error. */
export function checkScriptBudget(
  dist: string,
  budgets: Budgets = { firstCardKb: FIRST_CARD_BUDGET_KB, totalKb: TOTAL_BUDGET_KB },
): BudgetVerdict {
  const figures = measureFigures(dist);
  const firstOk = figures.firstCardGzip <= budgets.firstCardKb * KB;
  const totalOk = figures.totalGzip <= budgets.totalKb * KB;
  const count = figures.firstCard.length + figures.rest.length;
  const summary = [
    `first card's script: ${kb(figures.firstCardGzip)} gzip in ${figures.firstCard.length} files, ${firstOk ? 'within' : 'OVER'} ${budgets.firstCardKb} kB (${listed(figures.firstCard, figures.firstCard.length)})`,
    `script budget: ${kb(figures.totalGzip)} gzip in ${count} files, ${totalOk ? 'within' : 'OVER'} ${budgets.totalKb} kB (biggest: ${listed(
      [...figures.firstCard, ...figures.rest].sort((a, b) => b.gzip - a.gzip),
      3,
    )})`,
  ].join('\n');
  return { firstCardGzip: figures.firstCardGzip, gzip: figures.totalGzip, withinBudget: firstOk && totalOk, summary };
}
