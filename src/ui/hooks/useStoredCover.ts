import { useEffect, useState } from 'react';
import { acquireCoverUrl, releaseCoverUrl, shownCoverUrl } from '../../downloads/coverUrls';

/**
 * The cover kept with an episode's download, as an address the page can draw with no network
 * (see downloads/coverUrls.ts: object URLs shared and revoked with their last user, SVG as data:).
 */

export interface StoredCoverSource {
  /** The kept cover's address, or null (none kept, or not looked for). */
  src: string | null;
  /** Still looking: draw the placeholder, not the feed's address, so a kept cover is not fetched. */
  pending: boolean;
}

/** `enabled`: look for a kept cover at all (a card knows whether its episode is downloaded). */
export function useStoredCover(episodeId: string | null | undefined, enabled = true): StoredCoverSource {
  const key = enabled && episodeId ? episodeId : null;
  const [found, setFound] = useState<{ key: string; src: string | null } | null>(null);

  useEffect(() => {
    if (!key) return;
    let live = true;
    let held: string | null = null;
    acquireCoverUrl(key).then(
      (got) => {
        if (!live) {
          if (got) releaseCoverUrl(got.name);
          return;
        }
        held = got?.name ?? null;
        setFound({ key, src: got?.url ?? null });
      },
      () => {
        if (live) setFound({ key, src: null });
      },
    );
    return () => {
      live = false;
      if (held) releaseCoverUrl(held);
    };
  }, [key]);

  if (!key) return { src: null, pending: false };
  if (found?.key === key) return { src: found.src, pending: false };
  const known = shownCoverUrl(key);
  return known ? { src: known, pending: false } : { src: null, pending: true };
}
