import type { Plugin } from 'vite';

/**
 * The SQLite glue sets up every VFS and helper API it ships with, one
 * `sqlite3ApiBootstrap.initializers.push(function (sqlite3) { ... });` block each. The worker only
 * ever installs `opfs-sahpool` (see src/platform/sqlite/sqlite.worker.ts), so the blocks below are
 * never used and only cost download and start-up time:
 * - the "opfs" and "opfs-wl" VFSes and their shared helpers need SharedArrayBuffer, i.e. a
 *   cross-origin-isolated page, which we are not. Their `new URL('sqlite3-opfs-async-proxy.js', ...)`
 *   is what makes the build ship that helper worker (and the service worker precache it);
 * - kvvfs (databases kept in key/value storage such as localStorage), which we never open;
 * - the Worker #1 message API and the JS virtual-table helpers, which our own worker does not use;
 * - the object-oriented wrapper (oo1): our worker runs statements through the C API
 *   (src/platform/sqlite/wasmConnection.ts), and the OPFS pool adds its database class only when
 *   the wrapper is there.
 * Each block is found by a line that only it contains; if an upgrade of the package moves things
 * around, the build fails here instead of quietly shipping a different library.
 */
const UNUSED_SQLITE_BLOCKS: Record<string, string> = {
  'object-oriented wrapper': 'sqlite3.oo1 = {',
  'Worker #1 API': 'sqlite3.initWorker1API = function',
  'virtual-table helpers': 'sqlite3.vtab = vtab;',
  kvvfs: 'pKvvfs = sqlite3.capi.sqlite3_vfs_find("kvvfs")',
  'OPFS helpers shared by "opfs" and "opfs-wl"': 'const opfsUtil = sqlite3.opfs = Object.create(null);',
  '"opfs" VFS': 'const installOpfsVfs = async function',
  '"opfs-wl" VFS': 'const vfsName = "opfs-wl";',
};
const SQLITE_BLOCK_START = '\n\t\tsqlite3ApiBootstrap.initializers.push(function(sqlite3) {\n';
const SQLITE_BLOCK_END = '\n\t\t});\n';

/** Named in every failure, so whoever meets one knows which step of the build to review. */
const TRIM = 'SQLite glue trim (build/sqliteTrim.ts)';

/** The package's glue module, as 3.55 names it; any other name means the package has changed. */
export const SQLITE_GLUE_FILE = /@sqlite\.org[\\/]sqlite-wasm[\\/]dist[\\/]sqlite3-bundler-friendly[^\\/]*\.mjs$/;
const SQLITE_PACKAGE_FILE = /@sqlite\.org[\\/]sqlite-wasm[\\/]dist[\\/]/;

/** Gives the glue without the blocks above; throws when any of them is not found exactly once. */
export function stripUnusedSqlite(code: string): string {
  let out = code;
  for (const [what, marker] of Object.entries(UNUSED_SQLITE_BLOCKS)) {
    const at = out.indexOf(marker);
    if (at < 0 || out.indexOf(marker, at + 1) >= 0) {
      throw new Error(`${TRIM}: cannot find the ${what} block by "${marker}"; review the trim for this package`);
    }
    const start = out.lastIndexOf(SQLITE_BLOCK_START, at);
    const end = out.indexOf(SQLITE_BLOCK_END, at);
    const nextStart = out.indexOf(SQLITE_BLOCK_START, start + 1);
    if (start < 0 || end < 0 || (nextStart >= 0 && nextStart < end)) {
      throw new Error(`${TRIM}: the ${what} block is not where expected; review the trim for this package`);
    }
    out = out.slice(0, start + 1) + out.slice(end + SQLITE_BLOCK_END.length);
  }
  if (holdsOpfsAsyncProxy(out)) {
    throw new Error(`${TRIM}: the glue still refers to the OPFS async proxy; review the trim for this package`);
  }
  return out;
}

/**
 * Whether a built file is, or still starts, the OPFS async proxy: its name, or the messages it and
 * the "opfs" VFS exchange (string literals, so they survive minification).
 */
export function holdsOpfsAsyncProxy(text: string): boolean {
  return text.includes('sqlite3-opfs-async-proxy') || text.includes('"opfs-async-');
}

/**
 * Trims the glue in every bundle that holds it, and fails the build when a bundle holds modules of
 * the package but its glue was not trimmed exactly once (the package renamed or split it), or when
 * any emitted file still holds the proxy (the trim left out of a build, or the package changed).
 * Give it to `plugins` and to `worker.plugins` (a new one per worker bundle, as Vite asks).
 */
export function sqliteTrim(): Plugin {
  let trimmed: string[] = [];
  return {
    name: 'zul:sqlite-trim',
    apply: 'build',
    buildStart() {
      trimmed = [];
    },
    transform(code, id) {
      if (!SQLITE_GLUE_FILE.test(id)) return null;
      trimmed.push(id);
      return { code: stripUnusedSqlite(code), map: null };
    },
    generateBundle(_options, bundle) {
      const packageModules = Object.values(bundle).flatMap((file) =>
        file.type === 'chunk' ? file.moduleIds.filter((id) => SQLITE_PACKAGE_FILE.test(id)) : [],
      );
      if (packageModules.length > 0 && trimmed.length !== 1) {
        this.error(
          `${TRIM}: the glue was trimmed ${trimmed.length} times in a bundle holding ${packageModules
            .map((id) => id.replace(/^.*@sqlite\.org[\\/]/, '@sqlite.org/'))
            .join(', ')}; expected once. Has the package renamed its glue file? Review the trim.`,
        );
      }
      for (const file of Object.values(bundle)) {
        const text =
          file.type === 'chunk'
            ? file.code
            : typeof file.source === 'string'
              ? file.source
              : Buffer.from(file.source).toString('latin1');
        if (holdsOpfsAsyncProxy(file.fileName) || holdsOpfsAsyncProxy(text)) {
          this.error(`${TRIM}: ${file.fileName} holds the OPFS async proxy, which the app never uses`);
        }
      }
    },
  };
}
