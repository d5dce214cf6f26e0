import { useSyncExternalStore } from 'react';
import { NOTICE_TEXTS } from '../../core/notices';

function subscribe(listener: () => void): () => void {
  window.addEventListener('online', listener);
  window.addEventListener('offline', listener);
  return () => {
    window.removeEventListener('online', listener);
    window.removeEventListener('offline', listener);
  };
}

/** The browser's own idea of the network, as the screens need it. */
export function useOnline(): boolean {
  return useSyncExternalStore(subscribe, () => navigator.onLine);
}

/** A line at the top while the network is down, so failures that follow are not a surprise. */
export function OfflineLine() {
  const online = useOnline();
  return (
    <div className="offline-line" role="status">
      {online ? null : NOTICE_TEXTS.offline}
    </div>
  );
}
