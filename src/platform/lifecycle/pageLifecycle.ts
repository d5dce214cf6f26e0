import type { AppLifecycle } from './types';

/**
 * "Hidden" is the page leaving the screen (tab switched, app sent to the background, screen locked)
 * or going away (pagehide also covers a page put into the back-forward cache). Either may be the
 * last moment the page runs, so listeners should save then.
 */
export function createPageLifecycle(): AppLifecycle {
  return {
    onHidden(listener) {
      const onVisibility = () => {
        if (document.visibilityState === 'hidden') listener();
      };
      document.addEventListener('visibilitychange', onVisibility);
      window.addEventListener('pagehide', listener);
      return () => {
        document.removeEventListener('visibilitychange', onVisibility);
        window.removeEventListener('pagehide', listener);
      };
    },
    isOnline: () => navigator.onLine,
    onOnline(listener) {
      window.addEventListener('online', listener);
      return () => window.removeEventListener('online', listener);
    },
  };
}
