/**
 * The production build the app benches measure. It goes to its own folder, so a browser-test run
 * rebuilding dist/ at the same time cannot swap files under a measurement, and it is built once per
 * bench run from the current sources (a few seconds), so no figure comes from a stale build.
 */
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const BENCH_DIST_DIR = join(ROOT, '.cache', 'bench-dist');

let build: Promise<string> | undefined;

/** Builds the app into BENCH_DIST_DIR (once per process) and gives that folder. */
export function buildApp(): Promise<string> {
  build ??= new Promise<string>((resolve, reject) => {
    // The default feed address (the demo feed on the same origin), whatever the shell has set.
    const env = { ...process.env };
    delete env.ZUL_API_BASE;
    execFile(
      process.execPath,
      [join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--outDir', BENCH_DIST_DIR, '--emptyOutDir'],
      { cwd: ROOT, env, maxBuffer: 16 * 1024 * 1024 },
      (error, stdout, stderr) => {
        if (error) reject(new Error(`vite build failed:\n${stderr || stdout}`));
        else if (!existsSync(join(BENCH_DIST_DIR, 'index.html'))) reject(new Error('vite build wrote no index.html'));
        else resolve(BENCH_DIST_DIR);
      },
    );
  });
  return build;
}
