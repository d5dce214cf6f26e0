import type { Page } from 'playwright-core';
import { screenshot } from './screenshots';

/** docs/screenshots/<name>.png at the page's size and <name>-320.png at 320×640 (with UPDATE_SCREENSHOTS=1). */
export async function screenshotsAtBothSizes(page: Page, name: string): Promise<void> {
  const size = page.viewportSize();
  await screenshot(page, name);
  await page.setViewportSize({ width: 320, height: 640 });
  await screenshot(page, `${name}-320`);
  if (size) await page.setViewportSize(size);
}
