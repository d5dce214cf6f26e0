import { createRoot } from 'react-dom/client';
import { createBrowserPlatform } from '../platform/browser/index';
import { installPlatform } from '../platform/registry';
import { App } from './App';
import { InsecureAddressView } from './shell/InsecureAddressView';
import { startFirstScreen } from './shell/firstScreen';
import { holdCovers, releaseCovers } from './components/coverGate';
import { HOME_PATH } from './shell/paths';
import './theme.css';
import { showNotice } from '../core/notices';
import { onReport, reportAs } from '../core/report';

installPlatform(createBrowserPlatform());
// A failure behind the screens: the app goes on, and the listener is told what they must know.
onReport((entry) => {
  if (entry.notice) showNotice(entry.notice);
});

// Home's first cards come from the last visit's snapshot, or the feed's first page, while the
// database opens; asked for before anything else so the page is on its way at once.
const startsOnHome = window.isSecureContext && window.location.pathname === HOME_PATH;
if (startsOnHome) {
  startFirstScreen();
  // Its covers follow the first card (see coverGate.ts).
  holdCovers();
}

const root = document.getElementById('root');
if (!root) throw new Error('Missing #root element');

// Over plain http (other than localhost) the browser gives the page neither its private storage nor a
// service worker: say so instead of starting an app that can keep nothing.
const secure = window.isSecureContext;
createRoot(root).render(secure ? <App /> : <InsecureAddressView />);
if (startsOnHome) afterFirstCard(root, releaseCovers);

// public/theme-boot.js drew the theme before the first paint; from here on the app keeps it (System
// following the device), in a chunk of its own so the first card's script does not carry it.
import('./shell/theme').then((theme) => theme.startTheme(), reportAs('start the theme'));

/** Without a card this long after the page loaded (another screen first, an empty catalogue), the
 * service worker is registered anyway. */
const REGISTER_WITHOUT_CARD_MS = 4000;

/** Calls `start` once the first episode card has been painted, or REGISTER_WITHOUT_CARD_MS after
 * the page's load when none has. */
function afterFirstCard(view: HTMLElement, start: () => void): void {
  let started = false;
  const go = () => {
    if (started) return;
    started = true;
    observer.disconnect();
    start();
  };
  // In the frame after the card's, so its paint goes first.
  const observer = new MutationObserver(() => {
    if (view.querySelector('.episode-card')) requestAnimationFrame(() => setTimeout(go));
  });
  observer.observe(view, { childList: true, subtree: true });
  const wait = () => setTimeout(go, REGISTER_WITHOUT_CARD_MS);
  if (document.readyState === 'complete') wait();
  else window.addEventListener('load', wait, { once: true });
}

// The service worker keeps the app shell for offline starts. A new version waits beside the old one;
// the update prompt lets it take over, after which the page reloads so it never runs against a
// shell cache of another version. Registered without a wrapper library once the first card is
// drawn, so its precache does not share the link with the first screen.
if (secure && import.meta.env.PROD && 'serviceWorker' in navigator) {
  const base = import.meta.env.BASE_URL;
  if (navigator.serviceWorker.controller) {
    navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), { once: true });
  }
  afterFirstCard(root, () => {
    import('./shell/updateWatch')
      .then((watch) => watch.registerServiceWorker(base))
      .catch(reportAs('register the service worker'));
  });
}
