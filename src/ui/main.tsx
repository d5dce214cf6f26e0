import { createRoot } from 'react-dom/client';
import { createBrowserPlatform } from '../platform/browser/index';
import { installPlatform } from '../platform/registry';
import { App } from './App';
import { InsecureAddressView } from './shell/InsecureAddressView';
import { watchForUpdates } from './shell/UpdatePrompt';
import './theme.css';
import { showNotice } from '../core/notices';
import { onReport, reportAs } from '../core/report';

installPlatform(createBrowserPlatform());
// A failure behind the screens: the app goes on, and the listener is told what they must know.
onReport((entry) => {
  if (entry.notice) showNotice(entry.notice);
});

const root = document.getElementById('root');
if (!root) throw new Error('Missing #root element');

// Over plain http (other than localhost) the browser gives the page neither its private storage nor a
// service worker: say so instead of starting an app that can keep nothing.
const secure = window.isSecureContext;
createRoot(root).render(secure ? <App /> : <InsecureAddressView />);

// The service worker keeps the app shell for offline starts. A new version waits beside the old one;
// the update prompt lets it take over, after which the page reloads so it never runs against a
// shell cache of another version. Registered straight away, without a wrapper library.
if (secure && import.meta.env.PROD && 'serviceWorker' in navigator) {
  const base = import.meta.env.BASE_URL;
  if (navigator.serviceWorker.controller) {
    navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), { once: true });
  }
  navigator.serviceWorker
    .register(`${base}sw.js`, { scope: base })
    .then(watchForUpdates)
    .catch(reportAs('register the service worker'));
}
