import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { DEFAULT_DIST_DIR, startDemoServer, type DemoServer, type DemoServerOptions } from '../../server/index';

export type { DemoServer } from '../../server/index';

/**
 * The demo server on a free port, serving the built app from dist/ and the demo catalogue on the
 * same origin. The app must be built first (`npm run test:e2e` does that).
 */
export async function startAppServer(options: Omit<DemoServerOptions, 'port' | 'distDir'> = {}): Promise<DemoServer> {
  if (!existsSync(join(DEFAULT_DIST_DIR, 'index.html'))) {
    throw new Error('dist/ has no build: run `npx vite build` before the browser tests');
  }
  return startDemoServer({ faults: true, ...options, port: 0, distDir: DEFAULT_DIST_DIR });
}
