import { defineConfig } from 'vitest/config';
import { reactToPreact } from './build/preactAlias.js';

export default defineConfig({
  // The code under test resolves React the way the shipped build does.
  resolve: { alias: reactToPreact },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'build/**/*.test.ts'],
    environment: 'node',
    // Every test fails on a failure the app reported that it did not expect.
    setupFiles: ['testkit/reportSetup.ts'],
    // Run through the resolver above rather than Node's, so its React imports meet Preact too.
    server: { deps: { inline: ['wouter'] } },
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
