/*
 * Plays real audio in the browser through window.playbackHarness, which the tests reach with
 * page.evaluate. beforeAll builds the harness page, serves it, opens it and runs its setup, and
 * each step needs the one before. Failures in the page come back as result objects, and unwrap
 * turns those into thrown errors. All tests use the same page and player, so each adds episodes
 * under ids of its own, and the speed set by one test is still there in the next.
 */
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from '../server/index';
import type { EpisodeRow } from '../src/core/types';
import type { PlayerState } from '../src/playback/playerStore';
import type { HarnessResult } from '../testkit/harness/playback/api';
import { makeEpisode } from '../testkit/episodes';
import { buildHarness } from '../testkit/harnessPages';
import { launchBrowser, type LaunchedBrowser } from '../testkit/chromium';

/**
 * Playback in a real browser: the app's player, download service and Media Session binding on the
 * browser platform, in a test page served by the demo server (real MP3 with Range, same origin).
 */

let outDir: string;
let server: DemoServer;
let browser: LaunchedBrowser;
let page: Page;

beforeAll(async () => {
  outDir = await buildHarness('playback');
  server = await startDemoServer({ faults: true, distDir: outDir, episodes: 10 });
  browser = await launchBrowser();
  page = browser.page;
  await page.goto(`${server.url}/`);
  // The harness object appears only once the page's script has run, so calling setup() straight
  // after the navigation could find nothing there.
  await page.waitForFunction(() => window.playbackHarness !== undefined);
  unwrap(await page.evaluate(() => window.playbackHarness!.setup()));
});

// The optional calls cover a beforeAll that failed halfway: only what was started gets closed. The
// folder goes last, after the server that serves from it.
afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

/**
 * Gives back the value or throws the page's message, so a test stops at the call that failed and
 * not at a later check.
 */
function unwrap<T>(result: HarnessResult<T>): T {
  if (!result.ok) throw new Error(result.message);
  return result.value;
}

/**
 * Call this inside a test only, since it reads server.url, which beforeAll sets. The clip number
 * picks the audio and the cover; the row carries no duration, so the lengths checked below cannot
 * have come from it.
 */
const episode = (id: string, clip: number, title: string): EpisodeRow =>
  makeEpisode({
    id,
    slug: id,
    title,
    audio_url: `${server.url}/media/audio/clip-${clip}.mp3`,
    podcast_duration: null,
    episode_number: clip,
    hero_image: `${server.url}/media/covers/${clip}.svg`,
  });

/**
 * Calls a player method by its name. Arguments are serialised on their way into the page, so they
 * have to be plain data.
 */
const call = async (name: string, ...args: unknown[]) =>
  unwrap(await page.evaluate(([n, a]) => window.playbackHarness!.player(n, a), [name, args] as const));
const state = (): Promise<PlayerState> => page.evaluate(() => window.playbackHarness!.state());
/**
 * One entry for each episode that ended, as a time on the page's performance.now() clock. The list
 * grows across tests.
 */
const finished = (): Promise<number[]> => page.evaluate(() => window.playbackHarness!.finished());

/**
 * Plays an episode from the start at `rate` until it ends; gives the page time from the first
 * "playing" report to the end, and the positions seen on the way.
 */
async function playThrough(row: EpisodeRow, rate: number): Promise<{ wallMs: number; positions: number[] }> {
  // Earlier runs have left entries in the list, so the end of this one is recognised by the list
  // growing and not by its being filled.
  const before = (await finished()).length;
  await call('setSpeed', rate);
  await call('loadEpisode', row, 0);
  // Read in the page, on the same clock as the recorded ends; a time taken in Node could not be
  // subtracted from them.
  const start = await page.evaluate(() => performance.now());
  const positions: number[] = [];
  await expect
    .poll(
      async () => {
        // Each poll also notes the position, so the wait itself collects the samples, about one
        // every 200 ms.
        positions.push((await state()).positionMillis);
        return (await finished()).length;
      },
      { timeout: 60_000, interval: 200 },
    )
    .toBeGreaterThan(before);
  const ends = await finished();
  // The poll would also accept two new ends, so this checks for exactly one: with 1 entry before,
  // there must now be 2.
  expect(ends).toHaveLength(before + 1);
  return { wallMs: (ends.at(-1) as number) - start, positions };
}

describe('playback in the browser', () => {
  it('plays a real MP3, reports its position and length, ends once, and at 2x takes about half the time', async () => {
    // Both rows play the same clip, so the wall times can be compared; separate ids keep the first
    // run's saved state away from the second.
    const slow = episode('clip-1-normal', 1, 'Nine seconds of tone');
    const fast = episode('clip-1-fast', 1, 'Nine seconds, twice as fast');
    unwrap(await page.evaluate((rows) => window.playbackHarness!.addEpisodes(rows), [slow, fast]));

    const normal = await playThrough(slow, 1);
    const s = await state();
    expect(s).toMatchObject({ isPlaying: false, isLoading: false, playbackSpeed: 1 });
    expect(s.durationMillis).toBeGreaterThan(8500);
    expect(s.durationMillis).toBeLessThan(9500);
    // The position moved forward while it played.
    expect(normal.positions.some((p) => p > 1000 && p < s.durationMillis)).toBe(true);
    const saved = unwrap(await page.evaluate(() => window.playbackHarness!.listenState('clip-1-normal')));
    // Played to the end is stored as percentage 1, so the value is a fraction and not a number up
    // to 100.
    expect(saved).toMatchObject({ status: 'played', percentage: 1 });

    const double = await playThrough(fast, 2);
    expect((await state()).playbackSpeed).toBe(2);
    // Nine seconds at 2x should take 4.5, a ratio of 0.5. The limits leave room for delays: 5.5 s
    // against 9.5 s gives 0.58 and passes, while a speed that was ignored gives about 1 and fails.
    const ratio = double.wallMs / normal.wallMs;
    console.log(
      `wall time 1x ${Math.round(normal.wallMs)} ms, 2x ${Math.round(double.wallMs)} ms, ratio ${ratio.toFixed(2)}`,
    );
    expect(ratio).toBeGreaterThan(0.35);
    expect(ratio).toBeLessThan(0.7);
  });

  it('shows the episode on the lock screen through the Media Session', async () => {
    const row = episode('clip-4-session', 4, 'Sloths and the night shift');
    unwrap(await page.evaluate((rows) => window.playbackHarness!.addEpisodes(rows), [row]));
    // The test before left the player at 2x. No later test sets the speed, so they rely on this as
    // well.
    await call('setSpeed', 1);
    await call('loadEpisode', row, 0);
    const session = () => page.evaluate(() => window.playbackHarness!.mediaSession());
    await expect.poll(session).toEqual({
      title: 'Sloths and the night shift',
      artist: 'Quillory',
      playbackState: 'playing',
    });
    await call('pause');
    await expect.poll(async () => (await session()).playbackState).toBe('paused');
  });

  it('saves the position when the page is hidden or closed while playing', async () => {
    const row = episode('clip-5-hidden', 5, 'Closing the tab');
    unwrap(await page.evaluate((rows) => window.playbackHarness!.addEpisodes(rows), [row]));
    await call('loadEpisode', row, 0);
    // Two seconds played, well short of the five-second save: nothing is stored yet.
    await expect.poll(async () => (await state()).positionMillis).toBeGreaterThanOrEqual(2000);
    // Has to be read before the five-second save comes round: a row that was already there would
    // make the checks after pagehide prove nothing.
    expect(unwrap(await page.evaluate(() => window.playbackHarness!.listenState('clip-5-hidden')))).toBeNull();
    // Sent by hand, so the page's handlers run while the page itself stays open and can be asked
    // what was saved.
    await page.evaluate(() => window.dispatchEvent(new PageTransitionEvent('pagehide')));
    await expect
      .poll(async () => unwrap(await page.evaluate(() => window.playbackHarness!.listenState('clip-5-hidden'))))
      .toMatchObject({ status: 'in_progress', position_seconds: expect.any(Number) });
    const saved = unwrap(await page.evaluate(() => window.playbackHarness!.listenState('clip-5-hidden'))) as {
      position_seconds: number;
    };
    // At least two seconds had played, so anything above 1 shows a real position was saved and not
    // the start.
    expect(saved.position_seconds).toBeGreaterThan(1);
    await call('unload');
  });

  it('plays a downloaded episode from OPFS with the network off', async () => {
    const kept = episode('clip-2-kept', 2, 'Downloaded for the train');
    const remote = episode('clip-3-remote', 3, 'Not downloaded');
    unwrap(await page.evaluate((rows) => window.playbackHarness!.addEpisodes(rows), [kept, remote]));
    const { uri, progress } = unwrap(
      await page.evaluate(([id, url]) => window.playbackHarness!.download(id, url), [
        kept.id,
        kept.audio_url!,
      ] as const),
    );
    expect(uri).toBe('opfs:/episodes/clip-2-kept.mp3');
    // The last progress report must be the full 1, not a value just short of it.
    expect(progress.at(-1)).toBe(1);
    // A second download replaces the stored file in place.
    const again = unwrap(
      await page.evaluate(([id, url]) => window.playbackHarness!.download(id, url), [
        kept.id,
        kept.audio_url!,
      ] as const),
    );
    expect(again.uri).toBe(uri);
    // Looking the episode up by its id must lead to the same file that the download reported.
    expect(unwrap(await page.evaluate((id) => window.playbackHarness!.localPath(id), kept.id))).toBe(uri);

    await browser.context.setOffline(true);
    try {
      // Offline is real: the episode that was not downloaded cannot load, and the player says why.
      const failed = await page.evaluate((row) => window.playbackHarness!.player('loadEpisode', [row, 0]), remote);
      // Taken without unwrap, since the failure is the result wanted here and unwrap would throw
      // it.
      expect(failed).toEqual({ ok: false, message: "This episode isn't downloaded" });
      // The failed load leaves no episode behind in the player's state.
      expect((await state()).episode).toBeNull();

      await call('loadEpisode', kept, 3000);
      // A blob: address shows that the sound comes from data held in the browser and not from the
      // episode's audio_url.
      expect(await page.evaluate(() => window.playbackHarness!.playingFrom())).toMatch(/^blob:/);
      await expect.poll(async () => (await state()).positionMillis).toBeGreaterThan(3500);
      expect(await state()).toMatchObject({ isPlaying: true, episode: { id: kept.id } });
      expect((await state()).durationMillis).toBeGreaterThan(13_500);
      await call('seekTo', 10_000);
      // The seek may land on exactly 10,000, so this accepts equality; only the next check, above
      // 10,800, proves that playback goes on from there.
      await expect.poll(async () => (await state()).positionMillis).toBeGreaterThanOrEqual(10_000);
      // Playing on from there (reports come every second).
      await expect.poll(async () => (await state()).positionMillis).toBeGreaterThan(10_800);
      await call('unload');
    } finally {
      await browser.context.setOffline(false);
    }
    expect(browser.errors).toEqual([]);
  });
});
