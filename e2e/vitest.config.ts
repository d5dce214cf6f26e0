import { defineConfig } from 'vitest/config';
import { reactToPreact } from '../build/preactAlias.js';

// Browser journeys: one file at a time, each launching its own Chromium against a real server.
export default defineConfig({
  // The code under test resolves React the way the shipped build does.
  resolve: { alias: reactToPreact },
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    fileParallelism: false,
    testTimeout: 90_000,
    hookTimeout: 120_000,
    // A page on a busy machine can take seconds to catch up: polls wait that long, not vitest's 1 s.
    expect: { poll: { timeout: 15_000, interval: 100 } },
  },
});
