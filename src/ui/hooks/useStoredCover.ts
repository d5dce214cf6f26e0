import { useEffect, useState } from 'react';
import { getStoredCover } from '../../downloads/covers';

/**
 * The cover kept with an episode's download, as an address the page can draw with no network.
 * Raster covers are drawn through an object URL of the stored file, one per cover however many
 * cards show it, revoked when the last of them goes. An SVG cover is drawn from a data: URL
 * instead: an object URL belongs to the app's origin, so an SVG opened from one (the "open image"
 * of a context menu) would run its script as the app; a data: URL runs nowhere.
 */

interface Shown {
  url: string;
  users: number;
  release(): void;
}

const shown = new Map<string, Shown>();
// The cover file each episode was last shown with, so a card drawn again (a list scrolled back)
// has its cover at once instead of after a read.
const lastCover = new Map<string, string>();

async function acquire(episodeId: string): Promise<{ name: string; url: string } | null> {
  const stored = await getStoredCover(episodeId);
  if (!stored) {
    lastCover.delete(episodeId);
    return null;
  }
  let entry = shown.get(stored.name);
  if (!entry) {
    let made: Shown;
    if (stored.type === 'image/svg+xml') {
      const url = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(await stored.blob.text())}`;
      made = { url, users: 0, release: () => undefined };
    } else {
      const url = URL.createObjectURL(stored.blob);
      made = { url, users: 0, release: () => URL.revokeObjectURL(url) };
    }
    // Another card may have made one while the text was read.
    entry = shown.get(stored.name);
    if (entry) made.release();
    else {
      entry = made;
      shown.set(stored.name, made);
    }
  }
  entry.users += 1;
  lastCover.set(episodeId, stored.name);
  return { name: stored.name, url: entry.url };
}

function release(name: string): void {
  const entry = shown.get(name);
  if (!entry) return;
  entry.users -= 1;
  if (entry.users > 0) return;
  shown.delete(name);
  entry.release();
}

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
    acquire(key).then(
      (got) => {
        if (!live) {
          if (got) release(got.name);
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
      if (held) release(held);
    };
  }, [key]);

  if (!key) return { src: null, pending: false };
  if (found?.key === key) return { src: found.src, pending: false };
  const known = lastCover.get(key);
  const entry = known ? shown.get(known) : undefined;
  return entry ? { src: entry.url, pending: false } : { src: null, pending: true };
}
