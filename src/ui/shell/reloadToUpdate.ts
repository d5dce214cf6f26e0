import { reportAs } from '../../core/report';

/**
 * "Reload to update": a plain reload would start the same version again, since a new version of the
 * app waits until every page of the old one has gone. So a waiting (or installing) new version is
 * told to take over first; main.tsx reloads the page once it does. With none, or if it never takes
 * over, the page simply reloads.
 */
export async function reloadToUpdate(): Promise<void> {
  // Whatever fails here, the page still reloads.
  const registration = await navigator.serviceWorker?.getRegistration().catch(reportAs('find the service worker'));
  await registration?.update().catch(reportAs('check for a new version'));
  const next = registration?.waiting ?? registration?.installing;
  if (next && navigator.serviceWorker.controller) {
    const tookOver = new Promise<boolean>((resolve) => {
      navigator.serviceWorker.addEventListener('controllerchange', () => resolve(true), { once: true });
      setTimeout(() => resolve(false), 5000);
    });
    next.postMessage({ type: 'SKIP_WAITING' });
    if (await tookOver) return;
  }
  window.location.reload();
}
