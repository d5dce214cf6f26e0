/*
 * Collects ids from a list that keeps part of its rows in the DOM, by scrolling and sampling until
 * the bottom.
 */
import type { Page } from 'playwright-core';

/** Every episode id of the screen's virtualised list, in order, scrolling through it once. */
export async function listIds(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const main = document.getElementById('content');
    if (!main) return [];
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    // Keyed by row index, so a row met again in overlapping steps overwrites itself and the final
    // sort restores list order.
    const seen = new Map<number, string>();
    main.scrollTop = 0;
    for (let step = 0; step < 2000; step++) {
      await frame();
      for (const item of document.querySelectorAll<HTMLElement>('.episode-list-item')) {
        const id = item.querySelector('[data-episode-id]')?.getAttribute('data-episode-id');
        if (id) seen.set(Number(item.dataset.index), id);
      }
      // The 1 px allowance covers fractional scroll positions, which may stop just short of the
      // end.
      if (main.scrollTop + main.clientHeight >= main.scrollHeight - 1) break;
      main.scrollTop += Math.max(100, main.clientHeight * 0.7);
    }
    main.scrollTop = 0;
    await frame();
    return [...seen.entries()].sort((a, b) => a[0] - b[0]).map(([, id]) => id);
  });
}
