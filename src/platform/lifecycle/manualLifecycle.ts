import type { AppLifecycle } from './types';

/** A lifecycle whose "hidden" event and network state the test sets. */
export function createManualLifecycle(): AppLifecycle & { hide(): void; setOnline(online: boolean): void } {
  const listeners = new Set<() => void>();
  let online = true;
  return {
    onHidden(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    hide: () => listeners.forEach((l) => l()),
    isOnline: () => online,
    setOnline: (value) => {
      online = value;
    },
  };
}
