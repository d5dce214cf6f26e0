import { describe, expect, it } from 'vitest';
import { useAppJourney } from '../testkit/appJourney';
import { screenshot } from './support/screenshots';

/** Settings → Playback's Trim silence and Voice boost switches, kept across a reload. */

describe('the sound switches', () => {
  const app = useAppJourney({ episodes: 3 });

  it('turn on and off, and are kept across a reload', async () => {
    const { page } = app;
    await page.goto(`${app.server.url}/settings`);
    const trim = page.getByRole('switch', { name: /Trim silence/ });
    const boost = page.getByRole('switch', { name: /Voice boost/ });
    await expect.poll(() => trim.isChecked()).toBe(false);
    await expect.poll(() => boost.isChecked()).toBe(false);

    await trim.click();
    await expect.poll(() => trim.isChecked()).toBe(true);
    await boost.click();
    await expect.poll(() => boost.isChecked()).toBe(true);
    await page.getByRole('heading', { name: 'Playback' }).scrollIntoViewIfNeeded();
    await screenshot(page, 'settings-sound-switches');

    await page.reload();
    await expect.poll(() => page.getByRole('switch', { name: /Trim silence/ }).isChecked()).toBe(true);
    await expect.poll(() => page.getByRole('switch', { name: /Voice boost/ }).isChecked()).toBe(true);
    await page.getByRole('switch', { name: /Voice boost/ }).click();
    await page.reload();
    await expect.poll(() => page.getByRole('switch', { name: /Voice boost/ }).isChecked()).toBe(false);
    await expect.poll(() => page.getByRole('switch', { name: /Trim silence/ }).isChecked()).toBe(true);
  });
});
