import { createRoot } from 'react-dom/client';
import { createBrowserPlatform } from '../platform/browser/index';
import { installPlatform } from '../platform/registry';
import { App } from './App';
import './theme.css';

installPlatform(createBrowserPlatform());

const root = document.getElementById('root');
if (!root) throw new Error('Missing #root element');
createRoot(root).render(<App />);

// The service worker keeps the app shell for offline starts; a new version takes over on the next start
// (it waits until every tab of the old one is closed). Registered straight away, without a wrapper
// library: the only event we care about is a new worker taking over an open page, after which the
// page reloads so it never runs against a shell cache of another version.
if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  const base = import.meta.env.BASE_URL;
  if (navigator.serviceWorker.controller) {
    navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), { once: true });
  }
  navigator.serviceWorker.register(`${base}sw.js`, { scope: base }).catch(() => undefined);
}
