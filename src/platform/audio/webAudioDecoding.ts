import { mixToMono } from '../../core/silenceMap';
import { UnreadableAudioError, type AudioDecoding, type DecodedAudio } from './types';

/**
 * Decoding for analysis in the browser: the bytes of a stored file (or of a remote address that
 * allows reading, CORS), decoded by `decodeAudioData` on an OfflineAudioContext, which decodes on
 * the browser's own thread, not the page's. The context's low rate makes the decoder resample as it
 * goes, so an hour of speech comes back as about 115 MB a channel instead of six times that.
 * This module is loaded on use (its importer's dynamic import), not with the first screen.
 *
 * decodeAudioData on an OfflineAudioContext is in every engine the app runs on (Safari since 14.1);
 * WebCodecs' AudioDecoder, which would decode in a worker a piece at a time, is not (Firefox for
 * Android lacks it, Safari has it only from 26) and would need the file split into frames first.
 */

/** Plenty for speech levels in 20 ms frames, and a rate every engine's OfflineAudioContext accepts. */
export const ANALYSIS_RATE = 8000;

type StoredFile = (uri: string) => Promise<Blob>;

export function createWebAudioDecoding(stores: Readonly<Record<string, StoredFile>>): AudioDecoding {
  return {
    async decode(uri, signal) {
      const bytes = await readBytes(uri, stores, signal);
      return decodeBytes(bytes);
    },
  };
}

async function readBytes(
  uri: string,
  stores: Readonly<Record<string, StoredFile>>,
  signal?: AbortSignal,
): Promise<ArrayBuffer> {
  const scheme = Object.keys(stores).find((prefix) => uri.startsWith(prefix));
  if (scheme) return (await (stores[scheme] as StoredFile)(uri)).arrayBuffer();
  let response: Response;
  try {
    // No credentials: the audio host's answer must be one any page may read.
    response = await fetch(uri, { mode: 'cors', credentials: 'omit', signal });
  } catch (error) {
    if (signal?.aborted) throw error;
    // A host that answers without CORS headers fails a cors fetch as a bare TypeError; so does no
    // network at all, which is not the host's refusal.
    if (!navigator.onLine) throw new Error('No network to read the audio', { cause: error });
    throw new UnreadableAudioError('not_shared', { cause: error });
  }
  if (!response.ok) throw new Error(`The audio host answered ${response.status}`);
  return response.arrayBuffer();
}

async function decodeBytes(bytes: ArrayBuffer): Promise<DecodedAudio> {
  const context = new OfflineAudioContext(1, 1, ANALYSIS_RATE);
  let buffer: AudioBuffer;
  try {
    buffer = await context.decodeAudioData(bytes);
  } catch (error) {
    throw new UnreadableAudioError('undecodable', { cause: error });
  }
  const channels: Float32Array[] = [];
  for (let channel = 0; channel < buffer.numberOfChannels; channel += 1) channels.push(buffer.getChannelData(channel));
  return { samples: mixToMono(channels), sampleRate: buffer.sampleRate };
}
