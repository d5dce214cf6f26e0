/**
 * Trim silence: finds the pauses in speech and says which stretch of each one playback may jump
 * across. Pure; the decoding is platform/audio/webAudioAnalysis.ts (the search runs in its worker), the
 * jumping playback/silenceTrimmer.ts.
 *
 * Every range is in the ORIGINAL audio's time (ms), so a place saved while trimming is still a place
 * in the episode as published, and the map of one file holds at any speed.
 */

/** One stretch to jump across: from `startMs` (inclusive) to `endMs`, both in the original audio. */
export interface SilenceRange {
  startMs: number;
  endMs: number;
}

export interface SilenceOptions {
  /** Analysis frame length. */
  frameMs: number;
  /** Time of each pause that is kept, split before and after the jump, so speech keeps its rhythm. */
  keepMs: number;
  /** A quiet run (after the hangover and attack) shorter than this is a gap between words, never trimmed. */
  minPauseMs: number;
  /** Quiet frames right after speech still count as speech: the tail of a word fades below the gate. */
  hangoverMs: number;
  /** Quiet frames right before speech count as speech too: a soft onset ("f", "h", "s") starts low. */
  attackMs: number;
  /** The gate's place between the quiet floor and the speech level, 0..1 (in dB). */
  gateShare: number;
  /** The gate is never closer than this to the speech level (dB): loud, clean recordings. */
  minBelowSpeechDb: number;
}

export const DEFAULT_SILENCE_OPTIONS: SilenceOptions = {
  frameMs: 20,
  keepMs: 250,
  minPauseMs: 350,
  hangoverMs: 120,
  attackMs: 40,
  gateShare: 0.35,
  minBelowSpeechDb: 24,
};

/** Quieter than this is the same as digital silence (dBFS). */
const FLOOR_DB = -100;
/** A gate higher than this would call quiet speech silence (dBFS). */
const MAX_GATE_DB = -30;

/** Frame loudness in dBFS (RMS). */
export function frameLevels(samples: Float32Array, sampleRate: number, frameMs: number): Float32Array {
  const size = Math.max(1, Math.round((sampleRate * frameMs) / 1000));
  const count = Math.ceil(samples.length / size);
  const levels = new Float32Array(count);
  for (let frame = 0; frame < count; frame += 1) {
    const from = frame * size;
    const to = Math.min(samples.length, from + size);
    let sum = 0;
    for (let i = from; i < to; i += 1) {
      const sample = samples[i] ?? 0;
      sum += sample * sample;
    }
    const rms = Math.sqrt(sum / Math.max(1, to - from));
    levels[frame] = rms > 0 ? Math.max(FLOOR_DB, 20 * Math.log10(rms)) : FLOOR_DB;
  }
  return levels;
}

function percentile(sorted: Float32Array, share: number): number {
  if (sorted.length === 0) return FLOOR_DB;
  const index = Math.min(sorted.length - 1, Math.max(0, Math.floor(share * (sorted.length - 1))));
  return sorted[index] ?? FLOOR_DB;
}

/**
 * The gate between pause and speech, from the recording itself: the quiet floor (the 10th
 * percentile of frame levels, the room's noise or digital silence) and the speech level (the 90th),
 * so a noisy recording and a studio one each get their own gate.
 */
export function silenceGate(levels: Float32Array, options: SilenceOptions = DEFAULT_SILENCE_OPTIONS): number {
  const sorted = Float32Array.from(levels).sort();
  const floor = percentile(sorted, 0.1);
  const speech = percentile(sorted, 0.9);
  const between = floor + (speech - floor) * options.gateShare;
  return Math.min(MAX_GATE_DB, between, speech - options.minBelowSpeechDb);
}

/**
 * The stretches to jump across: each quiet run of at least `minPauseMs` (after the hangover and the
 * attack have given speech its edges back), less `keepMs` of it, half kept on each side.
 */
export function findSilences(
  samples: Float32Array,
  sampleRate: number,
  overrides: Partial<SilenceOptions> = {},
): SilenceRange[] {
  const options = { ...DEFAULT_SILENCE_OPTIONS, ...overrides };
  const { frameMs } = options;
  const levels = frameLevels(samples, sampleRate, frameMs);
  const gate = silenceGate(levels, options);
  const frameSize = Math.max(1, Math.round((sampleRate * frameMs) / 1000));
  const frameLengthMs = (frameSize / sampleRate) * 1000;
  const totalMs = (samples.length / sampleRate) * 1000;
  const hangover = Math.ceil(options.hangoverMs / frameLengthMs);
  const attack = Math.ceil(options.attackMs / frameLengthMs);

  // Speech frames, widened by the hangover after and the attack before.
  const speech = new Uint8Array(levels.length);
  for (let frame = 0; frame < levels.length; frame += 1) {
    if ((levels[frame] ?? FLOOR_DB) < gate) continue;
    const from = Math.max(0, frame - attack);
    const to = Math.min(levels.length - 1, frame + hangover);
    for (let i = from; i <= to; i += 1) speech[i] = 1;
  }

  const ranges: SilenceRange[] = [];
  let runStart = -1;
  const endRun = (endFrame: number) => {
    const startMs = runStart * frameLengthMs;
    const endMs = Math.min(totalMs, endFrame * frameLengthMs);
    runStart = -1;
    if (endMs - startMs < options.minPauseMs) return;
    const half = options.keepMs / 2;
    const range = { startMs: Math.round(startMs + half), endMs: Math.round(endMs - half) };
    if (range.endMs > range.startMs) ranges.push(range);
  };
  for (let frame = 0; frame < levels.length; frame += 1) {
    if (speech[frame] === 0) {
      if (runStart < 0) runStart = frame;
    } else if (runStart >= 0) endRun(frame);
  }
  if (runStart >= 0) endRun(levels.length);
  return ranges;
}

/** Mono from interleaved-free channel arrays: the mean of the channels. */
export function mixToMono(channels: readonly Float32Array[]): Float32Array {
  const [first] = channels;
  if (first === undefined) return new Float32Array(0);
  if (channels.length === 1) return first;
  const length = Math.min(...channels.map((channel) => channel.length));
  const mono = new Float32Array(length);
  for (const channel of channels) {
    for (let i = 0; i < length; i += 1) mono[i] = (mono[i] ?? 0) + (channel[i] ?? 0) / channels.length;
  }
  return mono;
}

/** The range that `positionMs` lies in, or the first one after it; null when none is left. */
export function nextSilence(ranges: readonly SilenceRange[], positionMs: number): SilenceRange | null {
  let low = 0;
  let high = ranges.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if ((ranges[middle]?.endMs ?? Infinity) <= positionMs) low = middle + 1;
    else high = middle;
  }
  return ranges[low] ?? null;
}

/** Total time the map jumps across (ms). */
export function trimmedTotalMs(ranges: readonly SilenceRange[]): number {
  return ranges.reduce((sum, range) => sum + (range.endMs - range.startMs), 0);
}

/** A stored map read back: well-formed, ordered, non-overlapping ranges, or null. */
export function parseSilenceRanges(text: string): SilenceRange[] | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(value)) return null;
  const ranges: SilenceRange[] = [];
  let last = -Infinity;
  for (const entry of value) {
    if (!Array.isArray(entry) || entry.length !== 2) return null;
    const [startMs, endMs] = entry as unknown[];
    if (typeof startMs !== 'number' || typeof endMs !== 'number') return null;
    if (!Number.isFinite(startMs) || !Number.isFinite(endMs) || startMs < last || endMs <= startMs) return null;
    ranges.push({ startMs, endMs });
    last = endMs;
  }
  return ranges;
}

/** The stored form: pairs, compact. */
export function serializeSilenceRanges(ranges: readonly SilenceRange[]): string {
  return JSON.stringify(ranges.map((range) => [range.startMs, range.endMs]));
}
