import { spawn, type ChildProcess } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, PHONE_VIEWPORT, findChromium } from './chromium';

/**
 * A Chromium this test starts itself (detached, in its own process group) on a persistent profile
 * and reaches over the DevTools protocol, so that it can be killed the way a phone kills an app:
 * SIGKILL to the whole group, with no chance to close, flush or say goodbye. Relaunched on the same
 * profile and opened at the same origin, it finds the same OPFS.
 */
export interface KillableBrowser {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Page errors seen so far. */
  errors: string[];
  /** SIGKILL to the browser's process group; resolves once the browser process has gone. */
  kill(): Promise<void>;
}

const DEVTOOLS_LINE = /DevTools listening on (ws:\/\/\S+)/;

export async function launchKillable(profileDir: string): Promise<KillableBrowser> {
  const args = [
    '--headless=new',
    `--user-data-dir=${profileDir}`,
    '--remote-debugging-port=0',
    `--window-size=${PHONE_VIEWPORT.width},${PHONE_VIEWPORT.height}`,
    ...CHROMIUM_ARGS,
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    'about:blank',
  ];
  const child = spawn(findChromium(), args, { detached: true, stdio: ['ignore', 'ignore', 'pipe'] });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const endpoint = await devtoolsEndpoint(child);
  const browser = await chromium.connectOverCDP(endpoint);
  const context = browser.contexts()[0]!;
  const page = context.pages()[0] ?? (await context.newPage());
  await page.setViewportSize(PHONE_VIEWPORT);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return {
    browser,
    context,
    page,
    errors,
    async kill() {
      try {
        process.kill(-child.pid!, 'SIGKILL');
      } catch {
        // Already gone.
      }
      await exited;
    },
  };
}

function devtoolsEndpoint(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => reject(new Error(`Chromium gave no DevTools address: ${seen}`)), 30_000);
    child.stderr!.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const match = DEVTOOLS_LINE.exec(seen);
      if (match) {
        clearTimeout(timer);
        // Keep draining, or a chatty browser would block on a full pipe.
        child.stderr!.removeAllListeners('data');
        child.stderr!.resume();
        resolve(match[1]!);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Chromium exited (${code}) before it listened: ${seen}`));
    });
  });
}
