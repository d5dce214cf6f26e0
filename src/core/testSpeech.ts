import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Real speech for the silence tests: sentences spoken by espeak-ng, their own lead-in and tail cut
 * off by sox, and joined by sox with pauses of known length, so every pause's place is known to the
 * sample, and every word's place is measured on the sentence it belongs to.
 */

export interface Speech {
  wavPath: string;
  samples: Float32Array;
  sampleRate: number;
  /** The pauses put between sentences, in the joined file's time. */
  pauses: { startMs: number; endMs: number }[];
  /** Every stretch of sound in the sentences (a word, or a syllable where espeak leaves a gap), joined file's time. */
  words: { startMs: number; endMs: number }[];
}

export function hasSpeechTools(): boolean {
  try {
    execFileSync('espeak-ng', ['--version'], { stdio: 'ignore' });
    execFileSync('sox', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** 16-bit PCM WAV (mono or the first channel) as floats. */
export function readWav(path: string): { samples: Float32Array; sampleRate: number } {
  const bytes = readFileSync(path);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes.toString('ascii', 0, 4) !== 'RIFF' || bytes.toString('ascii', 8, 12) !== 'WAVE') {
    throw new Error(`${path} is not a WAV file`);
  }
  let offset = 12;
  let channels = 1;
  let sampleRate = 0;
  let bits = 0;
  while (offset + 8 <= bytes.length) {
    const id = bytes.toString('ascii', offset, offset + 4);
    // espeak-ng writes a streaming header whose data size is 0x7fffffff: the rest of the file is data.
    const size = Math.min(view.getUint32(offset + 4, true), bytes.length - offset - 8);
    const body = offset + 8;
    if (id === 'fmt ') {
      channels = view.getUint16(body + 2, true);
      sampleRate = view.getUint32(body + 4, true);
      bits = view.getUint16(body + 14, true);
    } else if (id === 'data') {
      if (bits !== 16) throw new Error(`${path}: ${bits}-bit audio`);
      const frames = Math.floor(size / 2 / channels);
      const samples = new Float32Array(frames);
      for (let i = 0; i < frames; i += 1) samples[i] = view.getInt16(body + i * 2 * channels, true) / 32768;
      return { samples, sampleRate };
    }
    offset = body + size + (size % 2);
  }
  throw new Error(`${path} has no audio`);
}

/** Stretches louder than -45 dBFS over 5 ms, parted by at least 30 ms of quiet. */
function soundStretches(samples: Float32Array, sampleRate: number): { startMs: number; endMs: number }[] {
  const frame = Math.round(sampleRate * 0.005);
  const gate = 10 ** (-45 / 20);
  const stretches: { startMs: number; endMs: number }[] = [];
  let quietFrames = Infinity;
  for (let from = 0; from < samples.length; from += frame) {
    let sum = 0;
    const to = Math.min(samples.length, from + frame);
    for (let i = from; i < to; i += 1) sum += (samples[i] ?? 0) ** 2;
    const loud = Math.sqrt(sum / (to - from)) >= gate;
    const atMs = (from / sampleRate) * 1000;
    const endMs = (to / sampleRate) * 1000;
    if (loud) {
      const last = stretches[stretches.length - 1];
      if (last && quietFrames * 5 < 30) last.endMs = endMs;
      else stretches.push({ startMs: atMs, endMs });
      quietFrames = 0;
    } else quietFrames += 1;
  }
  return stretches;
}

export interface SpeechOptions {
  /** Background noise mixed under everything, as sox's whitenoise volume (0 for none). */
  noise?: number;
  /** Gain of every other sentence in dB (a quieter second voice). */
  alternateGainDb?: number;
}

/** Speaks `sentences` with `pausesSeconds[i]` of silence after sentence i, into `dir`. */
export function makeSpeech(
  dir: string,
  sentences: readonly string[],
  pausesSeconds: readonly number[],
  options: SpeechOptions = {},
): Speech {
  const parts: string[] = [];
  const pauses: Speech['pauses'] = [];
  const words: Speech['words'] = [];
  let atMs = 0;
  let sampleRate = 0;
  sentences.forEach((sentence, index) => {
    const raw = join(dir, `raw-${index}.wav`);
    const cut = join(dir, `cut-${index}.wav`);
    const part = join(dir, `part-${index}.wav`);
    execFileSync('espeak-ng', ['-s', '165', '-w', raw, sentence]);
    // Cut espeak's own silence at both ends, so the pause after it is exactly the one asked for.
    const gain = index % 2 === 1 && options.alternateGainDb ? ['gain', String(options.alternateGainDb)] : [];
    execFileSync('sox', [
      raw,
      cut,
      'silence',
      '1',
      '0.005',
      '0.1%',
      'reverse',
      'silence',
      '1',
      '0.005',
      '0.1%',
      'reverse',
      ...gain,
    ]);
    const spoken = readWav(cut);
    sampleRate = spoken.sampleRate;
    for (const stretch of soundStretches(spoken.samples, spoken.sampleRate)) {
      words.push({ startMs: atMs + stretch.startMs, endMs: atMs + stretch.endMs });
    }
    atMs += (spoken.samples.length / spoken.sampleRate) * 1000;
    const pause = pausesSeconds[index] ?? 0;
    execFileSync('sox', [cut, part, 'pad', '0', String(pause)]);
    if (pause > 0) pauses.push({ startMs: atMs, endMs: atMs + pause * 1000 });
    atMs += pause * 1000;
    parts.push(part);
  });
  const joined = join(dir, 'joined.wav');
  execFileSync('sox', [...parts, joined]);
  let wavPath = joined;
  if (options.noise) {
    const noise = join(dir, 'noise.wav');
    const seconds = String(atMs / 1000);
    execFileSync('sox', [
      '-n',
      '-r',
      String(sampleRate),
      '-c',
      '1',
      '-b',
      '16',
      noise,
      'synth',
      seconds,
      'whitenoise',
      'vol',
      String(options.noise),
    ]);
    wavPath = join(dir, 'speech.wav');
    execFileSync('sox', ['-m', joined, noise, '-b', '16', wavPath]);
  }
  const { samples } = readWav(wavPath);
  return { wavPath, samples, sampleRate, pauses, words };
}

/** The sentences every silence fixture speaks. */
export const SPEECH_SENTENCES = [
  'Welcome back to the show, where we talk about small things that matter.',
  'Today we look at soft sounds, like fresh herbs, hot soup and shy whispers.',
  'She said the forecast, frankly, was fine for a Friday afternoon.',
  'Seventy six thousand people heard the story before it was printed.',
  'Think of the hush in a hall, just before the first note.',
  'If you have questions, send them; we will answer a few each week.',
  'Few of us notice how often we pause, and for how long.',
  'The last part is short, so stay with us for a moment.',
  'Halfway through the season, the host finally found the rhythm.',
  'Thanks for listening, and see you soon.',
  'Fifty sheep slept softly in the shed.',
];
