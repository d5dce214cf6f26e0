/*
 * Waits for the count of 30, then checks that Home's card link carries the title of the
 * catalogue's first entry, and that the note about a visit that keeps nothing appears once in
 * engines without kept storage and nowhere else.
 */
import { expect, it } from 'vitest';
import { TRAITS } from '../../testkit/engines';
import { CARD, describeInEngines, TRANSIENT_LINE } from '../../testkit/engineJourney';

describeInEngines('first sync', { episodes: 30 }, (app) => {
  it('copies the whole catalogue and shows Home, newest first', async () => {
    const { page, server } = app;
    await page.waitFor({ css: 'body *', text: '30 episodes' });
    const newest = server.catalogue()[0]!;
    await expect.poll(() => page.text({ ...CARD, css: `${CARD.css} .episode-card-link` })).toContain(newest.title);
    // Only a visit that keeps nothing says so, and it keeps saying so.
    const line = await page.count({ css: '[role="note"]', text: TRANSIENT_LINE });
    expect(line).toBe(TRAITS[app.engine].keepsStorage ? 0 : 1);
  });
});
