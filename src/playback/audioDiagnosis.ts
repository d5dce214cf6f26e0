/**
 * Why a sound could not be made, in the listener's words. The media element says only that it
 * failed (or nothing at all, while a host stalls), so the adapter asks the audio host itself: one
 * small ranged GET, whose answer names the cause (an error status, a file that is not audio, a host
 * that sends nothing, no connection): see audioProbe.ts, fetched only when a sound has failed.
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
