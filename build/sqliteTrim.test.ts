/*
 * Tests the SQLite trim at two levels: on the text of the installed package's glue, and in real
 * Vite builds of a tiny page with one worker. The first level shows what is cut and that altered
 * glue is refused instead of being trimmed wrongly. The second shows that the shipped worker is
 * free of the proxy, and that a renamed glue file or a worker built without the plugin fails the
 * build. Build tests work in temporary project folders, which are listed as they are made and
 * removed after each test.
 */
import { cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { build, parseAst, type Plugin } from 'vite';
import { SQLITE_GLUE_FILE, holdsOpfsAsyncProxy, sqliteTrim, stripUnusedSqlite } from './sqliteTrim';

// The installed package, as the app's build meets it.
const packageDir = dirname(createRequire(import.meta.url).resolve('@sqlite.org/sqlite-wasm/package.json'));
const distDir = join(packageDir, 'dist');
/**
 * Matched on the joined path, because the pattern also requires the package's folders before the
 * file name.
 */
const glueName = readdirSync(distDir).find((name) => SQLITE_GLUE_FILE.test(join(distDir, name)));
/**
 * The fallback avoids throwing while tests are still being collected; the first test then reports
 * the missing glue by name.
 */
const glue = glueName === undefined ? '' : readFileSync(join(distDir, glueName), 'utf8');

describe('the trim on the installed package', () => {
  it('finds the glue by its file name', () => {
    expect(glueName).toBeDefined();
    expect(holdsOpfsAsyncProxy(glue)).toBe(true);
  });

  it('leaves a module that still parses, keeps the pool VFS and drops every unused block', () => {
    const trimmed = stripUnusedSqlite(glue);
    expect(() => parseAst(trimmed)).not.toThrow();
    expect(trimmed.length).toBeLessThan(glue.length * 0.8);
    expect(trimmed).toContain('"opfs-sahpool"');
    for (const gone of [
      'sqlite3.oo1 = {',
      'sqlite3.initWorker1API = function',
      'const installOpfsVfs = async function',
    ]) {
      // Checked in the untouched glue first: a text the package no longer has would otherwise pass
      // as removed.
      expect(glue).toContain(gone);
      expect(trimmed).not.toContain(gone);
    }
    expect(holdsOpfsAsyncProxy(trimmed)).toBe(false);
  });

  // The altered texts meet three separate guards: no match for the marker, a second match for it,
  // and no block ending after it because the semicolon is gone.
  it.each([
    ['a marker that is gone', glue.replace('sqlite3.oo1 = {', 'sqlite3.objects = {'), /object-oriented wrapper block/],
    ['a marker found twice', `${glue}\n// sqlite3.vtab = vtab;\n`, /virtual-table helpers block/],
    ['a block whose ending has moved', glue.replaceAll('\n\t\t});\n', '\n\t\t})\n'), /is not where expected/],
  ])('refuses the glue with %s, naming the trim', (_case, code, reason) => {
    expect(() => stripUnusedSqlite(code)).toThrow(/SQLite glue trim/);
    expect(() => stripUnusedSqlite(code)).toThrow(reason);
  });
});

// A page that starts one worker, and the worker that opens SQLite, built as the app is built.
const page = {
  'index.html': '<!doctype html><html><body><script type="module" src="./main.ts"></script></body></html>',
  'main.ts': "new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' });",
  'worker.ts':
    "import sqlite3InitModule from '@sqlite.org/sqlite-wasm';\nvoid sqlite3InitModule().then((s) => postMessage(s.version.libVersion));",
};

const folders: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the folders over, so a later test does not remove them
  // again.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** A project folder holding the page and the package: the installed one, or a copy given to `change`. */
function project(change?: (dist: string) => void): string {
  const root = mkdtempSync(join(tmpdir(), 'zul-trim-'));
  folders.push(root);
  for (const [name, text] of Object.entries(page)) writeFileSync(join(root, name), text);
  const scope = join(root, 'node_modules', '@sqlite.org');
  mkdirSync(scope, { recursive: true });
  if (change === undefined) {
    // A link is enough when nothing is changed, and removing the project later deletes the link,
    // not the installed package.
    symlinkSync(packageDir, join(scope, 'sqlite-wasm'), 'dir');
  } else {
    // A real copy, so that `change` cannot alter the installed package the other tests read.
    cpSync(packageDir, join(scope, 'sqlite-wasm'), { recursive: true });
    change(join(scope, 'sqlite-wasm', 'dist'));
  }
  return root;
}

/**
 * The worker's plugins come from a function because each bundle needs its own instance: the plugin
 * counts its trims per instance.
 */
async function buildProject(root: string, workerPlugins: () => Plugin[] = () => [sqliteTrim()]): Promise<string> {
  const outDir = join(root, 'out');
  await build({
    configFile: false,
    root,
    logLevel: 'silent',
    plugins: [sqliteTrim()],
    worker: { format: 'es', plugins: workerPlugins },
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  return outDir;
}

const builtScripts = (outDir: string) =>
  readdirSync(join(outDir, 'assets'))
    .filter((name) => name.endsWith('.js'))
    .map((name) => ({ name, code: readFileSync(join(outDir, 'assets', name), 'utf8') }));

describe('the trim in a build', () => {
  it('ships the worker with the trimmed glue and no proxy', async () => {
    const scripts = builtScripts(await buildProject(project()));
    expect(scripts.map((script) => script.name).some((name) => name.startsWith('worker'))).toBe(true);
    // Proves that SQLite is in these scripts at all, without which finding no proxy would mean
    // nothing.
    expect(scripts.some((script) => script.code.includes('opfs-sahpool'))).toBe(true);
    expect(scripts.filter((script) => holdsOpfsAsyncProxy(script.name) || holdsOpfsAsyncProxy(script.code))).toEqual(
      [],
    );
  });

  it('fails, naming the trim, when the package has renamed its glue file', async () => {
    const root = project((dist) => {
      const name = readdirSync(dist).find((file) => SQLITE_GLUE_FILE.test(join(dist, file)))!;
      cpSync(join(dist, name), join(dist, 'sqlite3-glue.mjs'));
      rmSync(join(dist, name));
      for (const file of readdirSync(dist).filter((file) => file.endsWith('.mjs'))) {
        const path = join(dist, file);
        // Points the package's other modules at the new name, so the import still resolves. The
        // renamed file then misses the glue pattern but is still a module of the package, which
        // gives the count of 0 in the error.
        writeFileSync(path, readFileSync(path, 'utf8').replaceAll(basename(name), 'sqlite3-glue.mjs'));
      }
    });
    await expect(buildProject(root)).rejects.toThrow(/SQLite glue trim.*trimmed 0 times.*sqlite3-glue\.mjs/);
  });

  it('fails, naming the trim, when a worker bundle is built without it and ships the proxy', async () => {
    // Only the page's build has the plugin here. It trims nothing itself, but its scan of the
    // emitted files finds the proxy that the worker's build brought in.
    await expect(buildProject(project(), () => [])).rejects.toThrow(/SQLite glue trim.*holds the OPFS async proxy/);
  });
});
