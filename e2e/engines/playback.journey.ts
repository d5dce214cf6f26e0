/*
 * Drives one episode through the player's controls and judges each by the clock the player shows.
 * The steps build on each other: the speed set first stays on during both skips, so their bounds
 * allow for a clock that keeps running.
 */
import { expect, it } from 'vitest';
import { describeInEngines, miniButton, openPlayer, positionSeconds, sheetButton } from '../../testkit/engineJourney';
import { cardOf, longEpisode, searchFor } from './steps';

describeInEngines('playback with a speed and a skip', { episodes: 30 }, (app) => {
  it('plays, runs at 1.5x, skips 15 s forward and back, and pauses where it is', async () => {
    const { page } = app;
    const entry = longEpisode(app.server.catalogue(), 34);
    await searchFor(page, entry.title);
    await page.click({ css: 'button', text: 'Play', within: cardOf(entry.title) });
    await page.waitFor(miniButton('Pause'));
    await openPlayer(page);
    await expect.poll(() => positionSeconds(page)).toBeGreaterThanOrEqual(1);

    await page.click(sheetButton(/^Playback speed/));
    await page.click({ css: '#speed-picker button', text: '1.5x' });
    // The timing below starts only once the button names the new speed.
    await page.waitFor(sheetButton('Playback speed 1.5x'));
    // At 1.5x, 6 s of the clip take about 4 s of the wall clock (at 1x, 5 s at the very least,
    // reading whole seconds).
    const from = await positionSeconds(page);
    const started = Date.now();
    // The poll's own delay counts in the measured time, so the interval is kept short.
    await expect.poll(() => positionSeconds(page), { interval: 50 }).toBeGreaterThanOrEqual(from + 6);
    expect(Date.now() - started).toBeLessThan(5_000);

    const before = await positionSeconds(page);
    await page.click(sheetButton('Skip forward 15 seconds'));
    await expect.poll(() => positionSeconds(page)).toBeGreaterThanOrEqual(before + 15);
    const ahead = await positionSeconds(page);
    await page.click(sheetButton('Skip back 15 seconds'));
    // Two seconds of slack cover what plays between the reading and the skip: from 30, a skip
    // lands at 15 and up to 17 passes.
    await expect.poll(() => positionSeconds(page)).toBeLessThanOrEqual(ahead - 13);

    await page.click(sheetButton('Pause'));
    await page.waitFor(sheetButton('Play'));
    const held = await positionSeconds(page);
    // Paused: the place holds (read again after the player's next status reports).
    await expect.poll(() => page.count(sheetButton('Play'))).toBe(1);
    // Exact equality works because a paused clock must not move at all.
    expect(await positionSeconds(page)).toBe(held);
  });
});
