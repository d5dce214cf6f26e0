import { mixToMono } from '../../core/silenceMap';
import { UnreadableAudioError, type AudioAnalysis, type PauseRange } from './types';
import type { PauseReply, PauseRequest } from './silenceAnalysis.worker';

/**
 * Trim silence's analysis in the browser: the bytes of a stored file (or of a remote address that
 * allows reading, CORS), decoded by `decodeAudioData` on an OfflineAudioContext, which decodes on
 * the browser's own thread, not the page's; the samples then go (moved, not copied) to a worker
 * that finds the pauses, so the page's thread only passes them on. The context's low rate makes the decoder resample as it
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

export function createWebAudioAnalysis(stores: Readonly<Record<string, StoredFile>>): AudioAnalysis {
  return {
    async findPauses(uri, signal) {
      const bytes = await readBytes(uri, stores, signal);
      const { samples, sampleRate } = await decodeBytes(bytes);
      return inWorker({ samples, sampleRate }, signal);
    },
  };
}

function inWorker(request: PauseRequest, signal?: AbortSignal): Promise<PauseRange[]> {
  const worker = new Worker(new URL('./silenceAnalysis.worker.ts', import.meta.url), { type: 'module' });
  return new Promise<PauseRange[]>((resolve, reject) => {
    const stop = () => {
      worker.terminate();
      reject(signal?.reason ?? new Error('Aborted'));
    };
    signal?.addEventListener('abort', stop, { once: true });
    worker.onmessage = (event: MessageEvent<PauseReply>) => {
      worker.terminate();
      signal?.removeEventListener('abort', stop);
      if (event.data.ok) resolve(event.data.ranges);
      else reject(new Error(event.data.message));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      worker.terminate();
      signal?.removeEventListener('abort', stop);
      reject(new Error(event.message || 'The pauses could not be found'));
    };
    worker.postMessage(request, [request.samples.buffer]);
  });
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

async function decodeBytes(bytes: ArrayBuffer): Promise<{ samples: Float32Array; sampleRate: number }> {
  const context = new OfflineAudioContext(1, 1, ANALYSIS_RATE);
  let buffer: AudioBuffer;
  try {
    buffer = await context.decodeAudioData(bytes);
  } catch (error) {
    throw new UnreadableAudioError('undecodable', { cause: error });
  }
  const channels: Float32Array[] = [];
  for (let channel = 0; channel < buffer.numberOfChannels; channel += 1) channels.push(buffer.getChannelData(channel));
  const mono = mixToMono(channels);
  // One channel is the buffer's own memory: copied, so it can be moved to the worker.
  return { samples: channels.length === 1 ? mono.slice() : mono, sampleRate: buffer.sampleRate };
}
