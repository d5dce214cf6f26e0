import { getPlatform } from '../platform/registry';
import type { TimerId } from '../platform/types';
import { CANT_PLAY_REASONS, PROBE_TIMEOUT_MS } from './audioDiagnosis';

// The probe that asks the audio host why a sound failed. It is fetched on the first failure only:
// a sound that plays never needs it, so it stays out of the page's first script.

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
