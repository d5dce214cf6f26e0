import { getPlatform } from '../platform/registry';
import type { TimerId } from '../platform/types';

/**
 * Why a sound could not be made, in the listener's words. The media element says only that it
 * failed (or nothing at all, while a host stalls), so the adapter asks the audio host itself: one
 * small ranged GET, whose answer names the cause (an error status, a file that is not audio, a host
 * that sends nothing, no connection).
 */

export const CANT_PLAY = "Can't play this episode";
export const cantPlay = (reason: string): string => `${CANT_PLAY}: ${reason}`;

export const CANT_PLAY_REASONS = {
  status: (status: number) => `the audio server answered ${status}`,
  notAudio: "the file isn't audio",
  stalled: "the audio server isn't sending anything",
  unreachable: "the audio server can't be reached",
  noNetwork: 'no network',
  unreadable: "its audio can't be read",
  localFile: "the downloaded file can't be played",
} as const;

/** Whether `error` is a load failure that says why (its message is for the listener). */
export function isCantPlay(error: unknown): error is Error {
  return error instanceof Error && error.message.startsWith(`${CANT_PLAY}: `);
}

/** How long the probe waits for the host's first bytes. */
export const PROBE_TIMEOUT_MS = 4000;
/** The probe asks for this much: enough to tell a file's kind, little enough to cost nothing. */
const PROBE_BYTES = 4096;

// Types a server gives for audio it does not label as such are let through; text and documents are not audio.
const NOT_AUDIO_TYPE = /^(text\/|application\/(json|xml|xhtml|javascript|pdf)|image\/)/i;

/**
 * The reason a sound of `uri` cannot play, or null when the host answers with what looks like
 * audio (the fault is then in the file's contents, or nowhere).
 */
export async function diagnoseAudio(uri: string): Promise<string | null> {
  const { http, clock, lifecycle } = getPlatform();
  if (!/^https?:/i.test(uri)) return CANT_PLAY_REASONS.localFile;
  if (!lifecycle.isOnline()) return CANT_PLAY_REASONS.noNetwork;
  const controller = new AbortController();
  let timer: TimerId | null = null;
  const timedOut = new Promise<'timeout'>((resolve) => {
    timer = clock.setTimeout(() => resolve('timeout'), PROBE_TIMEOUT_MS);
  });
  const probe = (async (): Promise<string | null> => {
    const response = await http.get(uri, {
      headers: { Range: `bytes=0-${PROBE_BYTES - 1}` },
      signal: controller.signal,
    });
    if (!response.ok) return CANT_PLAY_REASONS.status(response.status);
    const type = response.headers.get('content-type') ?? '';
    if (NOT_AUDIO_TYPE.test(type)) return CANT_PLAY_REASONS.notAudio;
    // Headers alone are not an answer: a host that stalls sends them and then nothing.
    for await (const chunk of response.stream()) {
      if (chunk.byteLength > 0) return null;
    }
    return CANT_PLAY_REASONS.unreadable;
  })().catch(() => {
    // The request's own failure is the answer: no connection, or one the host would not make.
    if (controller.signal.aborted) return CANT_PLAY_REASONS.stalled;
    return lifecycle.isOnline() ? CANT_PLAY_REASONS.unreachable : CANT_PLAY_REASONS.noNetwork;
  });
  try {
    const outcome = await Promise.race([probe, timedOut]);
    return outcome === 'timeout' ? CANT_PLAY_REASONS.stalled : outcome;
  } finally {
    if (timer !== null) clock.clearTimeout(timer);
    // The probe's body is not wanted beyond its first bytes.
    controller.abort();
  }
}
