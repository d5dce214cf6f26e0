import { expect, it } from 'vitest';
import { describeInEngines, openPlayer, positionSeconds, sheetButton } from '../../testkit/engineJourney';
import { cardOf, longEpisode, searchFor } from './steps';

// Firefox with no sound device reports a decode error (3) on its media element while the time
// runs on: the player must go on showing that time, and pause and play must act on it.
describeInEngines(
  'playback with no sound device',
  { episodes: 30, only: ['firefox'], launch: { pulseServer: null } },
  (app) => {
    it('shows the time as it runs, and pauses and plays on from there', async () => {
      const { page } = app;
      const entry = longEpisode(app.server.catalogue(), 34);
      await searchFor(page, entry.title);
      await page.click({ css: 'button', text: 'Play', within: cardOf(entry.title) });
      await openPlayer(page);
      await expect.poll(() => positionSeconds(page)).toBeGreaterThanOrEqual(3);
      await page.click(sheetButton('Pause'));
      await page.waitFor(sheetButton('Play'));
      const held = await positionSeconds(page);
      expect(held).toBeGreaterThanOrEqual(3);
      await page.click(sheetButton('Play'));
      await page.waitFor(sheetButton('Pause'));
      await expect.poll(() => positionSeconds(page)).toBeGreaterThanOrEqual(held + 2);
      await page.click(sheetButton('Pause'));
    });
  },
);
