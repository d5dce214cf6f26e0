/**
 * The radio's memory: the renderer's private memory while `RADIO_EPISODES` (150) episodes play one
 * after another, on the app's engine (one media element for the visit) beside the engine it
 * replaced (an element per episode), each in a fresh Chromium of its own, in one run. The figure is
 * the growth per episode after the first 10: the least-squares slope of the memory read every 10
 * episodes, as the tab holds it (no forced collection).
 */
import { getClip } from '../server/audio';
import { bufferSource, sendBytes } from '../server/ranges';
import { launchBrowser } from '../testkit/chromium';
import { buildHarness, serveHarness } from '../testkit/harnessPages';
import type { RadioEngineKind } from '../testkit/harness/radio/api';
import type { BenchResult } from './lib';
import { rendererBytes } from './rendererMemory';

const EPISODES = Number(process.env.RADIO_EPISODES ?? 150);
const WARM_UP = 10;
const CLIP = '/clip.mp3';
const SAMPLE_EVERY = 10;
const MB = 1024 * 1024;

/** Least-squares slope of y over x. */
function slope(points: readonly [number, number][]): number {
  const n = points.length;
  const mx = points.reduce((sum, [x]) => sum + x, 0) / n;
  const my = points.reduce((sum, [, y]) => sum + y, 0) / n;
  let num = 0;
  let den = 0;
  for (const [x, y] of points) {
    num += (x - mx) * (y - my);
    den += (x - mx) ** 2;
  }
  return num / den;
}

interface Measured {
  perEpisodeBytes: number;
  startBytes: number;
  endBytes: number;
  elementsMade: number;
}

async function measure(url: string, kind: RadioEngineKind): Promise<Measured> {
  const browser = await launchBrowser();
  try {
    const { page } = browser;
    await page.goto(url);
    await page.waitForFunction(() => window.radioHarness !== undefined);
    const play = (episodes: number) =>
      page.evaluate(([k, n, clip]) => window.radioHarness!.play(k, n, clip), [kind, episodes, CLIP] as const);
    // No forced collection: what a listener's tab holds is what the collector has left by then.
    const collected = async () => rendererBytes(browser.profileDir);
    await play(WARM_UP);
    const samples: [number, number][] = [[WARM_UP, await collected()]];
    let elementsMade = 0;
    for (let played = WARM_UP; played < EPISODES;) {
      const step = Math.min(SAMPLE_EVERY, EPISODES - played);
      ({ elementsMade } = await play(step));
      played += step;
      samples.push([played, await collected()]);
    }
    return {
      perEpisodeBytes: slope(samples),
      startBytes: samples[0]![1],
      endBytes: samples.at(-1)![1],
      elementsMade,
    };
  } finally {
    await browser.close();
  }
}

export async function run(): Promise<BenchResult[]> {
  const outDir = await buildHarness('radio');
  const clip = await getClip(0);
  const served = await serveHarness(outDir, (request, response) => {
    if (new URL(request.url ?? '/', 'http://x').pathname !== CLIP) return false;
    sendBytes(request, response, bufferSource(clip), { contentType: 'audio/mpeg' });
    return true;
  });
  try {
    const before = await measure(served.url, 'element-per-sound');
    const after = await measure(served.url, 'one-element');
    const mb = (bytes: number) => `${(bytes / MB).toFixed(3)} MB`;
    const describe = (m: Measured) =>
      `${mb(m.perEpisodeBytes)}/episode (${(m.startBytes / MB).toFixed(1)} -> ${(m.endBytes / MB).toFixed(1)} MB, ${m.elementsMade} elements)`;
    return [
      {
        name: `radio: renderer memory growth per episode over ${EPISODES} episodes, one element vs one per episode`,
        measured: `${mb(after.perEpisodeBytes)} vs ${mb(before.perEpisodeBytes)}`,
        ratio: after.perEpisodeBytes / MB,
        unit: ' MB',
        target: 0.05,
        detail: `one element: ${describe(after)}; one per episode: ${describe(before)}`,
      },
      {
        name: `radio: media elements made over ${EPISODES} episodes`,
        measured: `${after.elementsMade} vs ${before.elementsMade}`,
        ratio: after.elementsMade,
        unit: '',
        target: 1,
      },
    ];
  } finally {
    await served.close();
  }
}
