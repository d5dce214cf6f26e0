import { useSyncExternalStore } from 'react';

/**
 * A counter that moves whenever a bookmark is added, changed or deleted, so an episode screen under
 * the player sheet reads its list again.
 */
let version = 0;
const listeners = new Set<() => void>();

export function bookmarksChanged(): void {
  version++;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function useBookmarksVersion(): number {
  return useSyncExternalStore(subscribe, () => version);
}
