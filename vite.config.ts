import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { iconSymbols } from './build/iconSymbols.js';
import { reactToPreact } from './build/preactAlias.js';
import { precompressAssets } from './build/precompress.js';
import { leaveOutPublicReadme } from './build/publicReadme.js';
import { sqliteTrim } from './build/sqliteTrim.js';
import { COLORS } from './src/core/constants.js';

// The feed's base address is fixed at build time; by default the app reads "/api" on its own origin.
const apiBase = process.env.ZUL_API_BASE ?? '';

/**
 * The feed's first page is asked for by the HTML itself, beside the page's script instead of after
 * it: Home's first cards are drawn from it, and the start-up's sync takes the same answer (the
 * address and the request's mode must be exactly the ones the feed client asks with).
 */
function preloadFirstFeedPage(): Plugin {
  const href = `${apiBase || '/api'}/episodes.json?limit=100&offset=0`;
  return {
    name: 'zul-preload-first-feed-page',
    transformIndexHtml: () => [
      { tag: 'link', attrs: { rel: 'preload', as: 'fetch', href, crossorigin: 'anonymous' }, injectTo: 'head' },
    ],
  };
}

export default defineConfig({
  plugins: [
    leaveOutPublicReadme(),
    iconSymbols(),
    preloadFirstFeedPage(),
    // The service worker (src/sw/sw.ts) keeps the app shell (scripts, styles, the SQLite wasm and its
    // worker) so the app starts with no network; the feed and the audio are never served from its cache.
    // The plugin builds it and writes the list of the shell's files into it: every file of the build
    // the globs match, so the chunks of the screens fetched on first use are kept too, and open offline.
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
    // The page never loads the glue, but the trim checks every bundle, so a stray import would show.
    sqliteTrim(),
    precompressAssets(),
  ],
  resolve: { alias: reactToPreact },
  define: {
    __ZUL_API_BASE__: JSON.stringify(apiBase),
  },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es', plugins: () => [sqliteTrim()] },
  build: {
    target: 'es2022',
    sourcemap: false,
    // The screens Home does not need are chunks fetched on first use (src/ui/shell/screenChunks.ts);
    // every browser the app runs in knows <link rel="modulepreload">, so its polyfill would only add
    // to the page's first script.
    modulePreload: { polyfill: false },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
