/**
 * Every port's contract on its browser implementation in Chromium: SQLite in its worker over OPFS,
 * the OPFS file store, fetch, the system clock and the media element. The same cases run in Node on
 * the Node implementations (see each port's *.test.ts).
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { audioContract } from '../src/platform/audio/audioContract';
import { clockContract } from '../src/platform/clock/clockContract';
import { collectContract, type Contract } from '../src/platform/contract';
import { fileStoreContract } from '../src/platform/files/fileStoreContract';
import { httpContract } from '../src/platform/http/httpContract';
import { handleContract } from '../src/platform/sqlite/handleContract';
import { startPlatformHarness, type PlatformHarnessServer } from '../testkit/platformHarness';
import type { ContractSuite } from '../testkit/harness/platform/api';
import { launchBrowser, type LaunchedBrowser } from '../testkit/chromium';

let server: PlatformHarnessServer;
let browser: LaunchedBrowser;
const consoleMessages: string[] = [];

beforeAll(async () => {
  server = await startPlatformHarness();
  browser = await launchBrowser();
  browser.page.on('console', (message) => {
    // The contracts ask for a missing clip and a 404 on purpose; the browser logs those loads.
    const expected404 = /\/(missing\.mp3|contract\/status)/.test(message.location().url);
    if ((message.type() === 'error' || message.type() === 'warning') && !expected404) {
      consoleMessages.push(`${message.text()} (${message.location().url})`);
    }
  });
  await browser.page.goto(server.url);
  await browser.page.waitForFunction(() => window.platformHarness !== undefined);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const suites: [ContractSuite, string, Contract<never>][] = [
  ['sqlite', 'DatabaseHandle contract: the SQLite worker over OPFS', handleContract as Contract<never>],
  ['files', 'file store contract: OPFS', fileStoreContract as Contract<never>],
  ['http', 'HTTP contract: fetch in the page', httpContract as Contract<never>],
  ['clock', 'clock contract: system clock in the page', clockContract as Contract<never>],
  ['audio', 'audio contract: the media element', audioContract as Contract<never>],
];

for (const [suite, title, contract] of suites) {
  // The names only: nothing runs here, the page runs each case.
  const { names } = collectContract(contract, () => undefined as never, expect);
  describe(title, () => {
    it('has the same cases in the page as in Node', async () => {
      expect(await browser.page.evaluate((s) => window.platformHarness!.names(s), suite)).toEqual(names);
    });
    for (const name of names) {
      it(name, async () => {
        const result = await browser.page.evaluate(([s, n]) => window.platformHarness!.run(s, n), [
          suite,
          name,
        ] as const);
        if (!result.ok) throw new Error(result.message);
      });
    }
  });
}

describe('the page', () => {
  it('raised no page errors and printed no errors or warnings', () => {
    expect(browser.errors).toEqual([]);
    expect(consoleMessages).toEqual([]);
  });
});
