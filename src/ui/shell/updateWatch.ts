import { reportAs } from '../../core/report';
import { markReady } from './UpdatePrompt';

// Registering the service worker and watching for new versions happen once the first card is
// drawn, so this comes in a chunk of its own, fetched then.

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

/** Registers the service worker at `base` and watches it for a new version. */
export async function registerServiceWorker(base: string): Promise<void> {
  watchForUpdates(await navigator.serviceWorker.register(`${base}sw.js`, { scope: base }));
}
