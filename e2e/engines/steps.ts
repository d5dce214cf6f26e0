/** Steps the engine journeys share, written once against the driver-neutral page. */
import { clipForEpisode, CLIPS } from '../../server/audio';
import type { DemoEpisode } from '../../server/catalogue';
import type { EnginePage, Target } from '../../testkit/engines';
import { tab } from '../../testkit/engineJourney';

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The card of an episode, by its title (the link reads "#n Title"). */
export const cardOf = (title: string): NonNullable<Target['within']> => ({
  css: '[data-testid="episode-card"]',
  text: new RegExp(`${escapeRegExp(title)}`),
});

export const clipSeconds = (entry: DemoEpisode) =>
  (CLIPS[clipForEpisode(entry.episodeNumber)] as { seconds: number }).seconds;

/** Search for `title` and wait for its card among the results. */
export async function searchFor(page: EnginePage, title: string): Promise<void> {
  await tab(page, 'Search');
  const input: Target = { css: 'input[placeholder="Search episodes..."]' };
  if ((await page.count({ css: 'button', text: 'Clear search' })) > 0) {
    await page.click({ css: 'button', text: 'Clear search' });
  }
  await page.type(input, title);
  await page.waitFor({ css: '.episode-card-link', within: cardOf(title) });
}

/** Opens an episode's screen through the search and its card's link (no navigation by address). */
export async function openEpisodeScreen(page: EnginePage, title: string): Promise<void> {
  await searchFor(page, title);
  await page.click({ css: '.episode-card-link', within: cardOf(title) });
  await page.waitFor({ css: '.episode-detail-title', text: title });
}

/** An episode of at least `seconds`, not among `not`. */
export function longEpisode(catalogue: readonly DemoEpisode[], seconds: number, not: string[] = []): DemoEpisode {
  const found = catalogue.find((e) => clipSeconds(e) >= seconds && !not.includes(e.slug));
  if (!found) throw new Error(`no episode of ${seconds} s or more`);
  return found;
}
