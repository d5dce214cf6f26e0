import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useAppJourney } from '../testkit/appJourney';
import { listenFor, watchAudio } from './support/player';
import { screenContent as content, tab } from './support/screens';

const scrollTop = (page: Page) => content(page).evaluate((element) => element.scrollTop);

/** Scrolls the screen as a finger would end up: the position the listener left it at. */
async function scrollTo(page: Page, top: number): Promise<number> {
  await content(page).evaluate((element, to) => {
    element.scrollTop = to;
  }, top);
  await expect.poll(() => scrollTop(page)).toBeGreaterThan(top - 2);
  return scrollTop(page);
}

/** The card of Recently Added across the screen's top edge, and how far into it the edge is. */
const topCard = (page: Page) =>
  content(page).evaluate((element) => {
    const edge = element.getBoundingClientRect().top;
    for (const card of element.querySelectorAll('[data-episode-id]')) {
      const rect = card.getBoundingClientRect();
      if (!card.closest('.episode-list')?.classList.contains('recent-list')) continue;
      if (rect.height > 0 && rect.top <= edge && rect.bottom > edge) {
        return { id: card.getAttribute('data-episode-id'), offset: Math.round(edge - rect.top) };
      }
    }
    return null;
  });

/**
 * Opens a card wholly in view and comes back with the header's Back control. The card is named by its
 * address, once the list has drawn rows at the new position: a tap on one partly out of view would
 * scroll the screen before it opens.
 */
async function openCardAndComeBack(page: Page, onEpisode?: () => Promise<void>): Promise<void> {
  const box = await content(page).boundingBox();
  const view = { top: (box?.y ?? 0) + 20, bottom: (box?.y ?? 0) + (box?.height ?? 0) - 20 };
  let href = '';
  await expect
    .poll(async () => {
      href = await page.locator('.episode-card-link').evaluateAll((links, { top, bottom }) => {
        // Not under a bar that stays at the top (the search field): a tap there would scroll first.
        const bars = [...document.querySelectorAll('.search-bar')].map((bar) => bar.getBoundingClientRect().bottom);
        const clear = Math.max(top, ...bars);
        const inView = links.find((link) => {
          const rect = link.getBoundingClientRect();
          return rect.height > 0 && rect.top > clear && rect.bottom < bottom;
        });
        return inView?.getAttribute('href') ?? '';
      }, view);
      return href;
    })
    .not.toBe('');
  await page.locator(`.episode-card-link[href="${href}"]`).filter({ visible: true }).first().tap();
  await page.getByRole('button', { name: 'Back' }).waitFor();
  await onEpisode?.();
  await page.getByRole('button', { name: 'Back' }).tap();
}

describe('going back returns you to where you were', () => {
  const app = useAppJourney({ episodes: 120, beforeOpen: (browser) => watchAudio(browser.context) });

  it('Search: the text, its results and the scroll position survive an episode and a tab switch', async () => {
    await tab(app.page, 'Search').tap();
    const input = app.page.getByPlaceholder('Search episodes...');
    await input.fill('the');
    await app.page.getByTestId('episode-card').nth(4).waitFor();
    const left = await scrollTo(app.page, 700);

    await openCardAndComeBack(app.page);
    await expect.poll(() => input.inputValue()).toBe('the');
    await expect.poll(() => scrollTop(app.page)).toBeGreaterThan(left - 2);
    await expect.poll(() => scrollTop(app.page)).toBeLessThan(left + 2);

    await tab(app.page, 'Home').tap();
    await app.page.getByRole('heading', { name: 'Recently Added' }).waitFor();
    await tab(app.page, 'Search').tap();
    await expect.poll(() => input.inputValue()).toBe('the');
    await app.page.getByTestId('episode-card').first().waitFor();
    await expect.poll(() => scrollTop(app.page)).toBeGreaterThan(left - 2);
  });

  it('Library: the filter and each list position are kept; every tab keeps its own position', async () => {
    await tab(app.page, 'Library').tap();
    await app.page.getByTestId('episode-card').nth(4).waitFor();
    const left = await scrollTo(app.page, 1500);
    await openCardAndComeBack(app.page);
    await expect.poll(() => scrollTop(app.page)).toBeGreaterThan(left - 2);
    await expect.poll(() => scrollTop(app.page)).toBeLessThan(left + 2);

    // Home was left at the top: it is still there, not at Library's position.
    await tab(app.page, 'Home').tap();
    await app.page.getByRole('heading', { name: 'Recently Added' }).waitFor();
    await expect.poll(() => scrollTop(app.page)).toBe(0);

    await tab(app.page, 'Library').tap();
    await expect.poll(() => scrollTop(app.page)).toBeGreaterThan(left - 2);
    await content(app.page).evaluate((element) => {
      element.scrollTop = 0;
    });
    await app.page.getByRole('button', { name: 'Played', exact: true }).tap();
    await app.page.getByText('No episodes match this filter').waitFor();
    // Settings and back, then another tab and back: the filter is still the one chosen.
    await tab(app.page, 'Home').tap();
    await app.page.getByRole('link', { name: 'Settings' }).tap();
    await app.page.getByRole('heading', { name: 'Settings', level: 1 }).waitFor();
    await app.page.getByRole('button', { name: 'Back' }).tap();
    await tab(app.page, 'Library').tap();
    await app.page.getByText('No episodes match this filter').waitFor();
    await expect
      .poll(() => app.page.getByRole('button', { name: 'Played', exact: true }).getAttribute('aria-pressed'))
      .toBe('true');
  });

  it('Home: the same card is back at the top, as deep into it, though Continue Listening appeared above it', async () => {
    await tab(app.page, 'Home').tap();
    await app.page.getByRole('heading', { name: 'Recently Added' }).waitFor();
    await app.page.locator('.recent-list [data-testid="episode-card"]').nth(4).waitFor();
    // Down as a finger goes, so every card above is drawn and measured on the way.
    for (const top of [300, 600, 900, 1200, 1537]) await scrollTo(app.page, top);
    let left: Awaited<ReturnType<typeof topCard>> = null;
    await expect
      .poll(async () => {
        left = await topCard(app.page);
        return left?.offset ?? 0;
      })
      .toBeGreaterThan(0);

    // Played for a moment from its own screen: it is in progress when Home is drawn again.
    await openCardAndComeBack(app.page, async () => {
      await app.page
        .getByRole('button', { name: /^(Play|Resume)$/ })
        .first()
        .tap();
      await app.page.locator('.episode-detail').getByRole('button', { name: 'Pause' }).waitFor({ timeout: 20_000 });
      await listenFor(app.page, 2);
      await app.page.locator('.episode-detail').getByRole('button', { name: 'Pause' }).tap();
      await app.page.locator('.episode-detail').getByRole('button', { name: 'Resume' }).waitFor();
    });
    await app.page.getByRole('heading', { name: 'Continue Listening' }).waitFor();
    await expect.poll(() => topCard(app.page)).toEqual(left);
  });
});
