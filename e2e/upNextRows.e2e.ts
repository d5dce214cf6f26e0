/*
 * Walks one queue of three episodes through display, removal, undo, reload and playback. The tests
 * share the journey's page and must run in order: the first fills `titles` and leaves the player
 * sheet open at normal speed, and the later ones start from there. Each removal is undone before
 * the next step, so `titles` stays the expected order until the last test, which takes a row out
 * for good.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { formatDuration, parseDuration } from '../src/core/format';
import { useAppJourney } from '../testkit/appJourney';
import { mouseSwipe, touchSwipe } from './support/gestures';
import { notice } from './support/screens';
import { queueEpisodes } from './support/upNext';

/**
 * Up Next's rows: the cover and two lines of title, a press that plays the row, a sideways swipe
 * (finger or mouse) that removes it with "Undo", and the time left in the queue at the player's speed.
 */

const journey = useAppJourney({ episodes: 30 });

const sheet = (page: Page) => page.getByRole('dialog', { name: 'Now Playing' });
const rows = (page: Page) => sheet(page).getByTestId('up-next-item');
/**
 * Reads the rows as they are at that moment, without waiting, so callers poll it. A row without a
 * title element gives an empty string, which then fails the comparison.
 */
const rowTitles = (page: Page) =>
  rows(page).evaluateAll((items) => items.map((item) => item.querySelector('.up-next-title')?.textContent ?? ''));
const undo = (page: Page) => page.locator('.notice-layer').getByRole('button', { name: 'Undo' });

/** The header's text for these titles at `speed`, from the catalogue's own lengths. */
function expectedLeft(titles: string[], speed: number, catalogue: { title: string; podcastDuration: string }[]) {
  // Lengths are summed first and divided by the speed once, so rounding happens only at the end:
  // 1000 + 2001 seconds at 2x is 1500.5, rounded to 1501. A title not in the catalogue throws
  // here.
  const seconds = titles
    .map((title) => parseDuration(catalogue.find((entry) => entry.title === title)!.podcastDuration))
    .reduce((sum, value) => sum + value, 0);
  const amount = formatDuration(Math.round(seconds / speed));
  return speed === 1 ? `${amount} left` : `${amount} left at ${speed}x`;
}

/** The notice of a previous step is gone (it lies over the lowest rows while it shows). */
const noNotice = (page: Page) =>
  expect.poll(() => page.locator('.notice-layer.is-shown').count(), { timeout: 10_000 }).toBe(0);

/**
 * Swipes are given as fractions of this width: on a row 360 pixels wide, 0.6 is 216 pixels and 0.2
 * is 72.
 */
const widthOf = async (row: Locator) => (await row.boundingBox())!.width;

describe('Up Next rows', () => {
  let titles: string[] = [];

  it('show the cover and the title on at most two lines, and the time left at the current speed', async () => {
    const { page, server } = journey;
    // Places 3 to 5 leave out the first card, which is played next, so starting it takes nothing
    // from the queue.
    titles = await queueEpisodes(page, [3, 4, 5]);
    // Something playing, so the queue is in the player sheet.
    await page.getByTestId('episode-card').first().getByRole('button', { name: 'Play' }).click();
    await page.getByTestId('mini-player').getByRole('button', { name: 'Pause' }).click();
    await page
      .getByTestId('mini-player')
      .getByRole('button', { name: /^Open player/ })
      .click();
    await expect.poll(() => rowTitles(page)).toEqual(titles);

    // `all()` does not wait for rows. The poll above has already seen all three, otherwise this
    // loop could run over none and check nothing.
    for (const row of await rows(page).all()) {
      const cover = row.locator('.up-next-cover');
      expect(await cover.boundingBox()).toMatchObject({ width: 44, height: 44 });
      const title = row.locator('.up-next-title');
      // Height divided by line height gives the lines drawn: 40 pixels at 20 a line is 2. The
      // limit of 2.05 below leaves room for fractional pixels.
      const { lines, clamp } = await title.evaluate((element) => {
        const style = getComputedStyle(element);
        return {
          lines: element.getBoundingClientRect().height / parseFloat(style.lineHeight),
          clamp: style.getPropertyValue('-webkit-line-clamp'),
        };
      });
      expect(clamp).toBe('2');
      expect(lines).toBeLessThanOrEqual(2.05);
    }
    // A title too long for two lines is cut at two, not drawn over the next row (the text is put back).
    const clamped = await rows(page)
      .first()
      .locator('.up-next-title')
      .evaluate((element) => {
        // Lengthening, measuring and restoring happen in one synchronous call, so the app never
        // runs with the altered text. Reading the sizes forces the layout to be up to date.
        const text = element.firstChild as Text;
        const before = text.data;
        text.data = `${before} `.repeat(6);
        const measured = {
          lines: element.getBoundingClientRect().height / parseFloat(getComputedStyle(element).lineHeight),
          cut: element.scrollHeight > element.clientHeight,
        };
        text.data = before;
        return measured;
      });
    // More content height than visible height means text really was cut; without this, a title
    // that simply fitted would also pass the line check.
    expect(clamped.cut).toBe(true);
    expect(clamped.lines).toBeCloseTo(2, 1);

    const left = sheet(page).getByTestId('up-next-left');
    await expect.poll(() => left.textContent()).toBe(expectedLeft(titles, 1, server.catalogue()));
    await sheet(page)
      .getByRole('button', { name: /^Playback speed/ })
      .click();
    await sheet(page).getByRole('group', { name: 'Playback speed' }).getByRole('button', { name: '2x' }).click();
    await expect.poll(() => left.textContent()).toBe(expectedLeft(titles, 2, server.catalogue()));
    await sheet(page)
      .getByRole('button', { name: /^Playback speed/ })
      .click();
    // Back to 1x, because the next test computes the time left at that speed.
    await sheet(page).getByRole('group', { name: 'Playback speed' }).getByRole('button', { name: '1x' }).click();
    await expect.poll(() => left.textContent()).toBe(expectedLeft(titles, 1, server.catalogue()));
  });

  it('a finger swiped across a row removes it, and Undo puts it back at its place', async () => {
    const { page, server } = journey;
    const row = rows(page).nth(1);
    await noNotice(page);
    // A negative distance swipes to the left. The middle row is used so that Undo must restore the
    // place too: a row put back at the end would give a different order.
    await touchSwipe(page, row, -0.6 * (await widthOf(row)));
    await expect.poll(() => rowTitles(page)).toEqual([titles[0], titles[2]]);
    await expect.poll(() => notice(page).textContent()).toBe('Removed from Up Next');
    await expect
      .poll(() => sheet(page).getByTestId('up-next-left').textContent())
      .toBe(expectedLeft([titles[0]!, titles[2]!], 1, server.catalogue()));
    await undo(page).click();
    await expect.poll(() => rowTitles(page)).toEqual(titles);
    await expect.poll(() => undo(page).count()).toBe(0);
    // The focus is on the restored row's x, not lost to the page.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label')))
      .toBe(`Remove from Up Next: ${titles[1]}`);
  });

  it('so does the mouse; a short swipe springs back and removes nothing', async () => {
    const { page } = journey;
    const first = rows(page).first();
    await noNotice(page);
    // A fifth of the width has to stay short of removal, while three fifths below has to pass it.
    // Both go to the right, so together with the finger's swipe both directions are covered.
    await mouseSwipe(page, first, 0.2 * (await widthOf(first)));
    await expect.poll(() => rowTitles(page)).toEqual(titles);
    // Back in place, and no press came of it: nothing started playing.
    await expect
      .poll(() => first.evaluate((element) => getComputedStyle(element).transform))
      .toBe('matrix(1, 0, 0, 1, 0, 0)');
    // Had the swipe counted as a press, the row's episode would be playing and its title would be
    // a heading in the sheet.
    expect(await sheet(page).getByRole('heading', { name: titles[0] }).count()).toBe(0);

    await mouseSwipe(page, first, 0.6 * (await widthOf(first)));
    await expect.poll(() => rowTitles(page)).toEqual([titles[1], titles[2]]);
    await undo(page).click();
    await expect.poll(() => rowTitles(page)).toEqual(titles);
  });

  it('the x stays for the keyboard, with the same Undo; the order is stored', async () => {
    const { page } = journey;
    await sheet(page)
      .getByRole('button', { name: `Remove from Up Next: ${titles[2]}` })
      .focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => rowTitles(page)).toEqual([titles[0], titles[1]]);
    await undo(page).click();
    await expect.poll(() => rowTitles(page)).toEqual(titles);
    // Nothing reopens the player after the reload, and `rowTitles` looks only inside the sheet, so
    // this also needs the sheet to come back open with the stored order.
    await page.reload();
    await expect.poll(() => rowTitles(page)).toEqual(titles);
  });

  it('a press on a row plays that episode, which leaves the queue', async () => {
    const { page } = journey;
    // Playing the middle row shows that only that episode leaves: the one before it and the one
    // after it both stay, in order.
    await rows(page).nth(1).getByTestId('up-next-play').click();
    await sheet(page).getByRole('heading', { name: titles[1] }).waitFor();
    await sheet(page).getByRole('button', { name: 'Pause', exact: true }).waitFor({ timeout: 15_000 });
    await expect.poll(() => rowTitles(page)).toEqual([titles[0], titles[2]]);
    await sheet(page).getByRole('button', { name: 'Pause', exact: true }).click();
  });
});
