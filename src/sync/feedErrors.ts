/** Why a read of the feed failed: the network, the feed's answer, or what it sent. */
export type FeedFailureKind = 'network' | 'status' | 'unreadable';

export interface FeedFailureDetail {
  /** The host that did not answer, when known. */
  host?: string | null;
  /** The status the feed answered with. */
  status?: number;
  /** The page (from 0) that failed. */
  page?: number;
}

/** A failed read of the feed; its message is the technical one, `kind` and the detail say why. */
export class FeedError extends Error {
  constructor(
    readonly kind: FeedFailureKind,
    message: string,
    readonly detail: FeedFailureDetail = {},
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'FeedError';
  }
}
