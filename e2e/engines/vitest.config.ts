import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig } from 'vitest/config';
import { reactToPreact } from '../../build/preactAlias.js';

// The journeys of a listener's day, each file run in every engine that can (testkit/engines.ts):
// one file at a time, each engine's browser after the other's.
// Each engine run writes its browser's version here; the results table reads them.
process.env.ZUL_ENGINE_VERSIONS ??= join(tmpdir(), `zul-engine-versions-${process.pid}.json`);

export default defineConfig({
  resolve: { alias: reactToPreact },
  test: {
    include: ['e2e/engines/**/*.journey.ts'],
    reporters: ['default', './e2e/engines/matrixReporter.ts'],
    environment: 'node',
    fileParallelism: false,
    testTimeout: 120_000,
    hookTimeout: 180_000,
    expect: { poll: { timeout: 20_000, interval: 100 } },
  },
});
