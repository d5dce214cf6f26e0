import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';

/** Finds the Chromium on this machine: CHROMIUM_PATH, then the usual names on PATH. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && existsSync(configured)) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not this one
    }
  }
  throw new Error('No Chromium found: run scripts/ensure-chromium.sh or set CHROMIUM_PATH');
}

export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--autoplay-policy=no-user-gesture-required',
];

export const PHONE_VIEWPORT = { width: 390, height: 844 };

export interface LaunchedBrowser {
  context: BrowserContext;
  page: Page;
  profileDir: string;
  /** Page errors and unhandled rejections seen so far. */
  errors: string[];
  close(): Promise<void>;
  /** Closes the browser but keeps the profile, to relaunch it as a second start. */
  closeKeepProfile(): Promise<void>;
}

/**
 * A persistent profile (OPFS is much slower and less faithful in a throwaway context), at a phone's
 * size with touch unless told otherwise.
 */
export async function launchBrowser(
  options: {
    profileDir?: string;
    viewport?: { width: number; height: number };
    touch?: boolean;
    /** More Chromium switches (a host-resolver rule, certificate handling). */
    args?: string[];
  } = {},
): Promise<LaunchedBrowser> {
  const profileDir = options.profileDir ?? mkdtempSync(join(tmpdir(), 'zul-profile-'));
  const viewport = options.viewport ?? PHONE_VIEWPORT;
  const touch = options.touch ?? viewport.width < 600;
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: findChromium(),
    headless: true,
    args: [...CHROMIUM_ARGS, ...(options.args ?? [])],
    viewport,
    hasTouch: touch,
    isMobile: false,
    deviceScaleFactor: 2,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  const errors: string[] = [];
  const watch = (p: Page) => {
    p.on('pageerror', (error) => errors.push(error.message));
  };
  context.pages().forEach(watch);
  context.on('page', watch);
  return {
    context,
    page,
    profileDir,
    errors,
    close: async () => {
      await context.close();
      rmSync(profileDir, { recursive: true, force: true });
    },
    closeKeepProfile: async () => {
      await context.close();
    },
  };
}

/** Keeps the message of every dialog the page opens (alert, confirm, prompt) in `into`, and dismisses it. */
export function recordDialogs(page: Page, into: string[]): void {
  page.on('dialog', (dialog) => {
    into.push(dialog.message());
    void dialog.dismiss();
  });
}
