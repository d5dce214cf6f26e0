import type { CacheSnapshot } from 'virtua';

// The card heights each list measured, by screen, for this run. A list drawn again (going back to a
// screen) starts from them instead of from the guess, so the saved scroll position shows the same
// cards; from guesses, the cards measured above it would push the view down as they are drawn. They
// only hold for a list of the same length laid out in the same number of columns.
export const measuredCards = new Map<string, { rows: number; cache: CacheSnapshot }>();
/** The lists drawn now, by key: how to read their measurements. */
export const drawnLists = new Map<string, () => { rows: number; cache: CacheSnapshot } | null>();

/** Row heights as a list measured them, for its next visit's first frame (see homeSnapshot.ts). */
export interface MeasuredRows {
  rows: number;
  sizes: number[];
}

/** Rows a list may have for its heights to be kept between visits. */
export const KEPT_MEASURED_ROWS = 40;

/** The measurements of the lists drawn now whose key starts with `prefix` (one screen's lists). */
export function measuredListsOf(prefix: string): Record<string, MeasuredRows> {
  const found: Record<string, MeasuredRows> = {};
  for (const [key, read] of drawnLists) {
    const measured = key.startsWith(prefix) ? read() : null;
    if (measured && measured.rows <= KEPT_MEASURED_ROWS && measured.cache[0].length === measured.rows) {
      found[key] = { rows: measured.rows, sizes: [...measured.cache[0]] };
    }
  }
  return found;
}

/** Heights kept from the last visit: each list's first guess when it is drawn with as many rows. */
export function seedMeasuredLists(lists: Readonly<Record<string, MeasuredRows>>): void {
  for (const [key, { rows, sizes }] of Object.entries(lists)) {
    if (!measuredCards.has(key)) measuredCards.set(key, { rows, cache: [sizes] });
  }
}
