/*
 * Walks the built app in a real browser, once per theme, and checks each stop with axe-core and a
 * measure of touch target sizes. The cases of a theme share one server and one page and run in
 * order: the theme chosen at the start, the queued episode and the window size carry over from one
 * to the next. Each stop first waits for something that proves the state is on screen, then runs
 * the check. The last case looks for controls cut off at the right edge of a narrow window
 * instead.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { episodePath } from '../src/ui/shell/paths';
import { seriousViolations } from './support/axe';
import { miniPlayer, openPlayer, sheet } from './support/player';
import { tab } from './support/screens';
import { launchBrowser, type LaunchedBrowser } from '../testkit/chromium';
import { startAppServer, type DemoServer } from '../testkit/demoFeed';
import { openHome } from '../testkit/appJourney';

/** Controls the listener presses that are smaller than 44 x 44 px (links inside running text aside). */
function smallTargets(page: Page): Promise<string[]> {
  // The callback runs inside the page, so it can use nothing from this module and must return
  // plain data, here strings.
  return page.evaluate(() => {
    const small: string[] = [];
    for (const element of document.querySelectorAll<HTMLElement>('button, a[href], input, [role="button"]')) {
      // Inert parts cannot be pressed, so their size does not matter; the card link and the skip
      // link are exempt by class.
      if (element.closest('[inert]') || element.classList.contains('episode-card-link')) continue;
      if (element.classList.contains('skip-link')) continue;
      // A check box inside its label is pressed through the whole label.
      const label = element.closest('label');
      // A control inside a label is measured by the label's box, so a 20 px check box in a 44 px
      // high label passes on height.
      const box = (label ?? element).getBoundingClientRect();
      // An element that is not rendered has an empty box and is no target.
      if (box.width === 0 && box.height === 0) continue;
      // Half a pixel of slack for fractional layout: 43.6 px passes, while a button of 40 x 44 is
      // reported for its width alone.
      if (box.width < 43.5 || box.height < 43.5) {
        const name = element.getAttribute('aria-label') ?? element.textContent?.trim() ?? element.tagName;
        small.push(`${name} (${Math.round(box.width)}x${Math.round(box.height)})`);
      }
    }
    return small;
  });
}

/** Anything drawn past the right edge of the window: a clipped control. */
function overflowing(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // The width without a classic scrollbar, so a control hidden under one counts as clipped.
    const width = document.documentElement.clientWidth;
    const out: string[] = [];
    for (const element of document.querySelectorAll<HTMLElement>('button, a[href], input, h1, h2, p')) {
      // closest() also matches the element itself, so both the listed containers and what they
      // hold are skipped.
      if (element.closest('[inert], .channel-pills, .screen-content [data-index]')) continue;
      const box = element.getBoundingClientRect();
      // With a width of 320, a right edge at 320.4 passes and one at 321 is reported. Elements
      // without width are not drawn and are left out.
      if (box.width > 0 && box.right > width + 0.5) out.push(`${element.className || element.tagName}: ${box.right}`);
    }
    return out;
  });
}

// Every screen in each theme: the light one is chosen in Settings before the first check.
describe.each(['Dark', 'Light'] as const)(
  'in the %s theme, every screen and state reads well for everyone',
  (theme) => {
    // Set in beforeAll for each theme, so the two runs share neither a server nor a browser.
    let server: DemoServer;
    let browser: LaunchedBrowser;
    let page: Page;

    /** axe-core's serious and critical findings, and touch targets, on what is on screen now. */
    async function check(state: string): Promise<void> {
      // Colours are measured once entrances have finished (the spinners run for ever and do not count).
      await page.evaluate(() =>
        Promise.all(
          document
            .getAnimations()
            .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
            .map((animation) => animation.finished.catch(() => undefined)),
        ),
      );
      // The state's name stands on both sides, so it never causes a mismatch but shows in the
      // failure which screen was being checked.
      expect({ state, violations: await seriousViolations(page) }).toEqual({ state, violations: [] });
      expect({ state, small: await smallTargets(page) }).toEqual({ state, small: [] });
    }

    beforeAll(async () => {
      server = await startAppServer({ episodes: 40 });
      browser = await launchBrowser();
      page = browser.page;
      await page.goto(`${server.url}/`);
      // The longer wait leaves time for the first start, when the app has yet to fetch its feed.
      await page.getByRole('heading', { name: 'Recently Added' }).waitFor({ timeout: 30_000 });
      await page.goto(`${server.url}/settings`);
      await page.getByRole('radio', { name: theme }).check();
      // The attribute holds the name in lower case: 'Dark' in the radio's label becomes 'dark'
      // here. Waiting for it ensures the choice has been applied before the page is left.
      await page.waitForFunction((name) => document.documentElement.dataset.theme === name, theme.toLowerCase());
      // A full load, so the cases start on Home with the theme restored from what was saved rather
      // than just switched.
      await page.goto(`${server.url}/`);
      await page.getByRole('heading', { name: 'Recently Added' }).waitFor({ timeout: 30_000 });
    });
    afterAll(async () => {
      expect(browser.errors).toEqual([]);
      await browser.close();
      await server.close();
    });

    it('the tabs, their empty views and their lists', async () => {
      // Without this wait the check could measure a Home that has no cards yet.
      await page.getByTestId('episode-card').first().waitFor();
      await check('Home');
      await tab(page, 'Channels').tap();
      await page.locator('.channel-card').first().waitFor();
      await check('Channels');
      await page.locator('.channel-card').first().tap();
      await page.getByRole('group', { name: 'Subcategories' }).waitFor();
      await check('a channel');
      await page.getByRole('button', { name: 'Back' }).tap();
      await tab(page, 'ZUL FM').tap();
      await page.getByRole('button', { name: 'TUNE IN' }).waitFor();
      await check('ZUL FM off');
      await tab(page, 'Search').tap();
      await page.getByText('Search titles, descriptions, transcripts, and tags').waitFor();
      await check('Search hint');
      await page.getByPlaceholder('Search episodes...').fill('zzqqxx');
      // The message quotes the query, so it cannot be left over from an earlier search.
      await page.getByText('No results for "zzqqxx"').waitFor();
      await check('Search without results');
      await page.getByPlaceholder('Search episodes...').fill('the');
      await page.getByTestId('episode-card').first().waitFor();
      await check('Search results');
      await tab(page, 'Library').tap();
      await page.getByTestId('episode-card').first().waitFor();
      await check('Library');
      await page.getByRole('button', { name: 'Downloads', exact: true }).tap();
      await page.getByText('No episodes match this filter').waitFor();
      await check('Library downloads, empty');
      // Puts the filter back, so the case does not end on the empty Downloads list.
      await page.getByRole('button', { name: 'All', exact: true }).tap();
    });

    it('the stack screens and the dialog', async () => {
      // The server's own catalogue supplies the slug, so the address is sure to name an episode of
      // the feed.
      const entry = server.catalogue()[0]!;
      await page.goto(`${server.url}${episodePath(entry.slug)}`);
      // Either label will do, as it may depend on earlier listening; the anchored pattern keeps
      // out longer names such as "Playback speed".
      await page
        .getByRole('button', { name: /^(Play|Resume)$/ })
        .first()
        .waitFor();
      await check('an episode');
      // Another episode queued, so the player's Up Next has a row to check.
      await page.goto(`${server.url}${episodePath(server.catalogue()[5]!.slug)}`);
      await page.getByRole('button', { name: 'Add to Up Next' }).tap();
      // The changed label confirms that the episode was queued before the next load drops the
      // page.
      await page.getByRole('button', { name: 'In Up Next' }).waitFor();
      await page.goto(`${server.url}${episodePath('no-such-episode')}`);
      await page.getByText('Episode not found').waitFor();
      await check('an episode not found');
      await page.goto(`${server.url}/settings`);
      await page.getByRole('button', { name: /Sync Now/ }).waitFor();
      await check('Settings');
      await page.getByRole('button', { name: /Sync Now/ }).tap();
      // The dialog opens only when the sync is over, hence the longer wait.
      await page.getByRole('alertdialog').waitFor({ timeout: 30_000 });
      await check('the Sync Complete dialog');
      // Closes the dialog so that it does not lie over what follows.
      await page.getByRole('button', { name: 'OK' }).tap();
    });

    it('playing: the mini player, the player sheet and its pickers, ZUL FM on air', async () => {
      await openHome(page, server.url);
      await page
        .getByTestId('episode-card')
        .first()
        .getByRole('button', { name: /^(Play|Resume)$/ })
        .tap();
      // The Pause button shows that playback has been taken up, not just that the mini player has
      // appeared.
      await miniPlayer(page).getByRole('button', { name: 'Pause' }).waitFor();
      await check('Home with the mini player');
      await openPlayer(page, 'tap');
      // This row is the episode queued in the case before, so this case depends on that one having
      // run.
      await sheet(page).getByTestId('up-next-item').first().waitFor();
      await check('the player sheet, with Up Next');
      // Removing the row is what raises the Undo notice; pressing Undo below brings the row back,
      // and the Up Next view further on needs it.
      await sheet(page)
        .getByRole('button', { name: /^Remove from Up Next/ })
        .first()
        .tap();
      await page.locator('.notice-layer').getByRole('button', { name: 'Undo' }).waitFor();
      await check('the Undo notice over the player');
      await page.locator('.notice-layer').getByRole('button', { name: 'Undo' }).tap();
      await sheet(page).getByTestId('up-next-item').first().waitFor();
      await sheet(page)
        .getByRole('button', { name: /^Playback speed/ })
        .tap();
      await sheet(page).getByRole('group', { name: 'Playback speed' }).waitFor();
      await check('the speed picker');
      await sheet(page)
        .getByRole('button', { name: /^Sleep timer/ })
        .tap();
      await sheet(page).getByRole('group', { name: 'Sleep timer' }).waitFor();
      await check('the sleep picker');
      await sheet(page).getByRole('button', { name: 'Custom' }).tap();
      await sheet(page).getByRole('spinbutton', { name: 'Minutes' }).waitFor();
      await check('the sleep picker with a custom length');
      // Takes the focus out of the Minutes field, where the question mark could be taken as typing
      // instead of a shortcut.
      await sheet(page).getByRole('heading', { name: 'Now Playing' }).focus();
      await page.keyboard.press('?');
      await page.getByRole('dialog', { name: 'Keyboard shortcuts' }).waitFor();
      await check('the keyboard shortcuts sheet');
      await page.keyboard.press('Escape');
      // The sheet must be gone before Escape is used again, or the later press could go to it
      // instead of the Up Next view.
      await page.getByRole('dialog', { name: 'Keyboard shortcuts' }).waitFor({ state: 'detached' });
      await sheet(page)
        .getByRole('button', { name: /^Up Next: / })
        .tap();
      await page.getByRole('button', { name: 'Clear', exact: true }).waitFor();
      await check('the Up Next view');
      // Leaves the Up Next view but not the player, as the wait for its Close button confirms.
      await page.keyboard.press('Escape');
      await sheet(page).getByRole('button', { name: 'Close player' }).waitFor();
      await sheet(page).getByRole('button', { name: 'Close player' }).tap();
      // Waits until the sheet has left the page, so it cannot catch the tap on the tab bar.
      await sheet(page).waitFor({ state: 'detached' });
      await tab(page, 'ZUL FM').tap();
      await page.getByRole('button', { name: 'TUNE IN' }).tap();
      await page.getByRole('button', { name: 'Stop radio' }).waitFor();
      await check('ZUL FM on air');
      // Stops the sound, so that the next case does not start with the radio playing.
      await page.getByRole('button', { name: 'Stop radio' }).tap();
    });

    it('offline: the offline line and a notice', async () => {
      await page.goto(`${server.url}/`);
      await page.getByTestId('episode-card').first().waitFor();
      await page.evaluate(async () => {
        // Resolves once a service worker is active. Going offline sooner could leave the page
        // without its cached files. The result is not returned, as a registration is no plain
        // data.
        await navigator.serviceWorker.ready;
      });
      await browser.context.setOffline(true);
      try {
        await page.getByText('Offline: downloaded episodes still play').waitFor();
        // Asking for playback without a network is what brings up the notice awaited next.
        await page
          .getByTestId('episode-card')
          .nth(3)
          .getByRole('button', { name: /^(Play|Resume)$/ })
          .tap();
        await page.locator('.notice-layer.is-shown').waitFor();
        await check('offline, with a notice');
      } finally {
        // The later cases use the same browser context, so the network must come back even when a
        // check above fails.
        await browser.context.setOffline(false);
      }
    });

    it('at 1280 px wide: two columns of cards and the player beside the list', async () => {
      await page.setViewportSize({ width: 1280, height: 800 });
      try {
        await page.goto(`${server.url}/library`);
        await page.getByTestId('episode-card').nth(3).waitFor();
        // Two columns put the first two cards side by side, so their tops agree; in one column the
        // second would be lower. Rounding hides differences of a fraction of a pixel.
        const tops = await page
          .getByTestId('episode-card')
          .evaluateAll((cards) => cards.slice(0, 2).map((card) => Math.round(card.getBoundingClientRect().top)));
        expect(tops[0]).toBe(tops[1]);
        await page
          .getByTestId('episode-card')
          .first()
          .getByRole('button', { name: /^(Play|Resume)$/ })
          .click();
        const side = page.getByRole('complementary', { name: 'Now Playing' });
        await side.getByRole('button', { name: 'Pause' }).waitFor();
        // Polled because the mini player may take a moment to go once the side player is there.
        await expect.poll(() => miniPlayer(page).count()).toBe(0);
        const box = await side.boundingBox();
        // 640 is half of the 1280 px window, so the player has to begin in the right half.
        expect(box!.x).toBeGreaterThan(640);
        await check('the wide layout with the player beside the list');
        await side.getByRole('button', { name: 'Pause' }).click();
      } finally {
        // Runs after a failure too, so the wide layout does not carry over into the next case.
        await page.setViewportSize({ width: 390, height: 844 });
      }
    });

    it('at 320 px wide, no screen clips a control', async () => {
      await page.setViewportSize({ width: 320, height: 640 });
      try {
        for (const path of ['/', '/channels', '/radio', '/search', '/library', '/settings']) {
          await page.goto(`${server.url}${path}`);
          await page.locator('.screen-content').first().waitFor();
          // Content that arrives late can still widen a screen, so the measuring waits until
          // requests have died down.
          await page.waitForLoadState('networkidle');
          // Polling lets the layout settle: a control that overflows for a moment is forgiven, one
          // that stays clipped is named in the failure.
          await expect.poll(() => overflowing(page)).toEqual([]);
        }
        await page.goto(`${server.url}/library`);
        await page.getByRole('button', { name: 'Downloads', exact: true }).tap();
        // Downloads shows a button that the plain list visit above did not wait for, so the narrow
        // width is measured again with it in place.
        await page.getByRole('button', { name: 'Delete All' }).waitFor();
        await expect.poll(() => overflowing(page)).toEqual([]);
      } finally {
        await page.setViewportSize({ width: 390, height: 844 });
      }
    });
  },
);
