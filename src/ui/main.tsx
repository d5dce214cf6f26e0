import { createRoot } from 'react-dom/client';
import { registerSW } from 'virtual:pwa-register';
import { createBrowserPlatform } from '../platform/browser/index';
import { installPlatform } from '../platform/registry';
import { App } from './App';
import './theme.css';

installPlatform(createBrowserPlatform());

const root = document.getElementById('root');
if (!root) throw new Error('Missing #root element');
createRoot(root).render(<App />);

// The service worker keeps the app shell for offline starts; a new version takes over on the next start.
registerSW({ immediate: true });
