import { defineConfig } from 'vitest/config';
import { reactToPreact } from '../../vite.config';

// The journeys of a listener's day, each file run in every engine that can (testkit/engines.ts):
// one file at a time, each engine's browser after the other's.
export default defineConfig({
  resolve: { alias: reactToPreact },
  test: {
    include: ['e2e/engines/**/*.journey.ts'],
    environment: 'node',
    fileParallelism: false,
    testTimeout: 120_000,
    hookTimeout: 180_000,
    expect: { poll: { timeout: 20_000, interval: 100 } },
  },
});
