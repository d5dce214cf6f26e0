/*
 * Searches for the full title of the catalogue entry at index 20, checks that its card appears,
 * then clears the search and waits for the prompt that stands there when nothing is typed.
 */
import { expect, it } from 'vitest';
import { describeInEngines } from '../../testkit/engineJourney';
import { cardOf, searchFor } from './steps';

describeInEngines('search', { episodes: 30 }, (app) => {
  it('finds an older episode by words of its title, as you type', async () => {
    const entry = app.server.catalogue()[20]!;
    await searchFor(app.page, entry.title);
    expect(await app.page.text({ css: '.episode-card-link', within: cardOf(entry.title) })).toContain(entry.title);
    await app.page.click({ css: 'button', text: 'Clear search' });
    await app.page.waitFor({ css: 'body *', text: 'Search titles, descriptions, transcripts, and tags' });
  });
});
