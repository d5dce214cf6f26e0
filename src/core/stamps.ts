/**
 * "The newer write wins": every listen-state write carries the moment it stands for (its stamp), and
 * the store refuses a write stamped before what it holds. Two rules keep that from dropping the
 * listener's own writes:
 * - a write made here now is stamped no earlier than just after the latest stamp known for its
 *   episode, so a clock that moved back (or a row stamped ahead of it) does not make every save lose
 *   until the clock catches up; the stamp known came from the clock itself;
 * - a time from outside (an import, written by a device whose clock ran ahead) counts as no later
 *   than now, so it cannot outrank every write made here afterwards.
 */

const millisOf = (stamp: string | number | null | undefined): number => {
  const millis = typeof stamp === 'number' ? stamp : stamp ? Date.parse(stamp) : Number.NaN;
  return Number.isFinite(millis) ? millis : -Infinity;
};

/** The stamp, in ms, of a write made at `nowMillis` after the latest known stamp (ISO text or ms). */
export function stampAfter(nowMillis: number, latestKnown: string | number | null | undefined): number {
  return Math.max(nowMillis, millisOf(latestKnown) + 1);
}

/** The later of two stamps (ISO text or ms), in ms; -Infinity when neither is a time. */
export function laterStamp(a: string | number | null | undefined, b: string | number | null | undefined): number {
  return Math.max(millisOf(a), millisOf(b));
}

/** An outside time (ISO-8601 UTC text) taken as no later than `nowIso`. */
export function notAfterNow(at: string, nowIso: string): string {
  return at > nowIso ? nowIso : at;
}

/**
 * The stamps one writer knows, by episode: the last each write carried, or the stored one as read.
 * A stale write from a page that has gone keeps its older stamp, and the store still refuses it.
 */
export interface StampBook {
  /** Takes a stored stamp into account (read with the episode's state). */
  note(episodeId: string, stored: string | null | undefined): void;
  /** The stamp for a write of the episode made now, as ISO text. */
  next(episodeId: string): string;
}

export function createStampBook(nowMillis: () => number): StampBook {
  const known = new Map<string, number>();
  return {
    note(episodeId, stored) {
      const millis = laterStamp(known.get(episodeId), stored);
      if (Number.isFinite(millis)) known.set(episodeId, millis);
    },
    next(episodeId) {
      const millis = stampAfter(nowMillis(), known.get(episodeId));
      known.set(episodeId, millis);
      return new Date(millis).toISOString();
    },
  };
}
