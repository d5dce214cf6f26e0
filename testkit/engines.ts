/**
 * One journey, three browser engines: a thin page API over each engine's own driver, so a journey
 * file is written once and run in Chromium (playwright-core), Firefox ESR (puppeteer-core over
 * WebDriver BiDi) and WebKitGTK (selenium-webdriver against WebKitWebDriver under Xvfb). Every
 * browser is Debian's own; none is ever downloaded.
 *
 * Elements are found in the page by CSS and, optionally, their text or label; the driver then
 * clicks or types into them with its own input events. Finding waits (up to `timeoutMs`) like a
 * waiting locator.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page as PlaywrightPage } from 'playwright-core';
import type { Browser as PuppeteerBrowser, Page as PuppeteerPage } from 'puppeteer-core';
import type { WebDriver } from 'selenium-webdriver';
import { launchBrowser, PHONE_VIEWPORT, type LaunchedBrowser } from './chromium';

export type EngineName = 'chromium' | 'firefox' | 'webkit';

export const ENGINES: readonly EngineName[] = ['chromium', 'firefox', 'webkit'];

export interface EngineTraits {
  /** The library is kept across reloads and restarts (WebKitGTK gives no storage: "Listen without saving"). */
  keepsStorage: boolean;
}

export const TRAITS: Readonly<Record<EngineName, EngineTraits>> = {
  chromium: { keepsStorage: true },
  firefox: { keepsStorage: true },
  webkit: { keepsStorage: false },
};

/** A target in the page: elements matching `css`, and of those the one whose text or label is `text`. */
export interface Target {
  css: string;
  text?: string | RegExp;
  /** Only inside the first visible container that matches this. */
  within?: { css: string; text?: string | RegExp };
}

export interface EnginePage {
  readonly engine: EngineName;
  /** The browser's own name and version, e.g. "Firefox 153.9.0esr". */
  readonly version: string;
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** Runs `fn(arg)` in the page and gives its (JSON) result. */
  evaluate<T, A = undefined>(fn: (arg: A) => T | Promise<T>, arg?: A): Promise<T>;
  /** Waits for the target to be there and visible, then clicks it. */
  click(target: Target): Promise<void>;
  /** Waits for the input, then types `text` into it (after what it holds). */
  type(target: Target, text: string): Promise<void>;
  /** Waits for the target to be there and visible. */
  waitFor(target: Target, timeoutMs?: number): Promise<void>;
  /** How many visible elements match now (no waiting). */
  count(target: Target): Promise<number>;
  /** The text of the first visible match now, or null. */
  text(target: Target): Promise<string | null>;
  /** Closes the browser and starts it again on the same profile, at the same address. */
  restart(): Promise<void>;
  /** Errors the page raised (where the driver reports them). */
  readonly errors: string[];
  close(): Promise<void>;
}

export interface LaunchOptions {
  /**
   * Firefox: the PulseAudio server to play into (default PULSE_SERVER, where one runs); null starts
   * it with no sound device at all.
   */
  pulseServer?: string | null;
}

const DEFAULT_TIMEOUT_MS = 30_000;
const PICKED = 'data-engine-picked';

interface Matcher {
  css: string;
  text: string | null;
  pattern: string | null;
  flags: string;
}

interface PickArg extends Matcher {
  within: Matcher | null;
  mark: string;
}

function matcherOf(target: { css: string; text?: string | RegExp }): Matcher {
  const pattern = target.text instanceof RegExp ? target.text : null;
  return {
    css: target.css,
    text: typeof target.text === 'string' ? target.text : null,
    pattern: pattern?.source ?? null,
    flags: pattern?.flags ?? '',
  };
}

/** In the page: the visible matches, the first marked with `mark` so the driver can address it. */
function pick(arg: PickArg): { count: number; text: string | null } {
  const nameOf = (el: Element) =>
    (el.getAttribute('aria-label') ?? (el as HTMLElement).innerText ?? el.textContent ?? '').trim();
  const visible = (el: Element) => {
    const rect = el.getBoundingClientRect();
    const style = getComputedStyle(el);
    return rect.width > 0 && rect.height > 0 && style.visibility !== 'hidden' && style.display !== 'none';
  };
  const find = (root: ParentNode, m: Matcher) => {
    const pattern = m.pattern === null ? null : new RegExp(m.pattern, m.flags);
    return [...root.querySelectorAll(m.css)].filter((el) => {
      if (!visible(el)) return false;
      const name = nameOf(el);
      if (m.text !== null) return name === m.text || (el.textContent ?? '').trim() === m.text;
      if (pattern) return pattern.test(name) || pattern.test((el.textContent ?? '').trim());
      return true;
    });
  };
  const root = arg.within ? find(document, arg.within)[0] : document;
  const matches = root ? find(root, arg) : [];
  for (const el of document.querySelectorAll(`[data-engine-picked]`)) el.removeAttribute('data-engine-picked');
  const first = matches[0];
  if (first && arg.mark) first.setAttribute('data-engine-picked', arg.mark);
  return { count: matches.length, text: first ? (first.textContent ?? '').trim() : null };
}

const describeTarget = (target: Target): string =>
  `${target.within ? `${describeTarget(target.within)} > ` : ''}${target.css}${target.text === undefined ? '' : ` "${String(target.text)}"`}`;

/** The part every driver shares: finding by the in-page `pick`, waiting, marking. */
abstract class BasePage implements EnginePage {
  abstract readonly engine: EngineName;
  abstract readonly version: string;
  readonly errors: string[] = [];
  private marks = 0;

  abstract goto(url: string): Promise<void>;
  abstract reload(): Promise<void>;
  abstract evaluate<T, A = undefined>(fn: (arg: A) => T | Promise<T>, arg?: A): Promise<T>;
  abstract restart(): Promise<void>;
  abstract close(): Promise<void>;
  protected abstract clickMarked(selector: string): Promise<void>;
  protected abstract typeMarked(selector: string, text: string): Promise<void>;

  private async find(target: Target, mark: string): Promise<{ count: number; text: string | null }> {
    const arg: PickArg = { ...matcherOf(target), within: target.within ? matcherOf(target.within) : null, mark };
    return this.evaluate(pick, arg);
  }

  private async mark(target: Target, timeoutMs = DEFAULT_TIMEOUT_MS): Promise<string> {
    const mark = String(++this.marks);
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      try {
        if ((await this.find(target, mark)).count > 0) return `[${PICKED}="${mark}"]`;
      } catch (error) {
        // A page that is navigating has no document to search for a moment.
        if (Date.now() > deadline) throw error;
      }
      if (Date.now() > deadline)
        throw new Error(`${this.engine}: no visible ${describeTarget(target)} after ${timeoutMs} ms`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  async click(target: Target): Promise<void> {
    const selector = await this.mark(target);
    try {
      await this.clickMarked(selector);
    } catch (error) {
      throw new Error(`${this.engine}: clicking ${describeTarget(target)} failed: ${String(error)}`, { cause: error });
    }
  }

  async type(target: Target, text: string): Promise<void> {
    const selector = await this.mark(target);
    try {
      await this.typeMarked(selector, text);
    } catch (error) {
      throw new Error(`${this.engine}: typing into ${describeTarget(target)} failed: ${String(error)}`, {
        cause: error,
      });
    }
  }

  async waitFor(target: Target, timeoutMs?: number): Promise<void> {
    await this.mark(target, timeoutMs);
  }

  async count(target: Target): Promise<number> {
    return (await this.find(target, '')).count;
  }

  async text(target: Target): Promise<string | null> {
    return (await this.find(target, '')).text;
  }
}

class ChromiumPage extends BasePage {
  readonly engine = 'chromium';
  private url = 'about:blank';
  constructor(
    private browser: LaunchedBrowser,
    readonly version: string,
  ) {
    super();
    this.watch();
  }
  private get page(): PlaywrightPage {
    return this.browser.page;
  }
  private watch() {
    this.page.on('pageerror', (error) => this.errors.push(error.message));
  }
  async goto(url: string) {
    await this.page.goto(url);
    this.url = url;
  }
  async reload() {
    await this.page.reload();
  }
  evaluate<T, A>(fn: (arg: A) => T | Promise<T>, arg?: A): Promise<T> {
    return this.page.evaluate(fn as (arg: unknown) => Promise<T>, arg as unknown);
  }
  protected clickMarked(selector: string) {
    return this.page.locator(selector).click();
  }
  protected typeMarked(selector: string, text: string) {
    return this.page.locator(selector).pressSequentially(text);
  }
  async restart() {
    const { profileDir } = this.browser;
    const at = this.page.url() || this.url;
    await this.browser.closeKeepProfile();
    this.browser = await launchBrowser({ profileDir });
    this.watch();
    await this.page.goto(at);
  }
  close() {
    return this.browser.close();
  }
}

const FIREFOX_PREFS = {
  // Journeys click before playing, but the radio's next episode starts without a click.
  'media.autoplay.default': 0,
  'media.autoplay.blocking_policy': 0,
  'browser.shell.checkDefaultBrowser': false,
  'datareporting.policy.dataSubmissionEnabled': false,
  'app.update.enabled': false,
};

class FirefoxPage extends BasePage {
  readonly engine = 'firefox';
  version = '';
  private browser: PuppeteerBrowser | null = null;
  private page: PuppeteerPage | null = null;
  constructor(
    private readonly executable: string,
    private readonly profileDir: string,
    private readonly options: LaunchOptions,
  ) {
    super();
  }
  async start() {
    const puppeteer = (await import('puppeteer-core')).default;
    const env: Record<string, string> = { ...(process.env as Record<string, string>) };
    // A server nobody listens on: the browser finds no sound device.
    if (this.options.pulseServer === null) env.PULSE_SERVER = `unix:${join(this.profileDir, 'no-sound-device')}`;
    else if (this.options.pulseServer) env.PULSE_SERVER = this.options.pulseServer;
    this.browser = await puppeteer.launch({
      browser: 'firefox',
      executablePath: this.executable,
      userDataDir: this.profileDir,
      headless: true,
      extraPrefsFirefox: FIREFOX_PREFS,
      env,
    });
    // The binary's own words keep the "esr" that the protocol's version leaves out.
    this.version = execFileSync(this.executable, ['--version'], { encoding: 'utf8' })
      .replace(/^Mozilla /, '')
      .trim();
    const [first] = await this.browser.pages();
    this.page = first ?? (await this.browser.newPage());
    await this.page.setViewport(PHONE_VIEWPORT);
    this.page.on('pageerror', (error) => this.errors.push(error instanceof Error ? error.message : String(error)));
  }
  private get live(): PuppeteerPage {
    if (!this.page) throw new Error('Firefox is not running');
    return this.page;
  }
  async goto(url: string) {
    await this.live.goto(url);
  }
  async reload() {
    await this.live.reload();
  }
  evaluate<T, A>(fn: (arg: A) => T | Promise<T>, arg?: A): Promise<T> {
    return this.live.evaluate(fn as (arg: unknown) => Promise<T>, arg as unknown) as Promise<T>;
  }
  protected async clickMarked(selector: string) {
    await this.live.click(selector);
  }
  protected async typeMarked(selector: string, text: string) {
    await this.live.type(selector, text);
  }
  async restart() {
    const at = this.live.url();
    await this.browser?.close();
    await this.start();
    await this.live.goto(at);
  }
  async close() {
    await this.browser?.close();
    rmSync(this.profileDir, { recursive: true, force: true });
  }
}

/** A free TCP port on 127.0.0.1. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** Starts Xvfb on a display it picks itself; gives the display (":N") and the process. */
async function startXvfb(): Promise<{ display: string; process: ChildProcess }> {
  const child = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const display = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('\n')) resolve(`:${out.trim()}`);
    });
    child.once('exit', (code) => reject(new Error(`Xvfb ended (${code})`)));
  });
  return { display, process: child };
}

async function waitForPort(port: number, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      const response = await fetch(`http://127.0.0.1:${port}/status`);
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`WebKitWebDriver did not answer on port ${port}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export const MINIBROWSER_PATHS = [
  '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
  '/usr/lib/aarch64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
  '/usr/libexec/webkit2gtk-4.1/MiniBrowser',
];

class WebKitPage extends BasePage {
  readonly engine = 'webkit';
  version = '';
  private driver: WebDriver | null = null;
  private xvfb: ChildProcess | null = null;
  private server: ChildProcess | null = null;

  async start() {
    const { Builder } = await import('selenium-webdriver');
    const minibrowser = MINIBROWSER_PATHS.find((path) => existsSync(path));
    if (!minibrowser) throw new Error('No MiniBrowser: install webkit2gtk-driver');
    const xvfb = await startXvfb();
    this.xvfb = xvfb.process;
    const port = await freePort();
    this.server = spawn('WebKitWebDriver', [`--port=${port}`], {
      stdio: 'ignore',
      env: { ...process.env, DISPLAY: xvfb.display },
    });
    await waitForPort(port);
    this.driver = await new Builder()
      .usingServer(`http://127.0.0.1:${port}`)
      .withCapabilities({
        browserName: 'MiniBrowser',
        'webkitgtk:browserOptions': { binary: minibrowser, args: ['--automation', '--autoplay-policy=allow'] },
      })
      .build();
    const capabilities = await this.driver.getCapabilities();
    this.version = `WebKitGTK ${String(capabilities.get('browserVersion'))}`;
    await this.driver.manage().window().setRect({ width: PHONE_VIEWPORT.width, height: PHONE_VIEWPORT.height });
    await this.driver.manage().setTimeouts({ script: 60_000 });
  }
  private get live(): WebDriver {
    if (!this.driver) throw new Error('WebKit is not running');
    return this.driver;
  }
  async goto(url: string) {
    await this.live.get(url);
  }
  async reload() {
    await this.live.navigate().refresh();
  }
  async evaluate<T, A>(fn: (arg: A) => T | Promise<T>, arg?: A): Promise<T> {
    const script = `const done = arguments[arguments.length - 1];
      Promise.resolve().then(() => (${fn.toString()})(arguments[0])).then(
        (value) => done({ ok: true, value: value === undefined ? null : value }),
        (error) => done({ ok: false, message: String(error && error.stack || error) }));`;
    const result = (await this.live.executeAsyncScript(script, arg ?? null)) as
      { ok: true; value: T } | { ok: false; message: string };
    if (!result.ok) throw new Error(result.message);
    return result.value;
  }
  protected async clickMarked(selector: string) {
    const { By } = await import('selenium-webdriver');
    const element = await this.live.findElement(By.css(selector));
    // WebKitWebDriver does not scroll an element inside a scrolling box into view itself.
    await this.live.executeScript('arguments[0].scrollIntoView({ block: "center" })', element);
    await element.click();
  }
  protected async typeMarked(selector: string, text: string) {
    const { By } = await import('selenium-webdriver');
    await (await this.live.findElement(By.css(selector))).sendKeys(text);
  }
  async restart() {
    throw new Error('WebKitGTK keeps no library to restart on');
  }
  async close() {
    try {
      await this.driver?.quit();
    } finally {
      this.server?.kill();
      this.xvfb?.kill();
    }
  }
}

/** Debian's Firefox ESR: FIREFOX_PATH, or the package's own binary. */
export function findFirefox(): string {
  const configured = process.env.FIREFOX_PATH;
  if (configured && existsSync(configured)) return configured;
  for (const path of ['/usr/lib/firefox-esr/firefox-esr', '/usr/bin/firefox-esr']) if (existsSync(path)) return path;
  throw new Error('No Firefox ESR: install firefox-esr or set FIREFOX_PATH');
}

function chromiumVersion(): string {
  const out = execFileSync(process.env.CHROMIUM_PATH ?? 'chromium', ['--version'], { encoding: 'utf8' });
  return /Chromium [\d.]+/.exec(out)?.[0] ?? out.trim();
}

/** Starts `engine` on a fresh profile at a phone's size. */
export async function launchEngine(engine: EngineName, options: LaunchOptions = {}): Promise<EnginePage> {
  switch (engine) {
    case 'chromium':
      return new ChromiumPage(await launchBrowser(), chromiumVersion());
    case 'firefox': {
      const page = new FirefoxPage(findFirefox(), mkdtempSync(join(tmpdir(), 'zul-firefox-')), {
        pulseServer: options.pulseServer === undefined ? process.env.PULSE_SERVER : options.pulseServer,
      });
      await page.start();
      return page;
    }
    case 'webkit': {
      const page = new WebKitPage();
      await page.start();
      return page;
    }
  }
}

/** The engines to run: ZUL_ENGINES ("chromium,firefox"), else all three. */
export function selectedEngines(): EngineName[] {
  const asked = process.env.ZUL_ENGINES?.split(',').map((name) => name.trim());
  return ENGINES.filter((engine) => !asked || asked.includes(engine));
}
