/*
 * Follows one library of three episodes from nothing heard to everything heard. The tests share
 * the app's state and must run in order: the first marks all but the shortest episode as played
 * and checks the counts on several pages, and the second lets the radio play the one that is left.
 * Both sort the catalogue by length in the same way, so they agree on which episode that is.
 */
import { describe, expect, it } from 'vitest';
import { episodePath } from '../src/ui/shell/paths';
import { useAppJourney } from '../testkit/appJourney';
import { clockSeconds } from './support/player';
import { screenshot } from './support/screenshots';

/** What the listener has heard: the counts on Library, Settings and channels, and the unplayed-only radio. */

describe('heard counts and the unplayed-only radio', () => {
  const app = useAppJourney({ episodes: 3 });

  const markPlayed = async (slug: string) => {
    await app.page.goto(`${app.server.url}${episodePath(slug)}`);
    await app.page.getByRole('button', { name: 'Mark as played' }).click();
    // The button changes its name once the mark has taken effect; waiting for it keeps the next
    // navigation from overtaking the change.
    await app.page.getByRole('button', { name: 'Mark as unplayed' }).waitFor();
  };

  it('"heard" counts move on Library, Settings, the channel cards and the channel header after episodes are played', async () => {
    const catalogue = app.server.catalogue();
    await app.page.getByRole('link', { name: 'Library' }).click();
    await app.page.getByText('Heard 0 of 3', { exact: true }).waitFor();

    // The two longest are marked played; the shortest is left for the radio.
    const byLength = [...catalogue].sort((a, b) => clockSeconds(a.podcastDuration) - clockSeconds(b.podcastDuration));
    // Skips index 0, the shortest, because the second test has to wait while that one plays to its
    // end.
    for (const entry of byLength.slice(1)) await markPlayed(entry.slug);

    await app.page.goto(`${app.server.url}/library`);
    await app.page.getByText('Heard 2 of 3', { exact: true }).waitFor();
    await app.page.goto(`${app.server.url}/settings`);
    await app.page.locator('.setting-row', { hasText: 'Heard' }).getByText('2 of 3', { exact: true }).waitFor();

    // Each channel card counts its own members.
    await app.page.goto(`${app.server.url}/channels`);
    const card = app.page.locator('[data-testid="channel-card"]').first();
    await card.locator('[data-testid="heard"]').waitFor();
    // Read before the click, since the card is gone once the channel page opens.
    const channelId = await card.getAttribute('data-channel-id');
    const text = await card.locator('.heard-text').textContent();
    // Checks only the form of the text, as a channel may hold fewer than the three episodes.
    const match = /^heard (\d+) of (\d+)$/.exec(text ?? '');
    expect(match, `card text ${text}`).not.toBeNull();
    await screenshot(app.page, 'channel-progress');
    await card.click();
    // The header must repeat the card's text exactly, so both have to arrive at the same count.
    await app.page.locator('.channel-header-card .heard-text').getByText(text!, { exact: true }).waitFor();
    expect(new URL(app.page.url()).pathname).toBe(`/channel/${channelId}`);
  });

  it('ZUL FM unplayed only plays the one unplayed episode, then says every episode is heard and stops', async () => {
    const unplayed = [...app.server.catalogue()].sort(
      (a, b) => clockSeconds(a.podcastDuration) - clockSeconds(b.podcastDuration),
    )[0]!;
    await app.page.goto(`${app.server.url}/radio`);
    const toggle = app.page.getByRole('switch', { name: 'Unplayed only' });
    // Unlike a click, check() leaves a switch that is already on as it is.
    await toggle.check();
    await expect.poll(() => toggle.isChecked()).toBe(true);
    // Stored: a reload keeps it.
    await app.page.reload();
    await expect.poll(() => app.page.getByRole('switch', { name: 'Unplayed only' }).isChecked()).toBe(true);

    await app.page.getByRole('button', { name: 'TUNE IN' }).click();
    await app.page.locator('.radio-episode-title').getByText(unplayed.title, { exact: true }).waitFor();
    // The long timeout leaves room for the whole episode to play.
    await app.page.getByText('You have heard every episode', { exact: true }).waitFor({ timeout: 90_000 });
    // The TUNE IN button coming back is the sign that the radio has stopped.
    await app.page.getByRole('button', { name: 'TUNE IN' }).waitFor();
    await app.page.goto(`${app.server.url}/library`);
    // Nobody pressed the mark button for the third episode: hearing it on the radio is what
    // counted it.
    await app.page.getByText('Heard 3 of 3', { exact: true }).waitFor();
  });
});
