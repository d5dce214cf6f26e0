import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { launchBrowser } from '../testkit/chromium';
import { startAppServer } from '../testkit/demoFeed';

/**
 * Phone-size pictures of the shell's screens for the README: `npx vite build && npx tsx e2e/screenshots.ts`.
 * Writes docs/screenshots/*.png.
 */

const outDir = fileURLToPath(new URL('../docs/screenshots/', import.meta.url));

async function main(): Promise<void> {
  mkdirSync(outDir, { recursive: true });
  const server = await startAppServer({ episodes: 240 });
  const browser = await launchBrowser();
  const { page } = browser;
  const shot = (name: string) => page.screenshot({ path: `${outDir}${name}.png` });
  try {
    // The first start: slow feed pages keep its progress (in Home's header, over the first cards) up long enough to catch.
    server.setFaults({ delay: { ms: 1500 } });
    await page.goto(`${server.url}/`);
    await page.getByText('Syncing episodes... 100/240').waitFor({ timeout: 30_000 });
    await shot('loading');
    server.resetFaults();
    await page.getByRole('heading', { name: 'Recently Added' }).waitFor({ timeout: 60_000 });

    // Home with the mini player, a few seconds into an episode.
    await page.getByTestId('episode-card').first().getByRole('button', { name: 'Play' }).click();
    const mini = page.getByTestId('mini-player');
    await mini.getByRole('button', { name: 'Pause' }).waitFor();
    await page.waitForTimeout(4000);
    await shot('home-mini-player');

    // The player with the speed picker open.
    await mini.getByRole('button', { name: /^Open player/ }).click();
    const sheet = page.getByRole('dialog', { name: 'Now Playing' });
    await sheet.getByRole('button', { name: /^Playback speed/ }).click();
    await sheet.getByRole('group', { name: 'Playback speed' }).getByRole('button', { name: '1.25x' }).click();
    await sheet.getByRole('button', { name: /^Sleep timer/ }).click();
    await page.waitForTimeout(400);
    await shot('player-sleep-picker');
    await sheet.getByRole('button', { name: 'Close player' }).click();

    // ZUL FM on air, with something already played before.
    await page.getByRole('navigation', { name: 'Tabs' }).getByRole('link', { name: 'ZUL FM' }).click();
    await page.getByRole('button', { name: 'TUNE IN' }).click();
    await page.getByText('ON AIR', { exact: true }).waitFor();
    await page.locator('.radio').getByRole('button', { name: 'Skip' }).click();
    await page.waitForTimeout(2500);
    await shot('zul-fm-on-air');

    // A desktop window: two columns of cards and the player beside the list.
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.getByRole('navigation', { name: 'Tabs' }).getByRole('link', { name: 'Library' }).click();
    await page.getByRole('complementary', { name: 'Now Playing' }).waitFor();
    await page.getByTestId('episode-card').nth(3).waitFor();
    await page.waitForTimeout(500);
    await shot('wide-library-player');
    await page.setViewportSize({ width: 390, height: 844 });
    await page.getByRole('navigation', { name: 'Tabs' }).getByRole('link', { name: 'ZUL FM' }).click();
    await page.getByRole('button', { name: 'Stop radio' }).click();

    // The tab bar with titles and the Library's download row, wrapped on a 320 px phone.
    await page.setViewportSize({ width: 320, height: 640 });
    await page.getByRole('navigation', { name: 'Tabs' }).getByRole('link', { name: 'Library' }).click();
    await page.getByRole('button', { name: 'Downloads', exact: true }).click();
    await page.getByRole('button', { name: 'Delete All' }).waitFor();
    await page.waitForTimeout(300);
    await shot('library-downloads-320');
    await page.getByRole('button', { name: 'All', exact: true }).click();
    await page.setViewportSize({ width: 390, height: 844 });

    // Offline: the line at the top and a notice for an episode that is not downloaded.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.getByRole('navigation', { name: 'Tabs' }).getByRole('link', { name: 'Home' }).click();
    await browser.context.setOffline(true);
    await page
      .getByTestId('episode-card')
      .nth(2)
      .getByRole('button', { name: /^(Play|Resume)$/ })
      .click();
    await page.locator('.notice-layer.is-shown').waitFor();
    await page.waitForTimeout(400);
    await shot('notice-offline');
    await browser.context.setOffline(false);
  } finally {
    await browser.close();
  }

  // A first start with the feed down.
  const fresh = await launchBrowser();
  try {
    server.setFaults({ statusForPage: { status: 503 } });
    await fresh.page.goto(`${server.url}/`);
    await fresh.page.getByRole('heading', { name: "Can't reach the Quillory feed" }).waitFor({ timeout: 30_000 });
    await fresh.page.screenshot({ path: `${outDir}feed-down.png` });
    server.resetFaults();
  } finally {
    await fresh.close();
  }

  // Opened over plain http by a name other than localhost.
  const remote = await launchBrowser({ args: ['--host-resolver-rules=MAP zul-listener.test 127.0.0.1'] });
  try {
    await remote.page.goto(`http://zul-listener.test:${server.port}/`);
    await remote.page.getByRole('heading', { name: /needs a secure address/ }).waitFor();
    await remote.page.screenshot({ path: `${outDir}secure-address.png` });
  } finally {
    await remote.close();
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
