import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Mp3Encoder } from '@breezystack/lamejs';

/**
 * Demo audio: a handful of short synthetic clips, encoded to MP3 in plain JavaScript the first time
 * they are asked for and cached on disk. Episodes share them, so the catalogue's size never changes
 * how much audio has to be made.
 */

export const SAMPLE_RATE = 22050;
export const BITRATE_KBPS = 32;

/** Lengths are whole seconds so that an episode's duration text matches what the player measures. */
export const CLIPS: readonly { seconds: number; hz: number }[] = [
  { seconds: 5, hz: 440 },
  { seconds: 9, hz: 330 },
  { seconds: 14, hz: 523 },
  { seconds: 20, hz: 392 },
  { seconds: 27, hz: 294 },
  { seconds: 34, hz: 587 },
  { seconds: 40, hz: 349 },
];

// Bump when the synthesis changes, so stale cache files are not served.
const CLIP_VERSION = 1;

export const DEFAULT_AUDIO_CACHE_DIR = fileURLToPath(new URL('../.cache/demo-audio/', import.meta.url));

export function clipForEpisode(episodeNumber: number): number {
  return (((episodeNumber * 5 + 2) % CLIPS.length) + CLIPS.length) % CLIPS.length;
}

/** A steady tone with a slow wobble, a short high beep on every second and a brighter one every
 * fifth second, so a seek is audible. */
function synthesise(clip: number, from: number, to: number): Int16Array {
  const { hz, seconds } = CLIPS[clip] as { seconds: number; hz: number };
  const total = seconds * SAMPLE_RATE;
  const out = new Int16Array(to - from);
  const fade = SAMPLE_RATE * 0.05;
  for (let i = from; i < to; i++) {
    const t = i / SAMPLE_RATE;
    const wobble = 1 + 0.02 * Math.sin(2 * Math.PI * 0.5 * t);
    let v = 0.18 * Math.sin(2 * Math.PI * hz * wobble * t);
    const inSecond = t - Math.floor(t);
    if (inSecond < 0.08) {
      const beepHz = Math.floor(t) % 5 === 0 ? hz * 3 : hz * 2;
      v += 0.15 * Math.sin(2 * Math.PI * beepHz * t) * (1 - inSecond / 0.08);
    }
    const edge = Math.min(i, total - 1 - i);
    if (edge < fade) v *= edge / fade;
    out[i - from] = Math.round(v * 32767);
  }
  return out;
}

const yieldToLoop = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Encodes one clip. Works a second of audio at a time and yields in between, so a server making
 * its first clips still answers other requests. */
export async function encodeClip(clip: number): Promise<Buffer> {
  const clipInfo = CLIPS[clip];
  if (!clipInfo) throw new Error(`Unknown clip: ${clip}`);
  const encoder = new Mp3Encoder(1, SAMPLE_RATE, BITRATE_KBPS);
  const total = clipInfo.seconds * SAMPLE_RATE;
  const parts: Buffer[] = [];
  const keep = (chunk: Int8Array | Uint8Array) => {
    if (chunk.length > 0) parts.push(Buffer.from(chunk.buffer, chunk.byteOffset, chunk.length));
  };
  for (let from = 0; from < total; from += SAMPLE_RATE) {
    keep(encoder.encodeBuffer(synthesise(clip, from, Math.min(total, from + SAMPLE_RATE))));
    await yieldToLoop();
  }
  keep(encoder.flush());
  return Buffer.concat(parts);
}

export interface Mp3Info {
  frames: number;
  sampleRate: number;
  /** Seconds of audio the frames hold. */
  duration: number;
  /** Bytes covered by whole, valid frames from the start. */
  validBytes: number;
}

const BITRATES_V1_L3 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const BITRATES_V2_L3 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
const SAMPLE_RATES: Record<number, readonly number[]> = {
  3: [44100, 48000, 32000],
  2: [22050, 24000, 16000],
  0: [11025, 12000, 8000],
};

/** Walks MPEG Layer III frame headers from the start of `bytes` until one does not parse. */
export function parseMp3Frames(bytes: Uint8Array): Mp3Info {
  let offset = 0;
  let frames = 0;
  let samples = 0;
  let sampleRate = 0;
  while (offset + 4 <= bytes.length) {
    const b1 = bytes[offset + 1] as number;
    const b2 = bytes[offset + 2] as number;
    if (bytes[offset] !== 0xff || (b1 & 0xe0) !== 0xe0) break;
    const version = (b1 >> 3) & 3; // 3 = MPEG-1, 2 = MPEG-2, 0 = MPEG-2.5
    const layer = (b1 >> 1) & 3; // 1 = Layer III
    const rates = SAMPLE_RATES[version];
    const kbps = (version === 3 ? BITRATES_V1_L3 : BITRATES_V2_L3)[b2 >> 4];
    const rate = rates?.[(b2 >> 2) & 3];
    if (layer !== 1 || !rates || !kbps || !rate) break;
    const perFrame = version === 3 ? 1152 : 576;
    const length = Math.floor(((perFrame / 8) * kbps * 1000) / rate) + ((b2 >> 1) & 1);
    if (offset + length > bytes.length) break;
    offset += length;
    frames++;
    samples += perFrame;
    sampleRate = rate;
  }
  return { frames, sampleRate, duration: sampleRate ? samples / sampleRate : 0, validBytes: offset };
}

const clipCache = new Map<string, Promise<Buffer>>();

/** The clip from the disk cache, or encoded and cached there. */
export async function readOrEncodeClip(clip: number, dir: string): Promise<Buffer> {
  const clipInfo = CLIPS[clip] as { seconds: number };
  const file = join(dir, `clip-${clip}-${clipInfo.seconds}s-${SAMPLE_RATE}-${BITRATE_KBPS}k-v${CLIP_VERSION}.mp3`);
  try {
    const cached = await readFile(file);
    // A truncated or foreign file is made again rather than served.
    if (cached.length > 0 && parseMp3Frames(cached).validBytes === cached.length) return cached;
  } catch {
    // not cached yet
  }
  const encoded = await encodeClip(clip);
  await mkdir(dir, { recursive: true });
  // Written under a unique name and renamed, so parallel test servers never read half a file.
  const temp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  await writeFile(temp, encoded);
  await rename(temp, file);
  return encoded;
}

/** The MP3 bytes of a clip, from memory, the disk cache, or freshly encoded. */
export function getClip(clip: number, dir: string = DEFAULT_AUDIO_CACHE_DIR): Promise<Buffer> {
  const key = `${dir}\0${clip}`;
  let pending = clipCache.get(key);
  if (!pending) {
    pending = readOrEncodeClip(clip, dir);
    clipCache.set(key, pending);
    pending.catch(() => clipCache.delete(key));
  }
  return pending;
}
