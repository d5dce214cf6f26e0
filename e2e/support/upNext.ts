import type { Page } from 'playwright-core';

/** Queues these cards of Home (by place) from their pages, back at Home after each; gives their titles. */
export async function queueEpisodes(page: Page, indexes: readonly number[]): Promise<string[]> {
  const titles: string[] = [];
  for (const index of indexes) {
    const link = page.getByTestId('episode-card').nth(index).locator('.episode-card-link');
    titles.push((await link.textContent())!.replace(/^#\d+ /, ''));
    await link.click();
    await page.getByRole('button', { name: 'Add to Up Next' }).click();
    await page.getByRole('button', { name: 'In Up Next' }).or(page.getByText('Added to Up Next')).first().waitFor();
    await page.goBack();
    await page.getByRole('heading', { name: 'Recently Added' }).waitFor();
  }
  return titles;
}
