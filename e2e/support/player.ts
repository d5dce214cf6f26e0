import { expect } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';

/** The player as the listener reaches it: the mini player under the tabs and the sheet above them. */

export const miniPlayer = (page: Page): Locator => page.getByTestId('mini-player');

/** The player sheet ("Now Playing"). */
export const sheet = (page: Page): Locator => page.getByRole('dialog', { name: 'Now Playing' });

/** Opens the sheet from the mini player (with a click, or a finger's tap) and gives it once it is shown. */
export async function openPlayer(page: Page, press: 'click' | 'tap' = 'click'): Promise<Locator> {
  const open = miniPlayer(page).getByRole('button', { name: /^Open player/ });
  await (press === 'tap' ? open.tap() : open.click());
  await sheet(page).waitFor();
  return sheet(page);
}

/** "m:ss" or "h:mm:ss" to seconds. */
export const clockSeconds = (text: string): number =>
  text.split(':').reduce((total, part) => total * 60 + Number(part), 0);

/**
 * Keeps the media element the app last started, in this page (or every page of this context) from
 * its next load on, and in the page shown now: the app's audio is in no document, so this is the
 * way to read where playback really is.
 */
export async function watchAudio(target: Page | BrowserContext): Promise<void> {
  const keepStarted = () => {
    const media = HTMLMediaElement.prototype as HTMLMediaElement & { __zulWatched?: true };
    if (media.__zulWatched) return;
    media.__zulWatched = true;
    const play = media.play;
    media.play = function (this: HTMLMediaElement) {
      (window as unknown as { __zulAudio: HTMLMediaElement }).__zulAudio = this;
      return play.call(this);
    };
  };
  await target.addInitScript(keepStarted);
  if ('evaluate' in target) await target.evaluate(keepStarted);
}

/** Where the media element started last is, in seconds; -1 before any has started. */
export const audioTime = (page: Page): Promise<number> =>
  page.evaluate(() => (window as unknown as { __zulAudio?: HTMLMediaElement }).__zulAudio?.currentTime ?? -1);

/**
 * Waits until the episode playing (after `watchAudio`) has played `seconds` more than where it is
 * now: listening for a while, measured on the audio, not on the wall clock of a busy machine.
 */
export async function listenFor(page: Page, seconds: number): Promise<void> {
  await expect.poll(() => audioTime(page)).toBeGreaterThanOrEqual(0);
  const from = await audioTime(page);
  await expect.poll(() => audioTime(page), { timeout: 15_000 + seconds * 2000 }).toBeGreaterThanOrEqual(from + seconds);
}
