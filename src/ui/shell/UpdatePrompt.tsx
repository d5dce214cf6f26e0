import { useState, useSyncExternalStore } from 'react';
import { reloadToUpdate } from './reloadToUpdate';
import { reportAs } from '../../core/report';

// Whether a new version of the app has been installed and waits for this page to let it take over.
let ready = false;
const listeners = new Set<() => void>();
const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};
const markReady = () => {
  if (ready) return;
  ready = true;
  for (const listener of [...listeners]) listener();
};

/** How often an open app asks the server whether a new version was deployed, besides each return to it. */
const CHECK_EVERY_MS = 30 * 60 * 1000;

/**
 * Offers a newly deployed version: the browser installs it beside the running one and keeps it
 * waiting; once installed (and only when this page already runs an older one) the prompt shows.
 */
export function watchForUpdates(registration: ServiceWorkerRegistration): void {
  const controlled = () => navigator.serviceWorker.controller !== null;
  if (registration.waiting && controlled()) markReady();
  registration.addEventListener('updatefound', () => {
    const installing = registration.installing;
    installing?.addEventListener('statechange', () => {
      if (installing.state === 'installed' && controlled()) markReady();
    });
  });
  const check = () => void registration.update().catch(reportAs('check for a new version'));
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') check();
  });
  window.addEventListener('online', check);
  window.setInterval(check, CHECK_EVERY_MS);
}

/** "A new version is ready" with "Reload": the new version takes over, then the page reloads. */
export function UpdatePrompt() {
  const shown = useSyncExternalStore(subscribe, () => ready);
  const [reloading, setReloading] = useState(false);
  return (
    <div className="update-prompt-region" role="status">
      {shown ? (
        <div className="update-prompt">
          <p className="update-prompt-text">A new version is ready</p>
          <button
            type="button"
            className="update-prompt-button"
            disabled={reloading}
            onClick={() => {
              setReloading(true);
              void reloadToUpdate();
            }}
          >
            Reload
          </button>
        </div>
      ) : null}
    </div>
  );
}
