/*
 * Measures the silence search against generated speech whose words and pauses have known times,
 * then checks the range helpers on small hand-made data. The speech tests build a fixture, run the
 * search on its samples and compare the ranges with the fixture's times: pauses should be
 * shortened and words left whole. They need external tools and are skipped without them, while the
 * tests on synthetic tones and stored ranges run anywhere.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  findSilences,
  nextSilence,
  parseSilenceRanges,
  serializeSilenceRanges,
  trimmedTotalMs,
  type SilenceRange,
} from './silenceMap';
import { hasSpeechTools, makeSpeech, SPEECH_SENTENCES, type Speech } from './testSpeech';

const tools = hasSpeechTools();
if (!tools) console.warn('silenceMap tests on speech skipped: espeak-ng and sox are not installed');

/**
 * In seconds, each length twice, so `measure` averages over pairs. Only 0.3 lies under the 0.5 s
 * from which shortening is demanded.
 */
const PAUSES = [0.3, 0.6, 1, 2, 4, 0.3, 0.6, 1, 2, 4];
const dirs: string[] = [];
afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/**
 * Each call gets its own directory, remembered in `dirs` so that `afterAll` removes it even when a
 * test fails.
 */
function speech(options: Parameters<typeof makeSpeech>[3] = {}): Speech {
  const dir = mkdtempSync(join(tmpdir(), 'zul-speech-'));
  dirs.push(dir);
  return makeSpeech(dir, SPEECH_SENTENCES, PAUSES, options);
}

/**
 * Milliseconds the two stretches share. The outer `Math.max` turns the negative result of
 * stretches that lie apart into 0; ones that merely touch also give 0.
 */
const overlap = (a: { startMs: number; endMs: number }, b: SilenceRange) =>
  Math.max(0, Math.min(a.endMs, b.endMs) - Math.max(a.startMs, b.startMs));

/** Per pause length: how many were shortened, and by how much on average. */
function measure(fixture: Speech, ranges: SilenceRange[]) {
  const rows = new Map<number, { pauses: number; shortened: number; cutMs: number }>();
  for (const pause of fixture.pauses) {
    // Rounded to whole milliseconds before it becomes a map key, so that pauses of one nominal
    // length land in the same row despite small differences in their times.
    const seconds = Math.round(pause.endMs - pause.startMs) / 1000;
    const cutMs = ranges.reduce((sum, range) => sum + overlap(pause, range), 0);
    const row = rows.get(seconds) ?? { pauses: 0, shortened: 0, cutMs: 0 };
    row.pauses += 1;
    if (cutMs > 0) row.shortened += 1;
    row.cutMs += cutMs;
    rows.set(seconds, row);
  }
  // A word counts as cut once any range overlaps it, however slightly.
  const wordsCut = fixture.words.filter((word) => ranges.some((range) => overlap(word, range) > 0)).length;
  return { rows, wordsCut };
}

function printTable(name: string, fixture: Speech, ranges: SilenceRange[]) {
  const { rows, wordsCut } = measure(fixture, ranges);
  const lines = [...rows.entries()]
    .sort(([a], [b]) => a - b)
    .map(([seconds, row]) => {
      const share = ((row.shortened / row.pauses) * 100).toFixed(0);
      // Mean time left per pause: two 2 s pauses cut by 3300 ms together lose 1.65 s each, which
      // leaves 0.35 s.
      const left = (seconds - row.cutMs / row.pauses / 1000).toFixed(2);
      return `| ${seconds.toFixed(1)} s | ${row.pauses} | ${share} % | ${left} s |`;
    });
  console.log(
    [
      `silence map on ${name}: ${fixture.words.length} words, ${ranges.length} jumps, ${(trimmedTotalMs(ranges) / 1000).toFixed(2)} s of ${(fixture.samples.length / fixture.sampleRate).toFixed(2)} s trimmed, words cut: ${wordsCut}`,
      '| pause | count | shortened | left of it (mean) |',
      '|---|---|---|---|',
      ...lines,
    ].join('\n'),
  );
  return { rows, wordsCut };
}

describe.skipIf(!tools)('the silence map on generated speech', () => {
  it.each([
    ['clean speech', {}],
    ['speech over background noise at -50 dBFS', { noise: 0.006 }],
    ['speech with every other sentence 12 dB quieter', { alternateGainDb: -12 }],
  ])('%s: every pause over 0.5 s is shortened and no word is cut', (name, options) => {
    const fixture = speech(options);
    const ranges = findSilences(fixture.samples, fixture.sampleRate);
    const { rows, wordsCut } = printTable(name, fixture, ranges);

    expect(wordsCut).toBe(0);
    let long = 0;
    let shortened = 0;
    for (const [seconds, row] of rows) {
      // A 0.3 s pause is under the 350 ms minimum even before the hangover and attack shrink it,
      // so nothing is asked of it.
      if (seconds <= 0.5) continue;
      long += row.pauses;
      shortened += row.shortened;
      // Each shortened pause keeps at least the pause time asked for, and no more than it plus the word edges.
      const leftMs = seconds * 1000 - row.cutMs / row.pauses;
      // About 410 ms should remain: 120 of hangover, 40 of attack and 250 kept. A 600 ms pause
      // thus has 440 ms of quiet, of which 190 is jumped. This is a mean over the row, so a single
      // 4 s pause left whole would push it past the upper bound.
      expect(leftMs).toBeGreaterThanOrEqual(250);
      expect(leftMs).toBeLessThan(700);
    }
    // Strict on few pauses: with the eight long ones in `PAUSES`, seven shortened gives 0.875 and
    // fails.
    expect(shortened / long).toBeGreaterThanOrEqual(0.9);
    // Nothing is jumped outside the pauses put in but the short gaps espeak leaves inside sentences.
    const outside = ranges.filter((range) => !fixture.pauses.some((pause) => overlap(pause, range) > 0));
    for (const range of outside) expect(range.endMs - range.startMs).toBeLessThan(400);
  });

  // Guards the measurement itself: the zero expected above means something only if `measure` can
  // see a cut word. With these options a single quiet 20 ms frame is enough for a range, and the
  // whole of it is jumped.
  it('the word check finds the cuts of a gate without hangover, attack or kept pause', () => {
    const fixture = speech();
    const careless = findSilences(fixture.samples, fixture.sampleRate, {
      hangoverMs: 0,
      attackMs: 0,
      keepMs: 0,
      minPauseMs: 20,
      gateShare: 0.6,
    });
    expect(measure(fixture, careless).wordsCut).toBeGreaterThan(0);
  });
});

describe('silence ranges', () => {
  it('are found in original time in a synthetic tone with gaps, keeping the quiet edges', () => {
    const rate = 8000;
    // 1 s tone, 2 s silence, 1 s tone, 0.3 s silence, 1 s tone.
    const layout = [
      [1, true],
      [2, false],
      [1, true],
      [0.3, false],
      [1, true],
    ] as const;
    const total = layout.reduce((sum, [seconds]) => sum + seconds, 0);
    const samples = new Float32Array(Math.round(total * rate));
    let at = 0;
    for (const [seconds, loud] of layout) {
      const count = Math.round(seconds * rate);
      // Only the tones are written; the gaps are the zeros a new Float32Array starts with.
      if (loud) for (let i = 0; i < count; i += 1) samples[at + i] = 0.3 * Math.sin((2 * Math.PI * 220 * i) / rate);
      at += count;
    }
    const ranges = findSilences(samples, rate);
    // The 0.3 s gap yields no range: the hangover and attack take 160 ms of it, and the remaining
    // 140 is under the 350 ms minimum.
    expect(ranges).toHaveLength(1);
    const [range] = ranges as [SilenceRange];
    // The hangover gives the tone 120 ms back, the attack 40 ms, and 125 ms of pause stay on each side.
    expect(range.startMs).toBeGreaterThanOrEqual(1000 + 120 + 125);
    // The 25 ms of slack is a little more than one 20 ms frame. Here the quiet run goes from 1120
    // to 2960 ms, so the range is 1245 to 2835.
    expect(range.startMs).toBeLessThan(1000 + 120 + 125 + 25);
    expect(range.endMs).toBeLessThanOrEqual(3000 - 40 - 125);
    expect(range.endMs).toBeGreaterThan(3000 - 40 - 125 - 25);
  });

  it('are none in a file of digital silence or of steady sound alone', () => {
    // With every frame at -100 dB, floor and speech level coincide and the gate falls 24 dB below
    // them, to -124. No frame is under it, so all count as speech; the steady tone comes out the
    // same way.
    expect(findSilences(new Float32Array(8000 * 3), 8000)).toEqual([]);
    const tone = Float32Array.from({ length: 8000 * 3 }, (_, i) => 0.2 * Math.sin(i / 3));
    expect(findSilences(tone, 8000)).toEqual([]);
  });

  // A range's end is exclusive: at 2000 the first range is already over and the second is
  // returned, while 1500 lies inside the first and gets that one whole.
  it.each([
    [0, { startMs: 1000, endMs: 2000 }],
    [1500, { startMs: 1000, endMs: 2000 }],
    [2000, { startMs: 5000, endMs: 6000 }],
    [6000, null],
  ])('nextSilence at %i ms', (position, expected) => {
    const ranges = [
      { startMs: 1000, endMs: 2000 },
      { startMs: 5000, endMs: 6000 },
    ];
    expect(nextSilence(ranges, position)).toEqual(expected);
  });

  it('round-trip through their stored form, and a damaged one reads as none', () => {
    const ranges = [
      { startMs: 10, endMs: 400 },
      { startMs: 900, endMs: 1900 },
    ];
    expect(parseSilenceRanges(serializeSilenceRanges(ranges))).toEqual(ranges);
    // One bad entry rejects the whole text. `[[5,2]]` ends before it starts, `[[1,5],[3,9]]`
    // overlaps, and 1e999 parses to Infinity. The result is null rather than an empty list,
    // because `[]` is a valid map without silences.
    for (const damaged of ['', '{', '{"a":1}', '[[1]]', '[[5,2]]', '[[1,5],[3,9]]', '[["1",2]]', '[[1,1e999]]']) {
      expect(parseSilenceRanges(damaged)).toBeNull();
    }
  });
});
