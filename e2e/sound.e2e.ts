import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Mp3Encoder } from '@breezystack/lamejs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findSilences, parseSilenceRanges, trimmedTotalMs } from '../src/core/silenceMap';
import { hasSpeechTools, makeSpeech, SPEECH_SENTENCES, type Speech } from '../src/core/testSpeech';
import type { EpisodeRow } from '../src/core/types';
import type { HarnessResult } from '../testkit/harness/playback/api';
import type {} from '../testkit/harness/sound/api';
import { makeEpisode } from '../testkit/episodes';
import { buildHarness, serveHarness, type HarnessServer } from '../testkit/harnessPages';
import { launchBrowser, type LaunchedBrowser } from '../testkit/chromium';

/**
 * Trim silence and voice boost in Chromium, on the app's playback session and download service:
 * spoken espeak-ng episodes with pauses of known length, served with Range from the page's origin
 * (and, for a stream whose host does not allow reading it, from another origin without CORS).
 */

const tools = hasSpeechTools();
if (!tools) console.warn('sound journeys skipped: espeak-ng and sox are not installed');

const PAUSES = [0.3, 0.6, 1, 2, 4, 0.3, 0.6, 1, 2, 4];

let dir: string;
let speech: Speech;
let files: Record<string, Buffer>;
let harness: HarnessServer;
let foreign: Server;
let foreignUrl: string;
let browser: LaunchedBrowser;
let page: Page;

function mp3Of(samples: Float32Array, sampleRate: number): Buffer {
  const encoder = new Mp3Encoder(1, sampleRate, 48);
  const pcm = Int16Array.from(samples, (v) => Math.max(-32768, Math.min(32767, Math.round(v * 32767))));
  const parts: Buffer[] = [];
  for (let from = 0; from < pcm.length; from += 1152 * 10) {
    const chunk = encoder.encodeBuffer(pcm.subarray(from, from + 1152 * 10));
    if (chunk.length > 0) parts.push(Buffer.from(chunk));
  }
  parts.push(Buffer.from(encoder.flush()));
  return Buffer.concat(parts);
}

/** Answers /audio/<name> with Range, as an audio host does; `cors` adds the header that lets pages read it. */
function serveAudio(request: IncomingMessage, response: ServerResponse, cors: boolean): boolean {
  const path = new URL(request.url ?? '/', 'http://x').pathname;
  const body = path.startsWith('/audio/') ? files[path.slice('/audio/'.length)] : undefined;
  if (!body) return false;
  const type = path.endsWith('.wav') ? 'audio/wav' : 'audio/mpeg';
  const headers: Record<string, string> = {
    'Content-Type': type,
    'Accept-Ranges': 'bytes',
    'Cache-Control': 'no-store',
  };
  if (cors) headers['Access-Control-Allow-Origin'] = '*';
  const range = /bytes=(\d+)-(\d*)/.exec(request.headers.range ?? '');
  if (range) {
    const start = Number(range[1]);
    const end = range[2] ? Math.min(Number(range[2]), body.length - 1) : body.length - 1;
    response.writeHead(206, {
      ...headers,
      'Content-Range': `bytes ${start}-${end}/${body.length}`,
      'Content-Length': String(end - start + 1),
    });
    response.end(request.method === 'HEAD' ? undefined : body.subarray(start, end + 1));
  } else {
    response.writeHead(200, { ...headers, 'Content-Length': String(body.length) });
    response.end(request.method === 'HEAD' ? undefined : body);
  }
  return true;
}

beforeAll(async () => {
  if (!tools) return;
  dir = mkdtempSync(join(tmpdir(), 'zul-sound-'));
  speech = makeSpeech(dir, SPEECH_SENTENCES, PAUSES);
  const loudAndQuiet = makeSpeech(
    mkdtempSync(join(dir, 'boost-')),
    SPEECH_SENTENCES.slice(0, 6),
    [0.5, 0.5, 0.5, 0.5, 0.5],
    {
      alternateGainDb: -12,
    },
  );
  files = {
    'speech.mp3': mp3Of(speech.samples, speech.sampleRate),
    'loud-and-quiet.wav': readFileSync(loudAndQuiet.wavPath),
  };
  boostFixture = loudAndQuiet;
  harness = await serveHarness(await buildHarness('sound'), (request, response) =>
    serveAudio(request, response, false),
  );
  // Under /cors/ it allows any page to read the audio; elsewhere it does not.
  foreign = createServer((request, response) => {
    const shared = request.url?.startsWith('/cors/') ?? false;
    if (shared) request.url = request.url!.slice('/cors'.length);
    if (!serveAudio(request, response, shared)) response.writeHead(404).end();
  });
  await new Promise<void>((ready) => foreign.listen(0, '127.0.0.1', ready));
  // Another origin: the same host by another name.
  foreignUrl = `http://localhost:${(foreign.address() as AddressInfo).port}`;
  browser = await launchBrowser();
  page = browser.page;
  await page.goto(harness.url);
  await page.waitForFunction(() => window.soundHarness !== undefined);
  unwrap(await page.evaluate(() => window.soundHarness!.setup()));
}, 180_000);

let boostFixture: Speech;

afterAll(async () => {
  await browser?.close();
  await harness?.close();
  if (foreign) await new Promise<void>((done) => foreign.close(() => done()));
  if (dir) rmSync(dir, { recursive: true, force: true });
});

function unwrap<T>(result: HarnessResult<T>): T {
  if (!result.ok) throw new Error(result.message);
  return result.value;
}

const episode = (id: string, audioUrl: string): EpisodeRow =>
  makeEpisode({ id, slug: id, title: id, audio_url: audioUrl, podcast_duration: null, episode_number: null });

const call = async (name: string, ...args: unknown[]) =>
  unwrap(await page.evaluate(([n, a]) => window.soundHarness!.player(n, a), [name, args] as const));
const settings = async (patch: Record<string, unknown>) =>
  unwrap(await page.evaluate((p) => window.soundHarness!.settings(p), patch));
/** For each element playing now: whether it feeds the boost's graph. */
const playing = () =>
  page.evaluate(() =>
    window
      .soundHarness!.audible()
      .elements.filter((e) => e.playing)
      .map((e) => e.routed),
  );
const finishedCount = () => page.evaluate(() => window.soundHarness!.finished().length);

/** Plays the episode from the start to its end; gives the wall time from the load's start to the end, in s. */
async function playThrough(item: EpisodeRow): Promise<number> {
  const before = await finishedCount();
  const started = await page.evaluate(() => performance.now());
  await call('loadEpisode', item, 0);
  await call('setSpeed', 2);
  await expect.poll(finishedCount, { timeout: 60_000 }).toBe(before + 1);
  const ended = await page.evaluate(() => window.soundHarness!.finished().at(-1)!);
  return (ended - started) / 1000;
}

describe.skipIf(!tools)('trim silence in Chromium', () => {
  it('a downloaded spoken episode plays through in less wall time with trimming on, and its saved place is in the original audio', async () => {
    const item = episode('speech-1', `${harness.url}audio/speech.mp3`);
    unwrap(await page.evaluate((e) => window.soundHarness!.addEpisodes(e), [item]));
    unwrap(
      await page.evaluate(([id, url]) => window.soundHarness!.download(id, url), [
        item.id,
        `${harness.url}audio/speech.mp3`,
      ] as const),
    );

    const off = await playThrough(item);
    // The map is made at the first play with trimming on, then kept.
    await settings({ trimSilence: true });
    await call('loadEpisode', item, 0);
    await expect.poll(() => page.evaluate(() => window.soundHarness!.trim().state)).toBe('on');
    await call('pause');
    const on = await playThrough(item);

    // The map made in the page (the MP3 decoded at 8 kHz) covers the pauses the Node detector finds in the WAV.
    const stored = parseSilenceRanges(
      unwrap(await page.evaluate((id) => window.soundHarness!.silenceMap(id), item.id))!,
    )!;
    const inNode = findSilences(speech.samples, speech.sampleRate);
    const jumpedSeconds = trimmedTotalMs(stored) / 1000;
    console.log(
      `trim silence, ${(speech.samples.length / speech.sampleRate).toFixed(2)} s episode at 2x: ${off.toFixed(2)} s off, ${on.toFixed(2)} s on ` +
        `(map: ${stored.length} pauses, ${jumpedSeconds.toFixed(2)} s to jump; the Node detector on the WAV: ${inNode.length}, ${(trimmedTotalMs(inNode) / 1000).toFixed(2)} s)`,
    );
    for (const pause of speech.pauses.filter((p) => p.endMs - p.startMs > 500)) {
      expect(stored.some((range) => range.startMs >= pause.startMs && range.endMs <= pause.endMs)).toBe(true);
    }
    // At 2x the jumped pauses cost half their length; most of that must show in the wall time.
    expect(on).toBeLessThan(off - (jumpedSeconds / 2) * 0.7);

    // Paused mid-way with trimming on: the place saved is the element's own time, the original audio's.
    await call('loadEpisode', item, 0);
    await expect
      .poll(() => page.evaluate(() => window.soundHarness!.state().positionMillis), { timeout: 30_000 })
      .toBeGreaterThan(30_000);
    await call('pause');
    const element = await page.evaluate(() =>
      window.soundHarness!.audible().elements.find((e) => e.src.startsWith('blob:'))!,
    );
    const saved = unwrap(await page.evaluate((id) => window.soundHarness!.listenState(id), item.id))!;
    expect(Math.abs(saved.position_seconds - element.currentTime)).toBeLessThan(0.3);
    expect(saved.duration_seconds).toBeCloseTo(speech.samples.length / speech.sampleRate, 0);
    // Loaded again with trimming off, it starts there, in the same audio.
    await settings({ trimSilence: false });
    await call('loadEpisode', item);
    await call('pause');
    expect((await page.evaluate(() => window.soundHarness!.state().positionMillis)) / 1000).toBeCloseTo(
      saved.position_seconds,
      0,
    );

    // The Library's figures: the time trimming saved, from the listening log, beside the time saved at speed.
    const savedSeconds = unwrap(await page.evaluate(() => window.soundHarness!.savedSeconds()));
    console.log(
      `saved at higher speeds ${savedSeconds.speed.toFixed(1)} s, by trimming ${savedSeconds.trimming.toFixed(1)} s`,
    );
    expect(savedSeconds.trimming).toBeGreaterThan((jumpedSeconds / 2) * 0.7);
    expect(savedSeconds.trimming).toBeLessThan(jumpedSeconds);
  });

  it('a stream whose host allows reading it is trimmed and boosted without a download', async () => {
    const item = episode('speech-shared', `${foreignUrl}/cors/audio/speech.mp3`);
    unwrap(await page.evaluate((e) => window.soundHarness!.addEpisodes(e), [item]));
    await settings({ trimSilence: true, voiceBoost: true });
    await call('loadEpisode', item, 0);
    await expect
      .poll(() => page.evaluate(() => window.soundHarness!.trim()))
      .toMatchObject({ episodeId: item.id, state: 'on' });
    await expect.poll(() => page.evaluate(() => window.soundHarness!.boost())).toBe('on');
    await expect.poll(playing).toEqual([true]);
    // Across the first long pause (the 1 s after the third sentence): the log counts a jump.
    const trimmedBefore = unwrap(await page.evaluate(() => window.soundHarness!.savedSeconds())).trimming;
    await call('seekTo', speech.pauses[2]!.startMs - 500);
    await expect
      .poll(() => page.evaluate(() => window.soundHarness!.state().positionMillis))
      .toBeGreaterThan(speech.pauses[2]!.endMs + 500);
    await call('pause');
    const trimmedAfter = unwrap(await page.evaluate(() => window.soundHarness!.savedSeconds())).trimming;
    expect(trimmedAfter - trimmedBefore).toBeGreaterThan(0.2);
    const map = parseSilenceRanges(unwrap(await page.evaluate((id) => window.soundHarness!.silenceMap(id), item.id))!)!;
    expect(map.length).toBeGreaterThanOrEqual(8);
    await settings({ trimSilence: false, voiceBoost: false });
  });

  it('a stream whose host does not allow reading it plays untrimmed and unboosted, and says why', async () => {
    const item = episode('speech-foreign', `${foreignUrl}/audio/speech.mp3`);
    unwrap(await page.evaluate((e) => window.soundHarness!.addEpisodes(e), [item]));
    await settings({ trimSilence: true, voiceBoost: true });
    await call('loadEpisode', item, 0);
    await expect
      .poll(() => page.evaluate(() => window.soundHarness!.trim()))
      .toMatchObject({
        episodeId: item.id,
        state: 'unavailable',
        reason: 'not_shared',
      });
    await expect.poll(() => page.evaluate(() => window.soundHarness!.boost())).toBe('not_shared');
    // Never silent: it plays on the element's own output, and its time moves on.
    await expect.poll(playing).toEqual([false]);
    const at = await page.evaluate(() => window.soundHarness!.state().positionMillis);
    await expect
      .poll(() => page.evaluate(() => window.soundHarness!.state().positionMillis))
      .toBeGreaterThan(at + 1500);
    await call('pause');
    await settings({ trimSilence: false, voiceBoost: false });
  });
});

/** RMS level of a stretch of a WAV file in dBFS, as sox's stat measures it. */
const peaks: number[] = [];
function soxStat(path: string, fromMs: number, toMs: number): number {
  const result = execFileSync(
    'bash',
    ['-c', `sox "$0" -n trim ${fromMs / 1000} ${(toMs - fromMs) / 1000} stat 2>&1`, path],
    { encoding: 'utf8' },
  );
  const rms = /RMS\s+amplitude:\s+([0-9.]+)/.exec(result);
  const peak = /Maximum amplitude:\s+([0-9.]+)/.exec(result);
  if (peak) peaks.push(Number(peak[1]));
  if (!rms) throw new Error(`sox gave no RMS for ${path}: ${result}`);
  return 20 * Math.log10(Number(rms[1]));
}

describe.skipIf(!tools)('voice boost in Chromium', () => {
  it('brings parts 12 dB apart to within 4 dB (the graph rendered offline, measured by sox)', async () => {
    const { sampleRate, pcm16 } = unwrap(
      await page.evaluate((url) => window.soundHarness!.renderBoost(url), `${harness.url}audio/loud-and-quiet.wav`),
    );
    const raw = join(dir, 'boosted.raw');
    const boosted = join(dir, 'boosted.wav');
    writeFileSync(raw, Buffer.from(pcm16, 'base64'));
    execFileSync('sox', ['-t', 'raw', '-r', String(sampleRate), '-e', 'signed', '-b', '16', '-c', '1', raw, boosted]);
    expect(statSync(boosted).size).toBeGreaterThan(1000);

    // The sentences between the pauses: even ones at full level, odd ones 12 dB down.
    const edges = [
      0,
      ...boostFixture.pauses.flatMap((p) => [p.startMs, p.endMs]),
      (boostFixture.samples.length / boostFixture.sampleRate) * 1000,
    ];
    const parts: { fromMs: number; toMs: number }[] = [];
    for (let i = 0; i + 1 < edges.length; i += 2) parts.push({ fromMs: edges[i]!, toMs: edges[i + 1]! });
    const rows = parts.map((part, index) => ({
      part: index,
      quiet: index % 2 === 1,
      before: soxStat(boostFixture.wavPath, part.fromMs, part.toMs),
      after: soxStat(boosted, part.fromMs, part.toMs),
    }));
    const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;
    const gap = (key: 'before' | 'after') =>
      mean(rows.filter((r) => !r.quiet).map((r) => r[key])) - mean(rows.filter((r) => r.quiet).map((r) => r[key]));
    console.log(
      [
        '| part | level | RMS off (dBFS) | RMS boosted (dBFS) |',
        '|---|---|---|---|',
        ...rows.map(
          (r) => `| ${r.part} | ${r.quiet ? '-12 dB' : 'full'} | ${r.before.toFixed(1)} | ${r.after.toFixed(1)} |`,
        ),
        `loud minus quiet: ${gap('before').toFixed(1)} dB off, ${gap('after').toFixed(1)} dB boosted`,
      ].join('\n'),
    );
    expect(gap('before')).toBeGreaterThan(11);
    expect(gap('after')).toBeLessThanOrEqual(4);
    // Louder overall is the point, but never clipped.
    console.log(`highest peak, either file: ${Math.max(...peaks).toFixed(3)}`);
    expect(Math.max(...peaks)).toBeLessThan(1);
  });

  it('a hidden page whose audio context is suspended keeps playing, on the element of its own', async () => {
    const item = episode('speech-1', `${harness.url}audio/speech.mp3`);
    await settings({ voiceBoost: true });
    await call('loadEpisode', item, 0);
    await expect.poll(playing).toEqual([true]);
    await expect.poll(() => page.evaluate(() => window.soundHarness!.boost())).toBe('on');

    // The page goes to the background (headless Chromium keeps every page visible: the page is told
    // it is hidden). A running context goes on with the boost, as a computer's browser does.
    await page.evaluate(() => window.soundHarness!.hide());
    expect(await page.evaluate(() => document.visibilityState)).toBe('hidden');
    await expect.poll(playing).toEqual([true]);
    // Then its context is suspended, as a phone does with a page in the background.
    unwrap(await page.evaluate(() => window.soundHarness!.suspendContext()));
    await expect.poll(playing).toEqual([false]);
    await expect.poll(() => page.evaluate(() => window.soundHarness!.boost())).toBe('unavailable');
    const at = await page.evaluate(() => window.soundHarness!.state().positionMillis);
    await expect
      .poll(() => page.evaluate(() => window.soundHarness!.state().positionMillis))
      .toBeGreaterThan(at + 1500);
    console.log('hidden page, context suspended: playback went on, on the plain element, without the boost');
    await page.evaluate(() => window.soundHarness!.show());
    await call('pause');
    await settings({ voiceBoost: false });
  });
});
