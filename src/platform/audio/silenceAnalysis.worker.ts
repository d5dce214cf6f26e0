/// <reference lib="webworker" />
import { findSilences, type SilenceRange } from '../../core/silenceMap';

/*
 * Finds the pauses of a decoded sound away from the page: an hour of speech is 29 million samples
 * to go through, time the page's thread (and the player's controls) need for themselves.
 */

export interface PauseRequest {
  samples: Float32Array;
  sampleRate: number;
}

export type PauseReply = { ok: true; ranges: SilenceRange[] } | { ok: false; message: string };

declare const self: DedicatedWorkerGlobalScope;

self.onmessage = (event: MessageEvent<PauseRequest>) => {
  let reply: PauseReply;
  try {
    reply = { ok: true, ranges: findSilences(event.data.samples, event.data.sampleRate) };
  } catch (error) {
    reply = { ok: false, message: error instanceof Error ? error.message : String(error) };
  }
  self.postMessage(reply);
};
