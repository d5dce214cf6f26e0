/*
 * Breaks one episode's audio at a time in a real browser page and checks the notice the app shows
 * for it. The tests share one journey, so each undoes its own breakage in a finally block before
 * the next begins. Breakage comes from server faults, an aborted browser request or an offline
 * context. Each test then starts an episode through the same helper, which proves the player still
 * works and leaves it paused.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Faults } from '../server/index';
import { useAppJourney } from '../testkit/appJourney';
import { screenshotsAtBothSizes } from './support/bothSizes';

/**
 * Audio that cannot play says why within a few seconds, in plain words, and leaves the app as it was:
 * the next episode the listener starts plays.
 */

const journey = useAppJourney({ episodes: 30 });

const notice = (page: Page) => page.locator('.notice-layer [role="status"]');
/**
 * The space after the number keeps a short number from matching a longer one: 3 gives "^#3 ",
 * which does not match "#30 ".
 */
const card = (page: Page, episodeNumber: number) =>
  page
    .getByTestId('episode-card')
    .filter({ has: page.getByRole('link', { name: new RegExp(`^#${episodeNumber} `) }) })
    .first();

/**
 * Either label is accepted because an episode played by an earlier case may offer Resume: 25 is
 * started after every entry in CASES.
 */
async function play(page: Page, episodeNumber: number): Promise<void> {
  await card(page, episodeNumber)
    .getByRole('button', { name: /^(Play|Resume)$/ })
    .click();
}

/** Another episode starts and plays: the failure left nothing stuck. */
async function anotherPlays(page: Page, episodeNumber: number): Promise<void> {
  await play(page, episodeNumber);
  await page
    .getByTestId('mini-player')
    .getByRole('button', { name: 'Pause', exact: true })
    .waitFor({ timeout: 15_000 });
  await page.getByTestId('mini-player').getByRole('button', { name: 'Pause', exact: true }).click();
  await page.getByTestId('mini-player').getByRole('button', { name: 'Play', exact: true }).waitFor();
}

/**
 * Every fault names only its own episode, so the others stay playable. The stall gets 12 s rather
 * than 5 s because no answer arrives to fail on; the app has to give up waiting.
 */
const CASES: { kind: string; episode: number; faults: Faults; text: string; withinMs: number }[] = [
  {
    kind: 'the host answers 404',
    episode: 30,
    faults: { audioStatus: { status: 404, episodes: [30] } },
    text: "Can't play this episode: the audio server answered 404",
    withinMs: 5000,
  },
  {
    kind: 'the host answers with a web page',
    episode: 29,
    faults: { audioNotAudio: { episodes: [29] } },
    text: "Can't play this episode: the file isn't audio",
    withinMs: 5000,
  },
  {
    kind: 'the host sends headers and then nothing',
    episode: 28,
    faults: { audioStall: { episodes: [28] } },
    text: "Can't play this episode: the audio server isn't sending anything",
    withinMs: 12_000,
  },
];

describe('audio that cannot play', () => {
  it.each(CASES)(
    '$kind: the notice says so, and another episode then plays',
    async ({ episode, faults, text, withinMs }) => {
      const { page, server } = journey;
      server.setFaults(faults);
      try {
        // Taken before the click, so the logged time includes the click and the polling.
        const started = Date.now();
        await play(page, episode);
        await expect.poll(() => notice(page).textContent(), { timeout: withinMs }).toBe(text);
        const tookMs = Date.now() - started;
        console.log(`${text}: said after ${tookMs} ms`);
        if (episode === 30) await screenshotsAtBothSizes(page, 'audio-failure-notice');
        // The player let it go; the episode's place is as it was (never started).
        await expect.poll(() => page.getByTestId('mini-player').count()).toBe(0);
        // The exact name matters: a saved place would show as Resume and fail here.
        await expect.poll(() => card(page, episode).getByRole('button', { name: 'Play', exact: true }).count()).toBe(1);
      } finally {
        // Runs even when an expectation fails, so this fault cannot reach the next case.
        server.resetFaults();
      }
      await anotherPlays(page, 25);
    },
  );

  it('no connection to the audio host, while the device says it is online: the host cannot be reached', async () => {
    const { page } = journey;
    // Only the audio of episode 27: the page itself stays reachable.
    await page.route('**/media/audio/ep-27.mp3', (route) => route.abort('internetdisconnected'));
    try {
      await play(page, 27);
      await expect
        .poll(() => notice(page).textContent(), { timeout: 8000 })
        .toBe("Can't play this episode: the audio server can't be reached");
    } finally {
      await page.unroute('**/media/audio/ep-27.mp3');
    }
    await anotherPlays(page, 24);
  });

  it('offline, an episode not downloaded says so; back online, it plays', async () => {
    const { page, browser } = journey;
    // Cuts off the whole context, unlike the single aborted address above, so the page must
    // already be loaded.
    await browser.context.setOffline(true);
    try {
      await play(page, 26);
      await expect.poll(() => notice(page).textContent(), { timeout: 5000 }).toBe("This episode isn't downloaded");
      await expect.poll(() => page.getByTestId('mini-player').count()).toBe(0);
    } finally {
      await browser.context.setOffline(false);
    }
    // The same episode is used again, showing that the offline refusal does not stick to it.
    await anotherPlays(page, 26);
  });
});
