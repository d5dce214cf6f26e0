import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { COLORS } from './src/core/constants.js';
import { iconSprite } from './src/ui/icons/sprite.js';

// The feed's base address is fixed at build time; by default the app reads "/api" on its own origin.
const apiBase = process.env.ZUL_API_BASE ?? '';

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

function stripUnusedSqlite(code: string): string {
  let out = code;
  for (const [what, marker] of Object.entries(UNUSED_SQLITE_BLOCKS)) {
    const at = out.indexOf(marker);
    if (at < 0 || out.indexOf(marker, at + 1) >= 0) {
      throw new Error(`SQLite glue: cannot find the ${what} block by "${marker}"; review stripUnusedSqlite`);
    }
    const start = out.lastIndexOf(SQLITE_BLOCK_START, at);
    const end = out.indexOf(SQLITE_BLOCK_END, at);
    const nextStart = out.indexOf(SQLITE_BLOCK_START, start + 1);
    if (start < 0 || end < 0 || (nextStart >= 0 && nextStart < end)) {
      throw new Error(`SQLite glue: the ${what} block is not where expected; review stripUnusedSqlite`);
    }
    out = out.slice(0, start + 1) + out.slice(end + SQLITE_BLOCK_END.length);
  }
  if (out.includes('sqlite3-opfs-async-proxy')) {
    throw new Error('SQLite glue still refers to the OPFS async proxy; review stripUnusedSqlite');
  }
  return out;
}

function sqliteWithoutUnusedVfs(): Plugin {
  return {
    name: 'zul:sqlite-without-unused-vfs',
    apply: 'build',
    transform(code, id) {
      if (!/@sqlite\.org[\\/]sqlite-wasm[\\/]dist[\\/]sqlite3-bundler-friendly[^\\/]*\.mjs$/.test(id)) return null;
      return { code: stripUnusedSqlite(code), map: null };
    },
  };
}

/** Endings of the built files worth compressing; images and fonts are compressed formats already. */
const COMPRESSIBLE = new Set(['.js', '.mjs', '.css', '.wasm', '.svg', '.json', '.webmanifest', '.txt', '.map']);
/** Below this a compressed body saves less than its headers cost. */
const MIN_COMPRESSIBLE_BYTES = 1024;

/**
 * Writes `name.br` (brotli, best) and `name.gz` (gzip -9) beside every content-hashed file of the
 * build under assets/, so the demo server, or any ordinary static host, sends them as they are
 * instead of compressing on every request. Only those: a hashed name never gets other bytes, so a
 * compressed copy can never go stale beside a file changed in place (index.html, sw.js).
 */
function precompressAssets(): Plugin {
  let assets = '';
  return {
    name: 'zul:precompress-assets',
    apply: 'build',
    configResolved(config) {
      assets = resolve(config.root, config.build.outDir, config.build.assetsDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        for (const name of readdirSync(assets)) {
          if (!COMPRESSIBLE.has(extname(name))) continue;
          const path = join(assets, name);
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
      },
    },
  };
}

/**
 * The screens are written against React's API and run on Preact's compatibility layer, which does the
 * same work in a fraction of the script. Every import of React, its DOM renderer or its JSX runtime
 * (ours and the libraries') resolves to Preact, in the build, the dev server and the tests alike.
 * Two differences matter to us: `startTransition` runs its update at once and `useDeferredValue`
 * returns the value it is given, so nothing is rendered in slices between frames.
 */
export const reactToPreact = [
  { find: /^react$/, replacement: 'preact/compat' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react-dom\/test-utils$/, replacement: 'preact/test-utils' },
  { find: /^react\/jsx-runtime$/, replacement: 'preact/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/jsx-runtime' },
  // A shim for React before 18 (wouter's), which only hands over the hook the renderer has anyway.
  { find: /^use-sync-external-store\/shim(?:\/index\.js)?$/, replacement: 'preact/compat' },
];

/** Writes the glyphs `Icon` draws into the page, as symbols at the top of its body. */
function iconSymbols(): Plugin {
  return {
    name: 'zul:icon-symbols',
    transformIndexHtml(html) {
      const at = html.indexOf('<body>');
      if (at < 0 || html.indexOf('<body>', at + 1) >= 0) throw new Error('index.html: expected one <body>');
      const end = at + '<body>'.length;
      return `${html.slice(0, end)}\n    ${iconSprite()}${html.slice(end)}`;
    },
  };
}

/** public/ is copied whole into the build; its README describes the folder and is not for the site. */
function leaveOutPublicReadme(): Plugin {
  let outDir = 'dist';
  return {
    name: 'leave-out-public-readme',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      rmSync(join(outDir, 'README.md'), { force: true });
    },
  };
}

export default defineConfig({
  plugins: [
    leaveOutPublicReadme(),
    iconSymbols(),
    // The service worker (src/sw/sw.ts) keeps the app shell (scripts, styles, the SQLite wasm and its
    // worker) so the app starts with no network; the feed and the audio are never served from its cache.
    // The plugin builds it and writes the list of the shell's files into it.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/sw',
      filename: 'sw.ts',
      registerType: 'prompt',
      injectRegister: false,
      manifest: {
        name: 'ZUL Listener',
        short_name: 'ZUL',
        description: 'Listen to the Quillory podcast, online or off.',
        lang: 'en',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: COLORS.background,
        background_color: COLORS.background,
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      injectManifest: {
        globPatterns: ['**/*.{js,mjs,css,html,wasm,svg,png,ico,webmanifest}'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        rollupFormat: 'iife',
      },
    }),
    precompressAssets(),
  ],
  resolve: { alias: reactToPreact },
  define: {
    __ZUL_API_BASE__: JSON.stringify(apiBase),
  },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es', plugins: () => [sqliteWithoutUnusedVfs()] },
  build: {
    target: 'es2022',
    sourcemap: false,
    // The page is one script with no chunks loaded later, so there is nothing for the polyfill of
    // <link rel="modulepreload"> to fetch ahead; it would only add to the script.
    modulePreload: { polyfill: false },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
