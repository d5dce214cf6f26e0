import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { episodePath } from '../../src/ui/shell/paths';

/** The parts of the app's screens the journeys reach for, found as the listener finds them. */

/** A tab of the tab bar, by its name ("Home", "Channels", "ZUL FM", "Search", "Library"). */
export const tab = (page: Page, name: string): Locator =>
  page.getByRole('navigation', { name: 'Tabs' }).getByRole('link', { name, exact: true });

export async function openTab(page: Page, name: string): Promise<void> {
  await tab(page, name).click();
}

/** The episode cards of the lists in `scope` (the rows of a virtualised list, not a stray card). */
export const cards = (scope: Page | Locator): Locator =>
  scope.locator('.episode-list-item [data-testid="episode-card"]');

/** The value shown beside a label on Settings ("Episodes", "Downloads", ...). */
export const settingValue = (page: Page, label: string): Locator =>
  page.locator('.setting-row').filter({ hasText: label }).locator('.setting-value');

/** The download queue's line under the tab bar. */
export const queueBanner = (page: Page): Locator => page.locator('.queue-banner .queue-text');

/** The short notice the app shows at the bottom of the screen. */
export const notice = (page: Page): Locator => page.locator('.notice-layer [role="status"]');

/** The id the app stores a demo entry under: its id, or its slug when it has none, as the sync does. */
export const storedId = (entry: { id?: string | null; slug: string }): string => entry.id || entry.slug;

/** The screen's scrolling area, under the header and above the tabs. */
export const screenContent = (page: Page): Locator => page.locator('#content');

/** Opens an episode's screen by its address (with `search`, a link to a moment) and waits for its title. */
export async function openEpisode(
  page: Page,
  origin: string,
  entry: { slug: string; title: string },
  search = '',
): Promise<void> {
  await page.goto(`${origin}${episodePath(entry.slug)}${search}`);
  await page.locator('.episode-detail-title').getByText(entry.title).waitFor({ timeout: 30_000 });
}

/** Presses Sync Now on Settings and closes its "Sync Complete". */
export async function syncNow(page: Page): Promise<void> {
  await page.getByRole('button', { name: /Sync Now/ }).click();
  const dialog = page.getByRole('alertdialog');
  await dialog.waitFor({ timeout: 30_000 });
  await expect.poll(() => dialog.getByRole('heading').textContent()).toBe('Sync Complete');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** Settings, opened by its address, once its Downloads section is drawn. */
export async function openSettings(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/settings`);
  await page.getByRole('heading', { name: 'Downloads' }).waitFor();
}
