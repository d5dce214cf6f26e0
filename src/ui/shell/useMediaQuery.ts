import { useCallback, useSyncExternalStore } from 'react';

/** A window wide enough for two columns of cards and the player beside the list. */
export const WIDE_QUERY = '(min-width: 1000px)';

export function useMediaQuery(query: string): boolean {
  const subscribe = useCallback(
    (listener: () => void) => {
      const list = window.matchMedia(query);
      list.addEventListener('change', listener);
      return () => list.removeEventListener('change', listener);
    },
    [query],
  );
  return useSyncExternalStore(subscribe, () => window.matchMedia(query).matches);
}
