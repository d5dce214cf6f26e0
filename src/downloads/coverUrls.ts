import { reportAs } from '../core/report';
import type { StoredCover } from './covers';

/**
 * The kept cover's file, read by the covers module: fetched on the first card of a downloaded
 * episode rather than with the page's first script (the card draws its placeholder meanwhile). Its
 * code not arriving is reported, and the card keeps the placeholder, as for a cover not kept.
 */
const getStoredCover = (episodeId: string): Promise<(StoredCover & { name: string }) | null> =>
  import('./covers').then(
    (covers) => covers.getStoredCover(episodeId),
    (failure: unknown) => {
      reportAs('load the kept covers')(failure);
      return null;
    },
  );

/**
 * Addresses that draw kept covers with no network, shared by everything that shows one (cards, the
 * player, the lock screen). A raster cover is drawn through an object URL of the stored file, one per
 * cover however many show it, revoked when the last of them lets go. An SVG cover gets a data: URL
 * instead: an object URL belongs to the app's origin, so an SVG opened from one (the "open image" of
 * a context menu) would run its script as the app; a data: URL runs nowhere.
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

export interface HeldCoverUrl {
  /** The kept file's name: what to hand back to releaseCoverUrl. */
  name: string;
  url: string;
}

/** The kept cover of an episode as an address to draw, held until releaseCoverUrl; null when none is kept. */
export async function acquireCoverUrl(episodeId: string): Promise<HeldCoverUrl | null> {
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
    // Another user may have made one while the text was read.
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

export function releaseCoverUrl(name: string): void {
  const entry = shown.get(name);
  if (!entry) return;
  entry.users -= 1;
  if (entry.users > 0) return;
  shown.delete(name);
  entry.release();
}

/** The address the episode's kept cover is drawn from right now, if something holds it; no read. */
export function shownCoverUrl(episodeId: string): string | null {
  const known = lastCover.get(episodeId);
  return (known && shown.get(known)?.url) ?? null;
}
