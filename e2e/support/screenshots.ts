import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

/** Set UPDATE_SCREENSHOTS=1 to refresh the pictures in docs/screenshots/. */
export const SCREENSHOT_DIR = process.env.UPDATE_SCREENSHOTS ? join(process.cwd(), 'docs', 'screenshots') : null;

/** Saves docs/screenshots/<name>.png when asked to, else does nothing. */
export async function screenshot(page: Page, name: string): Promise<void> {
  if (!SCREENSHOT_DIR) return;
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  // Let the covers in view arrive and draw (lazy ones below need not), so the picture shows what the listener sees.
  await page.waitForLoadState('networkidle').catch(() => undefined);
  await page.waitForFunction(
    () =>
      Array.from(document.images).every((image) => {
        const box = image.getBoundingClientRect();
        const inView = box.bottom > 0 && box.top < innerHeight && box.width > 0;
        return !inView || image.complete;
      }),
    undefined,
    { polling: 100 },
  );
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.screenshot({ path: join(SCREENSHOT_DIR, `${name}.png`) });
}
