import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchBrowser, type LaunchedBrowser } from './support/chromium';
import { startAppServer, type DemoServer } from './support/server';

async function openHome(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/`);
  await page.getByRole('heading', { name: 'Recently Added' }).waitFor({ timeout: 30_000 });
  await page.getByTestId('episode-card').first().waitFor();
}

const notice = (page: Page) => page.locator('.notice-layer [role="status"]');

describe('failures said in plain words', () => {
  let server: DemoServer;
  let browser: LaunchedBrowser;
  let page: Page;

  beforeAll(async () => {
    server = await startAppServer({ episodes: 30 });
    browser = await launchBrowser();
    page = browser.page;
    await openHome(page, server.url);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
  });
  afterAll(async () => {
    await browser.close();
    await server.close();
  });

  it('offline: a line at the top, and playing an episode that is not downloaded says so once', async () => {
    await browser.context.setOffline(true);
    try {
      await page.getByText('Offline: downloaded episodes still play', { exact: true }).waitFor();
      await page
        .getByTestId('episode-card')
        .first()
        .getByRole('button', { name: /^(Play|Resume)$/ })
        .click();
      await expect.poll(() => notice(page).textContent()).toBe("This episode isn't downloaded");
      // A second failure replaces the notice instead of stacking a second one.
      await page
        .getByTestId('episode-card')
        .nth(1)
        .getByRole('button', { name: /^(Play|Resume)$/ })
        .click();
      await expect.poll(() => page.locator('.notice-layer.is-shown').count()).toBe(1);
      await expect.poll(() => page.getByTestId('mini-player').count()).toBe(0);
      // It goes by itself.
      await page.locator('.notice-layer.is-shown').waitFor({ state: 'detached', timeout: 15_000 });
      await expect.poll(() => notice(page).textContent()).toBe('');
    } finally {
      await browser.context.setOffline(false);
    }
    await page.getByText('Offline: downloaded episodes still play', { exact: true }).waitFor({ state: 'detached' });
  });
});
