import type { AppLifecycle } from './types';

/** A lifecycle whose "hidden" event and network state the test sets. */
export function createManualLifecycle(): AppLifecycle & { hide(): void; setOnline(online: boolean): void } {
  const listeners = new Set<() => void>();
  const onlineListeners = new Set<() => void>();
  let online = true;
  return {
    onHidden(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    hide: () => listeners.forEach((l) => l()),
    isOnline: () => online,
    onOnline(listener) {
      onlineListeners.add(listener);
      return () => onlineListeners.delete(listener);
    },
    /** Going from offline to online tells the `onOnline` listeners, as the browser's event does. */
    setOnline: (value) => {
      const regained = value && !online;
      online = value;
      if (regained) onlineListeners.forEach((l) => l());
    },
  };
}
