/*
 * Queues one episode from its own screen, plays another from its search card, then checks that the
 * end of the second starts the queued one without a tap and leaves the queue empty.
 */
import { expect, it } from 'vitest';
import {
  describeInEngines,
  miniButton,
  noticeText,
  openPlayer,
  playerTitle,
  positionSeconds,
  sheetButton,
} from '../../testkit/engineJourney';
import { cardOf, clipSeconds, openEpisodeScreen, searchFor } from './steps';

describeInEngines('Up Next', { episodes: 30 }, (app) => {
  it('plays the queued episode when the one playing ends', async () => {
    const { page, server } = app;
    const catalogue = server.catalogue();
    // A clip of 20 to 27 s has at most 12 s left after the 15 s skip, so its end falls well inside
    // the 30 s poll below.
    const first = catalogue.find((e) => clipSeconds(e) >= 20 && clipSeconds(e) <= 27)!;
    const next = catalogue.find((e) => e !== first && clipSeconds(e) >= 20)!;

    await openEpisodeScreen(page, next.title);
    await page.click({ css: 'button', text: 'Add to Up Next' });
    await expect.poll(() => noticeText(page)).toBe('Added to Up Next');
    // The notice sits over the bottom of the screen, where the mini player is: put it away.
    await page.click({ css: '.notice-layer button', text: 'Dismiss' });
    await expect.poll(() => noticeText(page)).toBeNull();

    await searchFor(page, first.title);
    await page.click({ css: 'button', text: 'Play', within: cardOf(first.title) });
    await page.waitFor(miniButton('Pause'));
    await openPlayer(page);
    await page.waitFor({ css: '[data-testid="up-next-item"]', text: new RegExp(next.title) });
    expect(await playerTitle(page)).toBe(first.title);

    // To the last seconds, then the end hands over to the queue without a tap.
    await page.click(sheetButton('Skip forward 15 seconds'));
    await expect.poll(() => playerTitle(page), { timeout: 30_000 }).toBe(next.title);
    // A position of at least 1 shows that the queued episode is advancing, not merely that its
    // title has replaced the old one.
    await expect.poll(() => positionSeconds(page)).toBeGreaterThanOrEqual(1);
    await page.waitFor(sheetButton('Pause'));
    expect(await page.count({ css: '[data-testid="up-next-item"]' })).toBe(0);
    await page.click(sheetButton('Pause'));
    await page.click(sheetButton('Close player'));
  });
});
