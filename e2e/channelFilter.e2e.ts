import { describe, expect, it } from 'vitest';
import { useAppJourney } from '../testkit/appJourney';

/* A channel's subcategory filter is kept on Back, as the Library's filter is. */
describe("a channel's subcategory filter", () => {
  const app = useAppJourney({ episodes: 120 });

  it('is still set, with its list, after opening an episode and going Back', async () => {
    const { page, server } = app;
    await page.goto(`${server.url}/channels`);
    await page.locator('[data-channel-id="health-wellbeing"]').click();
    const pills = page.getByRole('group', { name: 'Subcategories' }).getByRole('button');
    const titles = () => page.locator('.episode-card-link').allTextContents();
    const everyone = async () => (await page.getByText(/^\d+ episodes$/).textContent()) ?? '';
    await expect.poll(async () => (await titles()).length).toBeGreaterThan(0);
    const unfiltered = await titles();
    const whole = await everyone();
    await pills.getByText('Mental Health', { exact: true }).click();
    await expect.poll(() => pills.nth(1).getAttribute('aria-pressed')).toBe('true');
    // The filtered list is in once the cards differ from the whole channel's.
    await expect.poll(titles).not.toEqual(unfiltered);
    const filtered = await titles();
    expect(filtered.length).toBeGreaterThan(0);

    await page.locator('.episode-card-link').first().click();
    await page.locator('.screen-header').getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => pills.nth(1).getAttribute('aria-pressed')).toBe('true');
    await expect.poll(() => pills.nth(0).getAttribute('aria-pressed')).toBe('false');
    await expect.poll(titles).toEqual(filtered);
    expect(await everyone()).toBe(whole);

    // Away to the Channels tab and back into the channel: the filter is still its own.
    await page.locator('.screen-header').getByRole('button', { name: 'Back' }).click();
    await page.locator('[data-channel-id="health-wellbeing"]').click();
    await expect.poll(() => pills.nth(1).getAttribute('aria-pressed')).toBe('true');
  });
});
