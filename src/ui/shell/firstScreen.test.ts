/*
 * Checks that cards computed straight from the feed's first page match those later read from the
 * database, and that the early read and the sync share one request. Each case reads the page early
 * and then syncs, an order that matters because the sync takes over the early result, whether it
 * succeeded or failed. The fixture's request log shows how often the first page was fetched.
 */
import { describe, expect, it } from 'vitest';
import { fixtureEntry, useFixtureFeed } from '../../../testkit/demoFeed';
import { getRecentEpisodes } from '../../db/episodes';
import type { EpisodeSummary } from '../../db/episodeLists';
import { readFirstPageEarly } from '../../sync/feedClient';
import { syncEpisodes } from '../../sync/syncService';
import { recentFromFeedPage } from './firstScreen';
import { CARD_FIELDS } from './homeSnapshot';

/**
 * Narrows an episode to the card's fields, so differences elsewhere between the early and stored
 * forms do not count.
 */
const card = (episode: EpisodeSummary) => Object.fromEntries(CARD_FIELDS.map((field) => [field, episode[field]]));
const firstPages = (requests: string[]) => requests.filter((request) => /offset=0(&|$)/.test(request));

describe("Home's first cards from the feed's first page", () => {
  const fixture = useFixtureFeed(0);

  it('are the cards the stored Home then shows, and the sync takes the page instead of asking again', async () => {
    // Out of date order, an undated one, a repeated slug and id, one that cannot be stored, and
    // more than a screen's worth: Home's order is newest first, undated last, feed order among equals.
    fixture.feed.entries = [
      fixtureEntry(3),
      fixtureEntry(9, { pubDate: undefined }),
      fixtureEntry(7),
      fixtureEntry(4, { slug: 'episode-3' }),
      fixtureEntry(5, { id: 'ep-7' }),
      { slug: 'no-title' },
      fixtureEntry(8, { pubDate: fixtureEntry(7).pubDate, heroImage: 'https://cdn.example.com/8.png' }),
      ...Array.from({ length: 30 }, (_, index) => fixtureEntry(100 + index, { excerpt: `Teaser ${index}` })),
      fixtureEntry(10, { pubDate: undefined }),
    ];
    const early = recentFromFeedPage(await readFirstPageEarly());
    // Of 38 entries, the repeated slug, the repeated id and the one without a title add no row,
    // which leaves 35.
    expect(await syncEpisodes()).toBe(35);
    expect(firstPages(fixture.feed.requests)).toHaveLength(1);
    const stored = await getRecentEpisodes(20);
    // Arrays are compared in order, so this checks the sorting and the cut at 20 as well as the
    // contents.
    expect(early.map(card)).toEqual(stored.map(card));
  });

  it('that failed are the sync failure, and the next sync asks the feed again', async () => {
    fixture.feed.entries = [fixtureEntry(1)];
    fixture.feed.rawBody = 'not json';
    await expect(readFirstPageEarly()).rejects.toMatchObject({ kind: 'unreadable' });
    await expect(syncEpisodes()).rejects.toMatchObject({ kind: 'unreadable' });
    // Still one request: the sync failed with the early read's error and did not ask again.
    expect(firstPages(fixture.feed.requests)).toHaveLength(1);
    fixture.feed.rawBody = null;
    expect(await syncEpisodes()).toBe(1);
    // The failed page was used up by the previous sync, so this one made the second request.
    expect(firstPages(fixture.feed.requests)).toHaveLength(2);
  });
});
