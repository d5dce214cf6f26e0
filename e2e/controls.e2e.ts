/*
 * Walks one browser page through the player's settings, skip buttons, speed picker, end time,
 * sleep timer and keyboard keys, checking what the listener would see or hear. The tests share
 * that page and build on each other in order: skip lengths of 5 and 30 seconds, the 2.3x speed and
 * the chosen episode carry over from earlier tests to later ones. Positions and times are read
 * from the sheet's own labels, while hooks placed in the page before it loads expose the Media
 * Session handlers and the playing media element. Most expectations poll, because the display
 * follows an action a moment later.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useAppJourney } from '../testkit/appJourney';
import { clockSeconds, miniPlayer, openPlayer, sheet } from './support/player';
import { notice, openEpisode } from './support/screens';
import { screenshot } from './support/screenshots';

/**
 * The player's own controls: Settings → Playback's skip lengths (the buttons and the lock screen's
 * handlers), fine speed steps, the time remaining, the kinder sleep timer and the keys on a computer.
 * One long episode (the demo server's 2 MB file, about 500 s) plays through them all.
 */

type Handlers = Record<string, (details: { action: string; seekOffset?: number }) => void>;

const journey = useAppJourney({
  episodes: 30,
  // The Media Session's handlers the app sets, kept where the journey can call them as the system would.
  beforeOpen: async (browser) => {
    // An init script runs in each new document before the page's own scripts, so the hooks are in
    // place before the app registers its handlers, and they are set up afresh after a reload.
    await browser.context.addInitScript(() => {
      const handlers: Record<string, unknown> = {};
      (window as unknown as { mediaHandlers: Record<string, unknown> }).mediaHandlers = handlers;
      const set = MediaSession.prototype.setActionHandler;
      MediaSession.prototype.setActionHandler = function (this: MediaSession, action, handler) {
        // Keeps the latest handler per action, so a later registration, or null when one is
        // cleared, replaces the earlier entry.
        handlers[action] = handler;
        // The original method still runs on the real session object, so the browser's own
        // registration goes ahead as usual.
        return set.call(this, action, handler);
      };
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        // Records the element that play was last called on in this document. After a reload it is
        // undefined until something plays, so `media` can only be used after that.
        (window as unknown as { lastMedia: HTMLMediaElement }).lastMedia = this;
        return play.call(this);
      };
    });
  },
});

/** The player sheet, opened from the mini player unless it is open already (its address reopens it). */
async function showPlayer(page: Page) {
  await miniPlayer(page).waitFor();
  // `isVisible` answers at once without waiting, which is why the mini player is awaited first.
  // Opening is skipped when the sheet is already up.
  if (!(await sheet(page).isVisible())) await openPlayer(page);
  await sheet(page).waitFor();
}

/** The player's position in whole seconds, from the slider's spoken value ("1:07 of 8:20"). */
async function position(page: Page): Promise<number> {
  const text = (await sheet(page).getByRole('slider', { name: 'Position' }).getAttribute('aria-valuetext')) ?? '';
  // "1:07 of 8:20" is cut at " of " and gives "1:07", which is 67 seconds.
  return clockSeconds(text.split(' of ')[0] ?? '');
}

/**
 * The slider's range is in milliseconds, so a maximum of 500000 gives 500 seconds. A missing
 * attribute becomes 0, which lets callers poll until the real length arrives.
 */
const lengthSeconds = async (page: Page) =>
  Number(await sheet(page).getByRole('slider', { name: 'Position' }).getAttribute('max')) / 1000;

/**
 * The exact match matters: names match by substring and without regard to case by default, so
 * "Play" would also find the "Playback speed" button.
 */
const playButton = (page: Page) => sheet(page).getByRole('button', { name: 'Play', exact: true });
const pauseButton = (page: Page) => sheet(page).getByRole('button', { name: 'Pause', exact: true });

/** Pauses (when playing) and gives the place once the display has settled on it. */
async function pauseAt(page: Page): Promise<number> {
  // `count` does not wait, so a player that is already paused is left alone. The Play button
  // appearing is then the sign that the pause took hold, and the place read after it no longer
  // moves.
  if (await pauseButton(page).count()) await pauseButton(page).click();
  await playButton(page).waitFor();
  return position(page);
}

/** Opens Settings by its address and gives its Playback section. */
async function openPlaybackSettings(page: Page, origin: string) {
  await page.goto(`${origin}/settings`);
  const section = page.getByRole('region', { name: 'Playback' });
  await section.waitFor();
  return section;
}

/** Plays the long episode from its screen, opens the player and waits for its sound. */
async function playLongEpisode(page: Page, origin: string, entry: { slug: string; title: string }) {
  await openEpisode(page, origin, entry);
  await page.getByRole('button', { name: /^(Play|Resume)$/ }).click();
  const back = page.locator('.screen-header').getByRole('button', { name: 'Back' });
  // The Back button is pressed only if the header shows one at that moment.
  if (await back.count()) await back.click();
  await openPlayer(page);
  await pauseButton(page).waitFor({ timeout: 20_000 });
  // Waits for the long file's length to be known. More than 300 seconds leaves room for the skips
  // that follow without reaching the end.
  await expect.poll(() => lengthSeconds(page), { timeout: 20_000 }).toBeGreaterThan(300);
}

/**
 * The handlers are functions living in the page, so they have to be called there. `evaluate`
 * passes a single argument, hence the pair. With no details given, `seekOffset` is absent
 * altogether, and an action without a handler makes the call throw.
 */
const callHandler = (page: Page, action: string, details: { seekOffset?: number } = {}) =>
  page.evaluate(
    ([name, extra]) =>
      (window as unknown as { mediaHandlers: Handlers }).mediaHandlers[name]!({ action: name, ...extra }),
    [action, details] as const,
  );

const media = (page: Page) =>
  page.evaluate(() => {
    const element = (window as unknown as { lastMedia: HTMLMediaElement }).lastMedia;
    // A media element cannot be handed out of the page, so its three values are copied into a
    // plain object.
    return { rate: element.playbackRate, preservesPitch: element.preservesPitch, paused: element.paused };
  });

describe('the player as the listener sets it', () => {
  // Set by the first test and used again by the last one to open the same episode, so the last
  // test cannot run by itself.
  let entry: { slug: string; title: string };

  it('Settings → Playback sets the skip lengths the buttons and the lock screen use', async () => {
    const { page, server } = journey;
    const chosen = server.catalogue().find((episode) => episode.episodeNumber !== null)!;
    entry = chosen;
    // Has to be in place before the episode is played, since it decides which audio the server
    // gives for that episode number.
    server.setFaults({ audioLarge: { mb: 2, episodes: [chosen.episodeNumber!] } });

    const section = await openPlaybackSettings(page, server.url);
    // The defaults are the player as it was.
    const back = section.getByRole('combobox', { name: /^Skip back/ });
    const forward = section.getByRole('combobox', { name: /^Skip forward/ });
    expect(await back.inputValue()).toBe('15');
    expect(await forward.inputValue()).toBe('15');
    expect(await section.getByRole('combobox', { name: /^Sleep rewind/ }).inputValue()).toBe('10');
    for (const name of ['Fine speed steps', 'Trim silence', 'Voice boost']) {
      expect(await section.getByRole('switch', { name: new RegExp(`^${name}`) }).isChecked()).toBe(false);
    }
    await section.scrollIntoViewIfNeeded();
    await screenshot(page, 'settings-playback');
    // Two different lengths, so that mixing up back and forward would show in every later
    // position.
    await back.selectOption('5');
    await forward.selectOption('30');
    // Kept: a new page reads them from the database.
    await page.reload();
    await expect.poll(() => page.getByRole('combobox', { name: /^Skip back/ }).inputValue()).toBe('5');
    await expect.poll(() => page.getByRole('combobox', { name: /^Skip forward/ }).inputValue()).toBe('30');

    await playLongEpisode(page, server.url, entry);
    const skipBack = sheet(page).getByRole('button', { name: 'Skip back 5 seconds' });
    const skipForward = sheet(page).getByRole('button', { name: 'Skip forward 30 seconds' });
    await expect.poll(() => skipBack.textContent()).toBe('5');
    await expect.poll(() => skipForward.textContent()).toBe('30');
    // Paused first, so that only the skips move the position. From 3, for example, forward 30
    // gives 33 and back 5 gives 28.
    const start = await pauseAt(page);
    await skipForward.click();
    await expect.poll(() => position(page)).toBe(start + 30);
    await skipBack.click();
    await expect.poll(() => position(page)).toBe(start + 25);

    // The lock screen's and headset's buttons: the chosen lengths, or the system's own offset.
    await callHandler(page, 'seekforward');
    await expect.poll(() => position(page)).toBe(start + 55);
    await callHandler(page, 'seekbackward');
    await expect.poll(() => position(page)).toBe(start + 50);
    // A given offset wins over the chosen length: 12 back from start + 50 is start + 38, and 7
    // forward from there is start + 45.
    await callHandler(page, 'seekbackward', { seekOffset: 12 });
    await expect.poll(() => position(page)).toBe(start + 38);
    await callHandler(page, 'seekforward', { seekOffset: 7 });
    await expect.poll(() => position(page)).toBe(start + 45);
  });

  it('"Fine speed steps" offers 0.5x to 3x by 0.1, with the pitch kept, and the speed is remembered', async () => {
    const { page, server } = journey;
    const picker = sheet(page).getByRole('group', { name: 'Playback speed' });
    const speedButton = sheet(page).getByRole('button', { name: /^Playback speed/ });
    await speedButton.click();
    expect(await picker.getByRole('button').allTextContents()).toEqual(['0.5x', '0.75x', '1x', '1.25x', '1.5x', '2x']);
    // The same button closes the picker again.
    await speedButton.click();

    const section = await openPlaybackSettings(page, server.url);
    await section.getByRole('switch', { name: /^Fine speed steps/ }).check();
    await expect.poll(() => section.getByRole('switch', { name: /^Fine speed steps/ }).isChecked()).toBe(true);
    await page.goBack();
    await showPlayer(page);
    await speedButton.click();
    // 26 labels from whole tenths: i = 0 gives 0.5x, i = 5 gives 1x and i = 25 gives 3x. Dividing
    // whole numbers by ten avoids the drift of adding 0.1 repeatedly and prints "1x", not "1.0x".
    const fine = Array.from({ length: 26 }, (_, i) => `${(5 + i) / 10}x`);
    await expect.poll(() => picker.getByRole('button').allTextContents()).toEqual(fine);
    await picker.getByRole('button', { name: '2.3x' }).click();
    await expect.poll(() => speedButton.textContent()).toBe('2.3x');
    await playButton(page).click();
    await pauseButton(page).waitFor();
    await expect.poll(() => media(page)).toMatchObject({ rate: 2.3, preservesPitch: true, paused: false });

    // A new page starts at the listener's speed.
    await page.reload();
    await showPlayer(page);
    await expect.poll(() => speedButton.textContent()).toBe('2.3x');
  });

  it('a tap on the end time shows what is left at the current speed, and the choice is kept', async () => {
    const { page } = journey;
    const end = sheet(page).getByTestId('scrubber-end');
    await expect.poll(() => lengthSeconds(page), { timeout: 20_000 }).toBeGreaterThan(300);
    // The clock shows whole seconds, so the fraction of the length is dropped before comparing.
    const length = Math.floor(await lengthSeconds(page));
    await expect.poll(() => end.textContent()).toBe(formatClock(length));
    const at = await position(page);
    const speed = parseFloat(
      (await sheet(page)
        .getByRole('button', { name: /^Playback speed/ })
        .textContent())!,
    );
    expect(speed).toBe(2.3);
    await end.click();
    await expect.poll(async () => (await end.textContent())!.startsWith('-')).toBe(true);
    // The leading minus is cut off before the clock text is read. With a length of 500 and a place
    // of 45, 455 / 2.3 is about 197.8, shown as roughly 3:18.
    const left = clockSeconds((await end.textContent())!.slice(1));
    // At 2.3x: (length - place) / 2.3, to a second (the place is whole seconds here).
    expect(Math.abs(left - (length - at) / speed)).toBeLessThanOrEqual(1.5);
    await expect
      .poll(async () => (await end.getAttribute('aria-label')) === `Time remaining ${await end.textContent()}`)
      .toBe(true);
    await screenshot(page, 'player-time-remaining');

    await page.reload();
    await showPlayer(page);
    await expect.poll(async () => (await end.textContent())!.startsWith('-')).toBe(true);
    // A second tap brings back the full length.
    await end.click();
    await expect.poll(() => end.textContent()).toMatch(/^\d+:\d\d$/);
  });

  it('the sleep timer offers 5 and 10 minutes and a custom length', async () => {
    const { page } = journey;
    const moon = sheet(page).getByRole('button', { name: /^Sleep timer/ });
    const picker = sheet(page).getByRole('group', { name: 'Sleep timer' });
    const left = sheet(page).getByTestId('sleep-left');
    await moon.click();
    expect(await picker.getByRole('button').allTextContents()).toEqual([
      '5 min',
      '10 min',
      '15 min',
      '30 min',
      '45 min',
      '1 hour',
      'End of episode',
      'Off',
      'Custom',
    ]);
    // Each pattern allows about ten seconds to have run off. The moon is pressed after each choice
    // to bring the picker back, where the pressed button names the running choice; the loop
    // therefore ends with the picker open for "Custom".
    for (const [option, shown] of [
      ['5 min', /^(5:00|4:5\d)$/],
      ['10 min', /^(10:00|9:5\d)$/],
    ] as const) {
      await picker.getByRole('button', { name: option, exact: true }).click();
      await expect.poll(() => left.textContent()).toMatch(shown);
      await moon.click();
      await expect.poll(() => picker.getByRole('button', { pressed: true }).textContent()).toBe(option);
    }
    await picker.getByRole('button', { name: 'Custom' }).click();
    const minutes = picker.getByRole('spinbutton', { name: 'Minutes' });
    const set = picker.getByRole('button', { name: 'Set' });
    await minutes.fill('0');
    expect(await set.isDisabled()).toBe(true);
    await minutes.fill('3');
    await set.click();
    await expect.poll(() => left.textContent()).toMatch(/^(3:00|2:5\d)$/);
    await moon.click();
    await expect.poll(() => picker.getByRole('button', { pressed: true }).textContent()).toBe('Custom');
    // Turns the timer off, so the next test starts without one.
    await picker.getByRole('button', { name: 'Off', exact: true }).click();
    await expect.poll(() => left.count()).toBe(0);
  });

  it('"+5 min" in the last minute, and the next play after the timer paused starts 10 s earlier', async () => {
    const { page } = journey;
    const moon = sheet(page).getByRole('button', { name: /^Sleep timer/ });
    const picker = sheet(page).getByRole('group', { name: 'Sleep timer' });
    const left = sheet(page).getByTestId('sleep-left');
    const extend = sheet(page).getByRole('button', { name: '+5 min to the sleep timer' });
    // The page's clock runs as usual but can be moved ahead; the sound plays in real time.
    await page.clock.install();
    if (await playButton(page).count()) await playButton(page).click();
    await pauseButton(page).waitFor();
    await moon.click();
    await picker.getByRole('button', { name: '5 min', exact: true }).click();
    await extend.waitFor({ state: 'detached' });
    // 4 minutes 5 seconds off 5 minutes leaves about 55 seconds, inside the last minute where "+5
    // min" appears. Pressing it then gives about 5:55.
    await page.clock.fastForward('04:05');
    await extend.waitFor();
    await extend.click();
    await expect.poll(() => left.textContent()).toMatch(/^5:[45]\d$/);
    await extend.waitFor({ state: 'detached' });
    // The focused "+5 min" button is gone by now, so focus must have moved to the sleep timer
    // button instead of being lost.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label')))
      .toMatch(/^Sleep timer: 5:[45]\d left$/);

    // To the end, this time: the last minute (with "+5 min" again), then faded out and paused by the timer.
    const remaining = clockSeconds((await left.textContent())!);
    // With 355 seconds left this jumps 305, leaving 50. The next jump of 45 leaves about 5 seconds
    // to run out in real time.
    await page.clock.fastForward((remaining - 50) * 1000);
    await extend.waitFor();
    await page.clock.fastForward(45_000);
    await playButton(page).waitFor({ timeout: 30_000 });
    await expect.poll(() => left.count()).toBe(0);
    const pausedAt = await position(page);
    // Ensures the ten-second rewind is not cut short by the start of the episode.
    expect(pausedAt).toBeGreaterThan(10);
    await playButton(page).click();
    await pauseButton(page).waitFor();
    const resumedAt = await pauseAt(page);
    // Ten seconds back, and a little played since at 2.3x.
    expect(resumedAt).toBeGreaterThanOrEqual(pausedAt - 11);
    // Paused at 60, playback restarts at 50 and gains 2.3 seconds for each real second, so
    // anything from 49 to 56 passes.
    expect(resumedAt).toBeLessThanOrEqual(pausedAt - 4);
  });

  it('the keys on a computer: Space, the arrows, [ and ], m and the "?" sheet; none of them in the search field', async () => {
    const { page, server } = journey;
    const title = sheet(page).getByRole('heading', { name: 'Now Playing' });
    const speedButton = sheet(page).getByRole('button', { name: /^Playback speed/ });
    await title.focus();
    const start = await pauseAt(page);
    // Pausing may have clicked a button and left focus there, where Space would press that button.
    // The heading takes the focus back.
    await title.focus();
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => position(page)).toBe(start + 30);
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => position(page)).toBe(start + 25);
    await page.keyboard.press(' ');
    await pauseButton(page).waitFor();
    await page.keyboard.press(' ');
    await playButton(page).waitFor();
    await page.keyboard.press(']');
    await expect.poll(() => speedButton.textContent()).toBe('2.4x');
    await page.keyboard.press('[');
    await page.keyboard.press('[');
    // One step up from 2.3x and two down: 2.4x, 2.3x, 2.2x. The tenth-sized steps come from the
    // fine steps switched on earlier.
    await expect.poll(() => speedButton.textContent()).toBe('2.2x');
    // With a modifier the key is the browser's, not the player's.
    await page.keyboard.press('Control+]');
    await page.keyboard.press('Shift+ArrowRight');
    const here = await position(page);
    await page.keyboard.press('m');
    await expect.poll(() => notice(page).textContent()).toBe(`Bookmark saved at ${formatClock(here)}`);
    // Still 2.2x, so Control with ] did not change the speed.
    await expect.poll(() => speedButton.textContent()).toBe('2.2x');

    await page.keyboard.press('?');
    const help = page.getByRole('dialog', { name: 'Keyboard shortcuts' });
    await help.waitFor();
    for (const line of ['Play or pause', 'Skip back 5 seconds', 'Skip forward 30 seconds', 'Slower', 'Faster']) {
      await help.getByText(line).waitFor();
    }
    // Opening the sheet moves the focus to its Close button.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('Close');
    // Its keys are its own while it is open: no skip behind it.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Escape');
    await expect.poll(() => help.count()).toBe(0);
    expect(await position(page)).toBe(here);

    // In the search field every key is typing.
    await page.getByRole('button', { name: 'Close player' }).click();
    await page.getByRole('link', { name: 'Search' }).click();
    const field = page.getByRole('searchbox', { name: 'Search episodes' });
    await field.click();
    // Each of these characters, the space included, is a shortcut outside the field. The checks
    // below cover them in turn: no help sheet, still paused, same speed, same place.
    await page.keyboard.type('m] [?');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => field.inputValue()).toBe('m] [?');
    expect(await page.getByRole('dialog', { name: 'Keyboard shortcuts' }).count()).toBe(0);
    expect(await miniPlayer(page).getByRole('button', { name: 'Play', exact: true }).count()).toBe(1);
    await openPlayer(page);
    await expect.poll(() => speedButton.textContent()).toBe('2.2x');
    expect(await position(page)).toBe(here);
    // One bookmark only: the "m" typed in the field made none.
    await openEpisode(page, server.url, entry);
    await expect.poll(() => page.getByTestId('bookmark').count()).toBe(1);
    expect(await page.getByTestId('bookmark').textContent()).toContain(formatClock(here));
  });
});

/** Whole seconds as the player prints them (m:ss, or h:mm:ss). */
function formatClock(seconds: number): string {
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  const s = Math.floor(seconds % 60);
  const pad = (n: number) => String(n).padStart(2, '0');
  // 67 gives "1:07" and 3725 gives "1:02:05": minutes are padded only when hours stand before
  // them.
  return h > 0 ? `${h}:${pad(m)}:${pad(s)}` : `${m}:${pad(s)}`;
}
