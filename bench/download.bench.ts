/**
 * Downloads, Node platform: a 200 MB audio file fetched from a local demo server through the app's
 * download service (`startDownload`, streamed into a temporary file and renamed), with the process's
 * memory sampled during the transfer. Beside it in the same run: the same file read whole into memory
 * and written in one call (what a download without streaming costs), and a plain fetch piped into a
 * file (the time floor). The server runs in a child process so its own buffers are not counted.
 *
 * The baseline is taken after a 50 MB warm-up transfer through the same code: the first streamed
 * transfer of a run grows the runtime's working set (the young generation, socket and stream
 * buffers) by a fixed 20-35 MB whatever the file's size; the question here is whether memory grows
 * with the file, so that one-time cost is printed beside the result rather than counted in it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, mkdtempSync, rmSync, statSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath } from 'node:url';
import { closeDatabase } from '../src/db/connection';
import { upsertEpisodes } from '../src/db/episodes';
import { startDownload } from '../src/downloads/downloadService';
import { makeEpisode } from '../testkit/episodes';
import { installTestPlatform } from '../testkit/platform';
import type { BenchResult } from './lib';

const FILE_MB = 200;
const TARGET_MEMORY_RATIO = 0.1;
const WARM_UP_MB = 50;
const SMALL_MB = 50;
const MB = 1024 * 1024;

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** The demo server in its own process; resolves with its origin. */
async function startServerProcess(): Promise<{ url: string; child: ChildProcess }> {
  const script = `
    const { startDemoServer } = await import(${JSON.stringify(join(ROOT, 'server/index.ts'))});
    const server = await startDemoServer({ distDir: null, episodes: 1 });
    process.stdout.write(server.url + '\\n');
    process.on('SIGTERM', () => server.close().then(() => process.exit(0)));
  `;
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const line = out.split('\n')[0];
      if (out.includes('\n') && line) resolve(line.trim());
    });
    child.once('exit', (code) => reject(new Error(`demo server exited with ${code}`)));
  });
  return { url, child };
}

interface Sampled<T> {
  value: T;
  ms: number;
  /** Peak RSS growth over the baseline taken just before, in bytes. */
  rss: number;
  /** Peak growth of heap + external memory, garbage not yet collected included. */
  heap: number;
}

/** Runs `task` with the process's memory sampled every 5 ms against the state just before it. */
async function sampled<T>(task: () => Promise<T>): Promise<Sampled<T>> {
  const base = process.memoryUsage();
  const baseHeap = base.heapUsed + base.external;
  let rss = 0;
  let heap = 0;
  const sample = () => {
    const now = process.memoryUsage();
    rss = Math.max(rss, now.rss - base.rss);
    heap = Math.max(heap, now.heapUsed + now.external - baseHeap);
  };
  const timer = setInterval(sample, 5);
  const started = performance.now();
  try {
    const value = await task();
    sample();
    return { value, ms: performance.now() - started, rss, heap };
  } finally {
    clearInterval(timer);
  }
}

const mb = (bytes: number) => `${(bytes / MB).toFixed(1)} MB`;

export async function run(): Promise<BenchResult[]> {
  const { url, child } = await startServerProcess();
  const test = installTestPlatform({ baseUrl: url });
  const scratch = mkdtempSync(join(tmpdir(), 'zul-download-bench-'));
  try {
    const audioUrl = `${url}/media/large.mp3?mb=${FILE_MB}`;
    await upsertEpisodes([makeEpisode({ id: 'warm-up' }), makeEpisode({ id: 'large' })]);
    const warmUp = await sampled(() => startDownload('warm-up', `${url}/media/large.mp3?mb=${WARM_UP_MB}`));

    const small = await sampled(() => startDownload('warm-up', `${url}/media/large.mp3?mb=${SMALL_MB}`));
    const app = await sampled(() => startDownload('large', audioUrl));
    const size = statSync(new URL(app.value)).size;
    if (size !== FILE_MB * MB) throw new Error(`downloaded ${size} bytes, expected ${FILE_MB * MB}`);

    const floor = await sampled(async () => {
      const response = await fetch(audioUrl);
      await pipeline(Readable.fromWeb(response.body as never), createWriteStream(join(scratch, 'plain.mp3')));
    });
    const whole = await sampled(async () => {
      const response = await test.platform.http.get(audioUrl);
      await writeFile(join(scratch, 'whole.mp3'), await response.bytes());
    });

    const peaks = (s: Sampled<unknown>) => `RSS +${mb(s.rss)}, heap+external +${mb(s.heap)}`;
    return [
      {
        name: `download: peak RSS growth while streaming a ${FILE_MB} MB file, ÷ file size`,
        measured: `RSS +${mb(app.rss)} for ${mb(size)}`,
        ratio: app.rss / size,
        target: TARGET_MEMORY_RATIO,
        detail:
          `heap+external peak +${mb(app.heap)} (uncollected garbage included); ` +
          `one-time growth of the ${WARM_UP_MB} MB warm-up from a cold start: ${peaks(warmUp)}; ` +
          `whole body in memory instead: ${peaks(whole)} (${(whole.rss / size).toFixed(2)}x)`,
      },
      {
        name: `download: heap+external peak, ${FILE_MB} MB file vs ${SMALL_MB} MB file`,
        measured: `+${mb(app.heap)} vs +${mb(small.heap)}`,
        ratio: app.heap / small.heap,
        detail: `a file ${FILE_MB / SMALL_MB}x as large; garbage peaks at the collector's threshold, not with the file`,
      },
      {
        name: `download: ${FILE_MB} MB through the download service vs plain fetch piped to a file`,
        measured: `${app.ms.toFixed(0)} ms vs ${floor.ms.toFixed(0)} ms`,
        ratio: app.ms / floor.ms,
        detail: `plain fetch piped to a file: ${peaks(floor)}`,
      },
    ];
  } finally {
    await closeDatabase();
    test.cleanup();
    rmSync(scratch, { recursive: true, force: true });
    child.kill('SIGTERM');
  }
}
