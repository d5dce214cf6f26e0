import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The feed's base address is fixed at build time; by default the app reads "/api" on its own origin.
const apiBase = process.env.ZUL_API_BASE ?? '';

export default defineConfig({
  plugins: [react()],
  define: {
    __ZUL_API_BASE__: JSON.stringify(apiBase),
  },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { target: 'es2022', sourcemap: false },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
