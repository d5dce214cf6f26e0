import { useSyncExternalStore } from 'react';

/**
 * Covers wait for the first card: on a slow link a screen of covers is several times the bytes of
 * the first card itself (its page, script and text), and sharing the link with them would hold the
 * card back. The page start holds them (`holdCovers`) and lets them go in the frame after the first
 * card is drawn (`releaseCovers`); anywhere else (tests, a screen drawn later) they load at once.
 */

let held = false;
const listeners = new Set<() => void>();

export function holdCovers(): void {
  held = true;
}

export function releaseCovers(): void {
  if (!held) return;
  held = false;
  for (const listener of [...listeners]) listener();
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

/** Whether covers may be fetched now. */
export function useCoversReleased(): boolean {
  return useSyncExternalStore(subscribe, () => !held);
}
