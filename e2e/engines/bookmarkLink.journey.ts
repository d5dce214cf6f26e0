/*
 * Opens an episode's page at an address carrying `t=12`, starts it from the button labelled 0:12
 * and reads the clock in the opened player. It ends paused.
 */
import { expect, it } from 'vitest';
import { describeInEngines, openPlayer, positionSeconds, sheetButton } from '../../testkit/engineJourney';
import { longEpisode } from './steps';

describeInEngines('a bookmark link', { episodes: 30, keptStorage: true }, (app) => {
  it('opens the episode at the moment its link names and plays from there', async () => {
    const { page, server } = app;
    const entry = longEpisode(server.catalogue(), 34);
    await page.goto(`${server.url}/episode/${encodeURIComponent(entry.slug)}?t=12`);
    await page.waitFor({ css: '.episode-detail-title', text: entry.title }, 30_000);
    await page.click({ css: 'button', text: 'Play from 0:12' });
    await page.waitFor({ css: 'button', text: 'Pause' });
    await openPlayer(page);
    // Strictly above 12 proves the clock is moving, not merely set there; the bound of 20 rejects
    // a start well past the named moment.
    await expect.poll(() => positionSeconds(page)).toBeGreaterThan(12);
    expect(await positionSeconds(page)).toBeLessThan(20);
    await page.click(sheetButton('Pause'));
    await page.waitFor(sheetButton('Play'));
  });
});
