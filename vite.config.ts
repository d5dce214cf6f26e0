import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { COLORS } from './src/core/constants';

// The feed's base address is fixed at build time; by default the app reads "/api" on its own origin.
const apiBase = process.env.ZUL_API_BASE ?? '';

export default defineConfig({
  plugins: [
    react(),
    // The service worker precaches the app shell (scripts, styles, the SQLite wasm and its worker) so
    // the app starts with no network; the feed and the audio are never served from its cache.
    VitePWA({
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
      workbox: {
        globPatterns: ['**/*.{js,mjs,css,html,wasm,svg,png,ico,webmanifest}'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/api(?:\/|$)/, /^\/media(?:\/|$)/],
        cleanupOutdatedCaches: true,
      },
    }),
  ],
  define: {
    __ZUL_API_BASE__: JSON.stringify(apiBase),
  },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { target: 'es2022', sourcemap: false },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
