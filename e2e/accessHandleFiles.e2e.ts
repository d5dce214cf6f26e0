/**
 * The file store's contract in Chromium on the writers an engine without `createWritable` uses
 * (Safari before 26): every write goes through a worker's synchronous access handle.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collectContract } from '../src/platform/contract';
import { fileStoreContract } from '../src/platform/files/fileStoreContract';
import { startPlatformHarness, type PlatformHarnessServer } from '../testkit/platformHarness';
import { launchBrowser, type LaunchedBrowser } from '../testkit/chromium';

let server: PlatformHarnessServer;
let browser: LaunchedBrowser;

beforeAll(async () => {
  // The server must be up before the page can open its address.
  server = await startPlatformHarness();
  browser = await launchBrowser();
  await browser.page.goto(server.url);
  // Loading the page does not prove that its script has set the harness, so the tests wait for it.
  await browser.page.waitForFunction(() => window.platformHarness !== undefined);
});

afterAll(async () => {
  // Either may be unset when beforeAll failed partway.
  await browser?.close();
  await server?.close();
});

describe('file store contract: OPFS through sync access handles in a worker', () => {
  // Only the names are used here; the cases themselves run in the page.
  const { names } = collectContract(fileStoreContract, () => undefined as never, expect);
  it('has the same cases in the page as in Node', async () => {
    expect(await browser.page.evaluate(() => window.platformHarness!.names('files-access-handle'))).toEqual(names);
  });
  for (const name of names) {
    it(name, async () => {
      // The page hands back a plain result, since the test runs in another process; throwing its
      // message makes the case fail under its own name.
      const result = await browser.page.evaluate((n) => window.platformHarness!.run('files-access-handle', n), name);
      if (!result.ok) throw new Error(result.message);
    });
  }
  // Comes last, so it covers errors from the cases above.
  it('raised no page errors', () => {
    expect(browser.errors).toEqual([]);
  });
});
