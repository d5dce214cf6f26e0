/*
 * Drives a real Chromium page against a demo server and checks what the listener sees: labels,
 * queue order, positions, the clipboard and the media element's volume. The server, browser and
 * page are started once and shared, so the journeys run in order, and the last one needs the
 * player sheet that the one before it leaves open. Episodes are picked by the length of their
 * audio clip, which decides how much playing time a journey has. Results are mostly polled,
 * because playback, storage and rendering finish in their own time.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLIPS, clipForEpisode } from '../server/audio';
import { episodePath } from '../src/ui/shell/paths';
import { seriousViolations } from './support/axe';
import { touchDrag } from './support/gestures';
import { miniPlayer, openPlayer as openSheet, sheet } from './support/player';
import { notice, openEpisode, storedId } from './support/screens';
import { screenshot, SCREENSHOT_DIR } from './support/screenshots';
import { openHome } from '../testkit/appJourney';
import { launchBrowser, type LaunchedBrowser } from '../testkit/chromium';
import { startAppServer, type DemoServer } from '../testkit/demoFeed';

/**
 * Up Next, bookmarks, links to a moment and the sleep timer's countdown, as a listener uses them at
 * a phone's size with touch, on one profile: what one journey leaves (a queue, a download) the next
 * one finds.
 */

type Entry = ReturnType<DemoServer['catalogue']>[number];

/**
 * Shared by the journeys below. `page` is reassigned when the offline journey closes its page and
 * opens another, so helpers take the page as an argument instead of capturing it.
 */
let server: DemoServer;
let browser: LaunchedBrowser;
let page: Page;

/**
 * Works out an episode's length from its number alone, with the server's own clip table. Episode 5
 * gives (5 * 5 + 2) % 7 = 6, the 40-second clip.
 */
const clipSeconds = (entry: Entry) => (CLIPS[clipForEpisode(entry.episodeNumber)] as { seconds: number }).seconds;
/**
 * Reads the ids in the order the rows stand in the document, so comparing arrays checks the order
 * of the queue as well as its contents.
 */
const queueIds = (p: Page) =>
  sheet(p)
    .getByTestId('up-next-item')
    .evaluateAll((rows) => rows.map((row) => (row as HTMLElement).dataset.episodeId));

/** From a pushed screen back to the tabs, where the mini player sits, and up into the player. */
async function openPlayer(p: Page): Promise<Locator> {
  // `count()` answers at once without waiting, so a screen with no Back button goes straight on to
  // the sheet. The caller must already have the screen rendered.
  const back = p.locator('.screen-header').getByRole('button', { name: 'Back' });
  if (await back.count()) await back.click();
  return openSheet(p);
}

/** The player's position in whole seconds, from the slider's spoken value ("0:07 of 0:40"). */
async function positionSeconds(p: Page): Promise<number> {
  // "0:07 of 0:40" gives 0 * 60 + 7 = 7. A missing or differently shaped value gives -1, which is
  // below any position the journeys wait for, so a poll keeps trying instead of passing early.
  const text = (await sheet(p).getByRole('slider', { name: 'Position' }).getAttribute('aria-valuetext')) ?? '';
  const match = /^(\d+):(\d\d) of/.exec(text);
  return match ? Number(match[1]) * 60 + Number(match[2]) : -1;
}

const playerTitle = (p: Page) => sheet(p).locator('.player-title').textContent();

beforeAll(async () => {
  server = await startAppServer({ episodes: 40 });
  browser = await launchBrowser();
  page = browser.page;
  await openHome(page, server.url);
  // Waits until a service worker is active, because a later journey opens the app with the network
  // off. The block body returns nothing, as the registration itself is of no use outside the page.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
});

afterAll(async () => {
  // The optional chaining covers a start-up that failed before `browser` or `server` was set, so
  // this hook does not add an error of its own.
  expect(browser?.errors ?? []).toEqual([]);
  await browser?.close();
  await server?.close();
});

describe('Up Next, bookmarks, links to a moment, the sleep timer', () => {
  it('queues three, reorders by drag and by keyboard, and plays the first when the episode ends', async () => {
    const catalogue = server.catalogue();
    // 14 seconds is less than the 15-second skip used below, so one press reaches the end from any
    // position.
    const short = catalogue.find((entry) => clipSeconds(entry) === 14)!;
    // Clips of 20 seconds or more leave time to check the first queued episode and empty the queue
    // before it ends by itself. The cast relies on the catalogue holding at least three of them.
    const [a, b, c] = catalogue.filter((entry) => entry !== short && clipSeconds(entry) >= 20).slice(0, 3) as [
      Entry,
      Entry,
      Entry,
    ];

    for (const entry of [a, b, c]) {
      await openEpisode(page, server.url, entry);
      await page.getByRole('button', { name: 'Add to Up Next' }).click();
      await expect.poll(() => notice(page).textContent()).toBe('Added to Up Next');
    }
    await openEpisode(page, server.url, short);
    // The button reads "Resume" once the episode has a position to go back to, so both names are
    // accepted here and in the later journeys.
    await page.getByRole('button', { name: /^(Play|Resume)$/ }).click();
    // Held still at once while the queue is arranged, so the episode cannot end half-way.
    await page.locator('.episode-play-button', { hasText: 'Pause' }).click();
    await page.locator('.episode-play-button', { hasText: 'Resume' }).waitFor();
    const player = await openPlayer(page);
    // `exact` matters: role names otherwise match as case-insensitive substrings, and "Play" would
    // also find "Close player".
    await player.getByRole('button', { name: 'Play', exact: true }).waitFor();
    await expect.poll(() => queueIds(page)).toEqual([a, b, c].map(storedId));

    // Drag the last row to the top with a finger.
    const rows = player.getByTestId('up-next-item');
    const rowHeight = (await rows.first().boundingBox())!.height;
    // A negative distance drags upwards. Two row heights carry the third row past both others,
    // turning a, b, c into c, a, b.
    await touchDrag(page, rows.nth(2).getByTestId('up-next-handle'), -2 * rowHeight);
    await expect.poll(() => queueIds(page)).toEqual([c, a, b].map(storedId));

    // Then one place down by keyboard; the focus stays on the control that moved it.
    const down = player.getByRole('button', { name: `Move down: ${c.title}` });
    await down.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => queueIds(page)).toEqual([a, c, b].map(storedId));
    expect(await seriousViolations(page)).toEqual([]);
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label')))
      .toBe(`Move down: ${c.title}`);
    if (SCREENSHOT_DIR) {
      // The picture shows a running timer beside the queue; it is turned off again afterwards.
      await player.getByRole('button', { name: /^Sleep timer/ }).click();
      await player.getByRole('group', { name: 'Sleep timer' }).getByRole('button', { name: '30 min' }).click();
      await player.getByTestId('sleep-left').waitFor();
      await screenshot(page, 'player-up-next');
      await player.getByRole('button', { name: /^Sleep timer/ }).click();
      await player.getByRole('group', { name: 'Sleep timer' }).getByRole('button', { name: 'Off' }).click();
      // The timer has to be gone before the journey goes on, so that what follows runs the same
      // with and without screenshots.
      await player.getByTestId('sleep-left').waitFor({ state: 'detached' });
    }

    await player.getByRole('button', { name: 'Play', exact: true }).click();
    await player.getByRole('button', { name: 'Pause' }).waitFor();
    // A skip past what is left takes it to its end (however slow the machine was until now).
    await player.getByRole('button', { name: 'Skip forward 15 seconds' }).click();
    // The short episode ends; the first of Up Next starts and moves on, and leaves the queue.
    await expect.poll(() => playerTitle(page), { timeout: 30_000 }).toBe(a.title);
    // The title alone would also change if the next episode were loaded but stuck; a position of 2
    // seconds shows that it is playing.
    await expect.poll(() => positionSeconds(page), { timeout: 20_000 }).toBeGreaterThanOrEqual(2);
    await expect.poll(() => queueIds(page)).toEqual([c, b].map(storedId));

    // Removing empties the queue, so nothing else starts behind the next journeys.
    for (const entry of [c, b])
      await player.getByRole('button', { name: `Remove from Up Next: ${entry.title}` }).click();
    await expect.poll(() => queueIds(page)).toEqual([]);
    await player.getByRole('button', { name: 'Pause' }).click();
    await player.getByRole('button', { name: 'Close player' }).click();
  });

  it('keeps a bookmark with a note across a reload and plays from it', async () => {
    const entry = server.catalogue().find((e) => clipSeconds(e) === 40)!;
    await openEpisode(page, server.url, entry);
    await page.getByRole('button', { name: /^(Play|Resume)$/ }).click();
    const player = await openPlayer(page);
    // Lets some seconds pass so the bookmark is not at the start, where playing from it would look
    // the same as playing from the beginning.
    await expect.poll(() => positionSeconds(page), { timeout: 20_000 }).toBeGreaterThanOrEqual(3);
    await player.getByRole('button', { name: 'Pause' }).click();
    // Read after the pause, since a position still moving could differ from the second the
    // bookmark takes. The labels below write the minutes as a fixed 0, which holds because the
    // clip is 40 seconds long.
    const at = await positionSeconds(page);
    await player.getByRole('button', { name: 'Bookmark this moment' }).click();
    await player.getByText(`Bookmark saved at 0:${String(at).padStart(2, '0')}`).waitFor();
    // Markup, quotes and SQL in one note: it must come back character for character, so it may be
    // neither rendered as HTML nor spliced into a statement.
    const note = `<b>the "good" bit</b>'; DROP TABLE bookmarks;--`;
    await player.getByRole('textbox', { name: 'Bookmark note' }).fill(note);
    await player.getByRole('button', { name: 'Save note' }).click();
    await player.getByRole('textbox', { name: 'Bookmark note' }).waitFor({ state: 'detached' });
    await player.getByRole('button', { name: 'Close player' }).click();

    const text = `0:${String(at).padStart(2, '0')} · ${note}`;
    await openEpisode(page, server.url, entry);
    await page.getByTestId('bookmark').filter({ hasText: text }).waitFor();
    await screenshot(page, 'episode-bookmarks');
    expect(await seriousViolations(page)).toEqual([]);
    // The reload drops everything held in memory, so the bookmark found next was read back from
    // storage.
    await page.reload();
    const bookmark = page.getByRole('button', { name: `Play from ${text}` });
    await bookmark.waitFor({ timeout: 30_000 });
    await bookmark.click();
    await openPlayer(page);
    await expect.poll(() => positionSeconds(page), { timeout: 20_000 }).toBeGreaterThanOrEqual(at);
    // The first poll shows that playback starts no earlier than the mark, this one that it moves
    // on from there.
    await expect.poll(() => positionSeconds(page), { timeout: 20_000 }).toBeGreaterThan(at);
    await sheet(page).getByRole('button', { name: 'Pause' }).click();
    await sheet(page).getByRole('button', { name: 'Close player' }).click();

    // Deleting it takes it off the list.
    await openEpisode(page, server.url, entry);
    await page.getByRole('button', { name: `Delete bookmark 0:${String(at).padStart(2, '0')}` }).click();
    await page.getByTestId('bookmark').waitFor({ state: 'detached' });
  });

  it('shares a link to the moment, which opens offline in a new page and plays a downloaded episode from that second', async () => {
    // Reading the clipboard back from the page needs this permission; it is granted for the demo
    // server's origin only.
    await browser.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
    // The second 40-second episode, as the first one was already played and bookmarked in the
    // journey before.
    const entry = server.catalogue().filter((e) => clipSeconds(e) === 40)[1]!;
    await openEpisode(page, server.url, entry);
    await page.getByRole('button', { name: 'Download' }).click();
    // "Delete download" replaces the download button once the file is stored. Going offline before
    // that would leave nothing complete to play.
    await page.getByRole('button', { name: 'Delete download' }).waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: /^(Play|Resume)$/ }).click();
    const player = await openPlayer(page);
    await expect.poll(() => positionSeconds(page), { timeout: 20_000 }).toBeGreaterThanOrEqual(6);
    await player.getByRole('button', { name: 'Pause' }).click();
    const at = await positionSeconds(page);
    await player.getByRole('button', { name: 'Share a link to this moment' }).click();
    await expect.poll(() => notice(page).textContent()).toBe('Link copied');
    const link = await page.evaluate(() => navigator.clipboard.readText());
    expect(link).toBe(`${server.url}${episodePath(entry.slug)}?t=${at}`);

    // Only one page can hold the database: the listener leaves this one and follows the link.
    await page.close();
    // Set on the context, so it also holds for the page opened next: both the app and the audio
    // have to come from what the browser has stored.
    await browser.context.setOffline(true);
    try {
      page = await browser.context.newPage();
      await page.goto(link);
      const playFrom = page.getByRole('button', { name: `Play from 0:${String(at).padStart(2, '0')}` });
      await playFrom.waitFor({ timeout: 30_000 });
      await playFrom.click();
      await openPlayer(page);
      await expect.poll(() => positionSeconds(page), { timeout: 20_000 }).toBeGreaterThan(at);
      await sheet(page).getByRole('button', { name: 'Pause' }).click();
      await sheet(page).getByRole('button', { name: 'Close player' }).click();

      // A `t` that is not a moment of the episode is ignored.
      for (const bad of ['?t=-4', '?t=12.5', '?t=99999', '?t=abc']) {
        await openEpisode(page, server.url, entry, bad);
        // The count below does not wait, and would be 0 on a page still loading. This button shows
        // that the episode is on screen first.
        await page.getByRole('button', { name: 'Add to Up Next' }).waitFor();
        expect(await page.getByRole('button', { name: /^Play from/ }).count()).toBe(0);
      }
    } finally {
      // The later journeys use the same context and need the network, even if this one fails.
      await browser.context.setOffline(false);
    }
  });

  it('where the browser has a share sheet, the address goes to it instead of the clipboard', async () => {
    // An init script runs at the next document load, ahead of the app's own scripts, so the app
    // finds `navigator.share` from its start. `openEpisode` below brings that load.
    await page.addInitScript(() => {
      const shared: ShareData[] = [];
      (window as unknown as { shared: ShareData[] }).shared = shared;
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        // `void` makes the promise resolve to undefined, as the real `share` does, instead of to
        // the array's new length.
        value: async (data: ShareData) => void shared.push(data),
      });
    });
    const entry = server.catalogue().filter((e) => clipSeconds(e) === 40)[1]!;
    await openEpisode(page, server.url, entry);
    await page.getByRole('button', { name: /^(Play|Resume)$/ }).click();
    const player = await openPlayer(page);
    await expect.poll(() => positionSeconds(page), { timeout: 20_000 }).toBeGreaterThanOrEqual(1);
    await player.getByRole('button', { name: 'Pause' }).click();
    const at = await positionSeconds(page);
    await player.getByRole('button', { name: 'Share a link to this moment' }).click();
    // Comparing the whole array also shows that one press shares once.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared))
      .toEqual([{ title: entry.title, url: `${server.url}${episodePath(entry.slug)}?t=${at}` }]);
    await player.getByRole('button', { name: 'Close player' }).click();
  });

  it('in its last minute the sleep timer counts down each second, fades the sound out before the pause, and the next play is loud', async () => {
    const entry = server.catalogue().filter((e) => clipSeconds(e) === 34)[0]!;
    // A file long enough to outlast the timer.
    server.setFaults({ audioLarge: { mb: 1, episodes: [entry.episodeNumber] } });
    // The page's clock runs as usual but can be moved ahead, so a "15 min" timer reaches its last
    // minute at once; the sound itself plays in real time. The media element is remembered for its volume.
    await page.clock.install();
    await page.addInitScript(() => {
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        (window as unknown as { lastMedia: HTMLMediaElement }).lastMedia = this;
        return play.call(this);
      };
    });
    try {
      await openEpisode(page, server.url, entry);
      await page.getByRole('button', { name: /^(Play|Resume)$/ }).click();
      const player = await openPlayer(page);
      await player.getByRole('button', { name: 'Pause' }).waitFor({ timeout: 20_000 });
      await player.getByRole('button', { name: /^Sleep timer/ }).click();
      await player.getByRole('group', { name: 'Sleep timer' }).getByRole('button', { name: '15 min' }).click();
      const left = player.getByTestId('sleep-left');
      // Accepts 15:00 as well as 14:59 and below, since some seconds may pass before the first
      // reading.
      await expect.poll(() => left.textContent()).toMatch(/^1[45]:\d\d$/);
      // Fourteen minutes off a 15-minute timer leave about one, so the next reading is 1:00 or in
      // the 0:50s.
      await page.clock.fastForward('14:00');
      await expect.poll(() => left.textContent()).toMatch(/^(1:00|0:5\d)$/);
      const first = await left.textContent();
      await expect.poll(() => left.textContent()).not.toBe(first);
      await player.getByRole('button', { name: 'Close player' }).click();
      // The mini player gives whole minutes, rounded up: with less than 60 seconds left it still
      // says 1.
      await expect
        .poll(() => miniPlayer(page).getByTestId('mini-sleep').getAttribute('aria-label'))
        .toBe('Sleep timer: 1 min left');
      await openPlayer(page);
      await screenshot(page, 'player-sleep-timer');

      // The media element's own volume, sampled until the pause.
      const volumes = await page.evaluate(async () => {
        const media = () => (window as unknown as { lastMedia?: HTMLMediaElement }).lastMedia;
        const seen: number[] = [];
        for (let i = 0; i < 600; i++) {
          const element = media();
          if (!element) break;
          // The volume is noted before the pause is checked, so the sample that ends the loop is
          // recorded too.
          seen.push(element.volume);
          if (element.paused) break;
          await new Promise((resolve) => setTimeout(resolve, 200));
        }
        return seen;
      });
      // The first sample must come before the fade starts, otherwise the fall from full volume is
      // not seen.
      expect(volumes[0]).toBe(1);
      const quiet = volumes.filter((v) => v < 1);
      // Falling over several samples, to near silence, before the pause.
      expect(quiet.length).toBeGreaterThan(10);
      expect(Math.min(...quiet)).toBeLessThan(0.3);
      // Equal to its own copy sorted from loud to quiet, so the volume does not rise again on the
      // way down. The copy is needed because `sort` works in place.
      expect(quiet).toEqual([...quiet].sort((x, y) => y - x));
      await sheet(page).getByRole('button', { name: 'Play', exact: true }).waitFor({ timeout: 20_000 });
      await expect.poll(() => sheet(page).getByTestId('sleep-left').count()).toBe(0);
      await sheet(page)
        .getByRole('button', { name: /^Sleep timer: Off$/ })
        .waitFor();
      await sheet(page).getByRole('button', { name: 'Play', exact: true }).click();
      await sheet(page).getByRole('button', { name: 'Pause', exact: true }).waitFor();
      // Polled because the volume may be restored only after the button has changed. Left at its
      // faded level, the next play would be almost silent.
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { lastMedia: HTMLMediaElement }).lastMedia.volume))
        .toBe(1);
      await sheet(page).getByRole('button', { name: 'Pause' }).click();
    } finally {
      // The fault is set on the shared server, so it would otherwise reach later journeys.
      server.resetFaults();
    }
  }, 150_000);

  it('"End of episode" says so on the sleep control', async () => {
    // Opens nothing itself: the sheet is still up, with its episode paused, from the journey
    // before, so this one cannot run alone.
    const player = sheet(page);
    await player.getByRole('button', { name: /^Sleep timer/ }).click();
    await player.getByRole('group', { name: 'Sleep timer' }).getByRole('button', { name: 'End of episode' }).click();
    // This choice has no fixed time to count down, so the same element shows the words instead of
    // minutes and seconds.
    await expect.poll(() => player.getByTestId('sleep-left').textContent()).toBe('End of episode');
  });
});
