import { expect, it } from 'vitest';
import { TRAITS } from '../../testkit/engines';
import { appAnswers, describeInEngines, openPlayer, positionSeconds, sheetButton } from '../../testkit/engineJourney';
import { clipSeconds, openEpisodeScreen } from './steps';

describeInEngines('a download played offline', { episodes: 30 }, (app) => {
  it('downloads an episode, and plays it with the feed and audio host gone', async () => {
    const { page, server } = app;
    const entry = server.catalogue().find((e) => clipSeconds(e) >= 14)!;
    await openEpisodeScreen(page, entry.title);
    await page.click({ css: 'button', text: 'Download' });
    await page.waitFor({ css: 'button', text: 'Delete download' }, 30_000);

    // The server goes: nothing can come from the network any more.
    await app.stopServer();
    if (TRAITS[app.engine].keepsStorage) {
      // A new start of the episode's screen with no server: the service worker brings the app, the
      // device the catalogue and the episode.
      await page.reload();
      await page.waitFor({ css: '.episode-detail-title', text: entry.title }, 60_000);
      await appAnswers(page);
    }
    // Listening without saving, the download lives in this visit's memory: the same visit plays it.
    await page.click({ css: 'button', text: /^(Play|Resume)$/ });
    await page.waitFor({ css: 'button', text: 'Pause' });
    await openPlayer(page);
    await expect.poll(() => positionSeconds(page)).toBeGreaterThanOrEqual(2);
    await page.click(sheetButton('Pause'));
    await page.waitFor(sheetButton('Play'));
    expect(await positionSeconds(page)).toBeGreaterThanOrEqual(2);
  });
});
