/**
 * How a transfer that the network cut off is told apart from one that failed for good: the download
 * queue retries the one when the network comes back. Apart from the transfer, so the queue can tell
 * before the transfer's code is fetched.
 */

export const STALLED_MESSAGE = 'Download failed: the connection stalled';

export class TransferStalledError extends Error {
  constructor() {
    super(STALLED_MESSAGE);
    this.name = 'TransferStalledError';
  }
}

/**
 * A transfer cut off by the network (or a stalled host) that may work when tried again; a chunk of
 * the app's code that could not be fetched (a TypeError too) counts as one.
 */
export function isNetworkFailure(error: unknown): boolean {
  return (
    error instanceof TransferStalledError ||
    (error instanceof Error && (error.message.startsWith('Network error') || error instanceof TypeError))
  );
}
