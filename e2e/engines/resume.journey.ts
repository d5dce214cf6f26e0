/*
 * Checks that a listening place outlives first a page reload, then a browser restart. Both tests
 * share `held`, the last paused position, and the same profile, so they must run in order: the
 * second relies on the episode the first one played.
 */
import { expect, it } from 'vitest';
import {
  appAnswers,
  describeInEngines,
  HOME_HEADING,
  miniButton,
  openPlayer,
  positionSeconds,
  sheetButton,
  tab,
} from '../../testkit/engineJourney';
import { cardOf, longEpisode, searchFor } from './steps';

describeInEngines('resume after a reload and a restart', { episodes: 30, keptStorage: true }, (app) => {
  let held = 0;
  // A function, so the catalogue is read while a test runs, not while the suite is being declared.
  const title = () => longEpisode(app.server.catalogue(), 34).title;

  /** Home lists the episode under Continue Listening; Resume plays on from the kept place. */
  async function resumesFromHome() {
    const { page } = app;
    await page.waitFor(HOME_HEADING, 60_000);
    await appAnswers(page);
    await page.waitFor({ css: '[data-testid="continue-list"] .episode-card-link', text: new RegExp(title()) });
    await page.click({ css: '[data-testid="continue-list"] button', text: 'Resume' });
    await page.waitFor(miniButton('Pause'));
    await openPlayer(page);
    await expect.poll(() => positionSeconds(page)).toBeGreaterThanOrEqual(held);
    // Resumed, not restarted: never back near the start.
    expect(await positionSeconds(page)).toBeGreaterThanOrEqual(held - 1);
    await page.click(sheetButton('Pause'));
    await page.waitFor(sheetButton('Play'));
    // The place has moved on by now, so the next resume is held to this later one.
    held = await positionSeconds(page);
    await page.click(sheetButton('Close player'));
  }

  it('keeps the place across a reload', async () => {
    const { page } = app;
    await searchFor(page, title());
    await page.click({ css: 'button', text: 'Play', within: cardOf(title()) });
    await openPlayer(page);
    await expect.poll(() => positionSeconds(page)).toBeGreaterThanOrEqual(5);
    await page.click(sheetButton('Pause'));
    await page.waitFor(sheetButton('Play'));
    held = await positionSeconds(page);
    await page.click(sheetButton('Close player'));
    // `resumesFromHome` waits for Home without navigating there, so the reload has to happen on
    // Home.
    await tab(page, 'Home');
    await page.reload();
    await resumesFromHome();
  });

  it('keeps the place across a restart of the browser on the same profile', async () => {
    await app.page.restart();
    await resumesFromHome();
  });
});
