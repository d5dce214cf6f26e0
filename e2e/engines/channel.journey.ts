/*
 * Picks a channel card by the count it shows, then expects the opened channel to state the same
 * count and list at least one episode card.
 */
import { expect, it } from 'vitest';
import { CARD, describeInEngines, tab } from '../../testkit/engineJourney';

describeInEngines('a channel', { episodes: 30 }, (app) => {
  it('opens a channel from the grid and lists its episodes with their count', async () => {
    const { page } = app;
    await tab(page, 'Channels');
    await page.waitFor({ css: '[data-testid="channel-card"]', text: /\d+/ });
    const name = await page.evaluate(() => {
      const cards = [...document.querySelectorAll<HTMLElement>('[data-testid="channel-card"]')];
      // A channel with episodes: its card shows a count above 0.
      const card = cards.find((c) => /[1-9]\d* episodes?/.test(c.textContent ?? ''));
      // The mark gives the later click a selector for exactly this card.
      card?.setAttribute('data-journey-channel', '1');
      // The value is the count as text: "12 episodes" gives "12". With no matching card it is
      // null, which stops the test before the click.
      return /(\d+) episodes?/.exec(card?.textContent ?? '')?.[1] ?? null;
    });
    expect(name).not.toBeNull();
    await page.click({ css: '[data-journey-channel="1"]' });
    await page.waitFor({ css: 'body *', text: `${name} episodes` });
    await page.waitFor(CARD);
    await expect.poll(() => page.count(CARD)).toBeGreaterThan(0);
  });
});
