import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useAppJourney } from '../testkit/appJourney';
import { BOOKMARKS_PATH } from '../src/ui/shell/paths';
import { onAppDatabase } from './support/appDatabase';
import { seriousViolations } from './support/axe';
import { clockSeconds, listenFor, miniPlayer, openPlayer, sheet, watchAudio } from './support/player';
import { cards, notice, openTab } from './support/screens';
import { screenshot } from './support/screenshots';

/**
 * Managing the library as a listener does, at a phone's size: "Mark older as played" from an
 * episode, the marks every card shows (the date, played, the share heard, the player's episode), and
 * Library → Bookmarks with its notes. The journeys run in order on one profile.
 */

const EPISODES = 30;
const journey = useAppJourney({ episodes: EPISODES, beforeOpen: (browser) => watchAudio(browser.context) });

const cardOf = (scope: Locator, id: string): Locator =>
  cards(scope).and(scope.page().locator(`[data-episode-id="${id}"]`));

/** The Library's card at `index` of the list, scrolled to the middle of the view (the list draws only what is near it). */
async function libraryCard(page: Page, index: number): Promise<Locator> {
  const selector = `.episode-list-item[data-index="${index}"]`;
  await page.locator('.episode-list-item').first().waitFor();
  const found = await page.evaluate(
    async (wanted) => {
      const content = document.getElementById('content')!;
      const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      for (let step = 0; step < 200; step++) {
        const item = document.querySelector(wanted.selector);
        if (item) {
          item.scrollIntoView({ block: 'center' });
          await frame();
          if (document.querySelector(wanted.selector)) return true;
          continue;
        }
        const drawn = [...document.querySelectorAll<HTMLElement>('#content .episode-list-item')].map((each) =>
          Number(each.dataset.index),
        );
        content.scrollTop += wanted.index < Math.min(...drawn) ? -content.clientHeight / 2 : content.clientHeight / 2;
        await frame();
      }
      return false;
    },
    { selector, index },
  );
  expect(found, `card ${index} drawn`).toBe(true);
  return page.locator(selector).getByTestId('episode-card');
}

/** The player's position in whole seconds, from the slider's spoken value ("0:07 of 0:40"). */
async function positionSeconds(page: Page): Promise<number> {
  const text = (await sheet(page).getByRole('slider', { name: 'Position' }).getAttribute('aria-valuetext')) ?? '';
  const match = /^(\d+):(\d\d) of/.exec(text);
  return match ? Number(match[1]) * 60 + Number(match[2]) : -1;
}

async function openLibrary(page: Page): Promise<void> {
  await openTab(page, 'Library');
  // Where it was left: the tab keeps its scroll position.
  await page.locator('#content .episode-list-item').first().waitFor();
}

const played = (card: Locator) => card.getByRole('img', { name: 'Played', exact: true });

describe('managing the library', () => {
  it('"Mark older as played" names the count, marks every older card played and leaves the newer ones', async () => {
    const { page } = journey;
    await openLibrary(page);
    // The catalogue is newest first and its dates all differ: the fifth card has 25 older ones.
    const chosen = await libraryCard(page, 4);
    const chosenId = (await chosen.getAttribute('data-episode-id'))!;
    await chosen.locator('.episode-card-link').click();
    await page.getByRole('button', { name: 'Mark older as played' }).click();
    const dialog = page.getByRole('alertdialog');
    await dialog.getByText('Mark 25 older episodes as played?').waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    await screenshot(page, 'mark-older-question');
    await dialog.getByRole('button', { name: 'Mark as played' }).click();
    await page.getByRole('status').getByText('Marked 25 older episodes as played').waitFor();
    await page.getByRole('button', { name: 'Undo', exact: true }).scrollIntoViewIfNeeded();
    expect(await seriousViolations(page)).toEqual([]);
    await screenshot(page, 'mark-older-done');

    await page.locator('.screen-header').getByRole('button', { name: 'Back' }).click();
    await page.locator('.episode-list-item[data-index="0"]').waitFor();
    for (const index of [5, 6, 12]) await played(await libraryCard(page, index)).waitFor();
    await played(await libraryCard(page, EPISODES - 1)).waitFor();
    // The chosen one and the newer ones are as they were.
    for (const index of [4, 3, 0])
      expect(await played(await libraryCard(page, index)).count(), `card ${index}`).toBe(0);
    expect(await played(cardOf(page.locator('#content'), chosenId)).count()).toBe(0);
    // The Played figure and filter agree.
    await page.locator('.stat-card').filter({ hasText: 'Played' }).getByText('25', { exact: true }).waitFor();

    // Asked again, there is nothing older left to mark.
    await (await libraryCard(page, 4)).locator('.episode-card-link').click();
    await page.getByRole('button', { name: 'Mark older as played' }).click();
    await notice(page).getByText('No older episodes left to mark').waitFor();
    await page.locator('.screen-header').getByRole('button', { name: 'Back' }).click();
  });

  it('its Undo returns the older episodes to unplayed', async () => {
    const { page } = journey;
    await openLibrary(page);
    // The twenty-third card: 7 older ones, all played by the mark above. Unmark two, mark again, undo.
    await (await libraryCard(page, 22)).locator('.episode-card-link').click();
    const question = page.getByRole('alertdialog');
    await page.getByRole('button', { name: 'Mark older as played' }).click();
    await notice(page).getByText('No older episodes left to mark').waitFor();
    await page.locator('.screen-header').getByRole('button', { name: 'Back' }).click();
    for (const index of [25, 27]) {
      await (await libraryCard(page, index)).locator('.episode-card-link').click();
      await page.getByRole('button', { name: /Mark as unplayed/ }).click();
      await page.getByRole('button', { name: /Mark as played/ }).waitFor();
      await page.locator('.screen-header').getByRole('button', { name: 'Back' }).click();
    }
    await (await libraryCard(page, 22)).locator('.episode-card-link').click();
    await page.getByRole('button', { name: 'Mark older as played' }).click();
    await question.getByText('Mark 2 older episodes as played?').waitFor();
    await question.getByRole('button', { name: 'Mark as played' }).click();
    await page.getByRole('status').getByText('Marked 2 older episodes as played').waitFor();
    await page.getByRole('button', { name: 'Undo', exact: true }).click();
    await notice(page).getByText('Older episodes are as they were').waitFor();
    // The focus is on the action it took back, not on the page.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.textContent?.trim()))
      .toBe('Mark older as played');
    await page.locator('.screen-header').getByRole('button', { name: 'Back' }).click();
    for (const index of [25, 27]) await expect.poll(async () => played(await libraryCard(page, index)).count()).toBe(0);
    await played(await libraryCard(page, 26)).waitFor();
  });

  it('cards show their date, the share heard and the player’s episode, on every list', async () => {
    const { page } = journey;
    await openLibrary(page);
    const card = await libraryCard(page, 3);
    const id = (await card.getAttribute('data-episode-id'))!;
    // Its publication date, as a date the page can read.
    expect(await card.locator('time').getAttribute('datetime')).toMatch(/^\d{4}-\d\d-\d\dT/);
    expect((await card.locator('time').textContent())?.trim()).toMatch(/\d/);

    await card.getByRole('button', { name: 'Play', exact: true }).click();
    await card.getByText('Playing', { exact: true }).waitFor({ timeout: 15_000 });
    expect(await cards(page).and(page.locator('[data-playing]')).count()).toBe(1);
    // While it plays, nothing in the list's cards changes: no mark is redrawn on a position report.
    await listenFor(page, 1);
    await page.locator('#content .episode-list-items').evaluate((items) => {
      const seen = window as unknown as { cardMutations: number };
      seen.cardMutations = 0;
      new MutationObserver((records) => (seen.cardMutations += records.length)).observe(items, {
        subtree: true,
        childList: true,
        attributes: true,
        characterData: true,
      });
    });
    await listenFor(page, 3);
    expect(await page.evaluate(() => (window as unknown as { cardMutations: number }).cardMutations)).toBe(0);
    await miniPlayer(page).getByRole('button', { name: 'Pause', exact: true }).click();
    // Paused, its place is saved, and the list reads it again: a ring with the share heard.
    await card.getByText('Paused', { exact: true }).waitFor();
    const ring = card.getByRole('img', { name: /^\d+% heard$/ });
    await ring.waitFor();
    const share = Number(/^(\d+)%/.exec((await ring.getAttribute('aria-label'))!)![1]);
    expect(share).toBeGreaterThan(0);
    expect(share).toBeLessThan(100);
    // Under it, the chosen episode of the mark (date only) and the played ones.
    await played(await libraryCard(page, 5)).waitFor();
    await libraryCard(page, 4);
    expect(await played(card).count()).toBe(0);
    expect(await seriousViolations(page)).toEqual([]);
    await screenshot(page, 'library-card-marks');

    // Home's two lists show it too: Continue Listening and Recently Added, each with the ring.
    await openTab(page, 'Home');
    const continued = cardOf(page.getByTestId('continue-list'), id);
    const recent = cardOf(page.locator('.recent-list > .episode-list-items'), id);
    for (const each of [continued, recent]) {
      await each.getByRole('img', { name: /^\d+% heard$/ }).waitFor();
      await each.getByText('Paused', { exact: true }).waitFor();
    }
    // Played on from one list, the mark moves with the player on both.
    await continued.getByRole('button', { name: 'Resume', exact: true }).click();
    await recent.getByText('Playing', { exact: true }).waitFor({ timeout: 15_000 });
    await continued.getByText('Playing', { exact: true }).waitFor();
    await miniPlayer(page).getByRole('button', { name: 'Pause', exact: true }).click();
    await recent.getByText('Paused', { exact: true }).waitFor();
  });

  it('Library → Bookmarks lists every bookmark newest first; each opens its moment; notes are edited and cleared', async () => {
    const { page } = journey;
    // Two bookmarks on two episodes, the first with a note.
    const titles: string[] = [];
    for (const [index, note] of [
      [1, 'the good bit'],
      [2, null],
    ] as const) {
      await openTab(page, 'Home');
      const card = page
        .locator(`.recent-list > .episode-list-items .episode-list-item[data-index="${index}"]`)
        .getByTestId('episode-card');
      titles.push((await card.locator('.episode-card-link').textContent())!.trim());
      await card.getByRole('button', { name: 'Play', exact: true }).click();
      await card.getByText('Playing', { exact: true }).waitFor({ timeout: 15_000 });
      const player = await openPlayer(page);
      // A couple of seconds in, by the player's own position.
      await expect.poll(() => positionSeconds(page), { timeout: 20_000 }).toBeGreaterThanOrEqual(2);
      await player.getByRole('button', { name: 'Pause' }).click();
      await player.getByRole('button', { name: 'Bookmark this moment' }).click();
      await player.getByText(/^Bookmark saved at /).waitFor();
      if (note) {
        await player.getByRole('textbox', { name: 'Bookmark note' }).fill(note);
        await player.getByRole('button', { name: 'Save note' }).click();
      }
      await player.getByRole('button', { name: 'Close player' }).click();
      await sheet(page).waitFor({ state: 'detached' });
    }

    await openTab(page, 'Library');
    // Up to the top as a listener scrolls (the tab's own scroll restore gives way to a wheel).
    await page.locator('#content').hover();
    await page.mouse.wheel(0, -20_000);
    await expect.poll(() => page.locator('#content').evaluate((content) => content.scrollTop)).toBe(0);
    await screenshot(page, 'library-bookmarks-link');
    await page.getByRole('link', { name: 'Bookmarks' }).click();
    await page.getByRole('heading', { name: 'Bookmarks', level: 1 }).waitFor();
    const rows = page.getByTestId('bookmark-row');
    await expect.poll(() => rows.count()).toBe(2);
    // Newest first: the second episode's, with no note, then the first's with its note.
    expect(await rows.nth(0).locator('.bookmarks-title').textContent()).toBe(titles[1]);
    expect(await rows.nth(1).locator('.bookmarks-title').textContent()).toBe(titles[0]);
    expect(await rows.nth(1).locator('.bookmarks-note').textContent()).toBe('the good bit');
    expect(await rows.nth(0).locator('.bookmarks-note').count()).toBe(0);
    const time = (await rows.nth(1).locator('.bookmarks-time').textContent())!;
    expect(time).toMatch(/^0:\d\d$/);
    expect(await seriousViolations(page)).toEqual([]);
    await screenshot(page, 'library-bookmarks');

    // A note added, then edited, then cleared, each shown at once.
    await rows
      .nth(0)
      .getByRole('button', { name: /^Add note of bookmark / })
      .click();
    await rows
      .nth(0)
      .getByRole('textbox', { name: /^Note of bookmark / })
      .fill('  second thoughts ');
    await rows.nth(0).getByRole('button', { name: 'Save', exact: true }).click();
    await rows.nth(0).locator('.bookmarks-note').getByText('second thoughts', { exact: true }).waitFor();
    // Saved, the field closes and the focus is back on the button that opened it.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label')))
      .toMatch(/^Edit note of bookmark /);
    await rows
      .nth(1)
      .getByRole('button', { name: /^Edit note of bookmark / })
      .click();
    const field = rows.nth(1).getByRole('textbox', { name: /^Note of bookmark / });
    expect(await field.inputValue()).toBe('the good bit');
    await field.fill('the best bit');
    await field.press('Enter');
    await rows.nth(1).locator('.bookmarks-note').getByText('the best bit', { exact: true }).waitFor();
    await rows
      .nth(0)
      .getByRole('button', { name: /^Edit note of bookmark / })
      .click();
    await rows.nth(0).getByRole('button', { name: 'Clear note' }).click();
    await rows
      .nth(0)
      .getByRole('button', { name: /^Add note of bookmark / })
      .waitFor();
    expect(await rows.nth(0).locator('.bookmarks-note').count()).toBe(0);

    // Each row opens its moment: the episode, offering to play from there; the note follows it there.
    await rows.nth(1).getByRole('link').click();
    await page
      .locator('.episode-detail-title')
      .getByText(titles[0]!.replace(/^#\d+ /, ''))
      .waitFor();
    expect(new URL(page.url()).searchParams.get('t')).toBe(String(clockSeconds(time)));
    await page.getByRole('button', { name: `Play from ${time}`, exact: true }).waitFor();
    const listed = page.getByTestId('bookmark').filter({ hasText: `${time} · the best bit` });
    await listed.waitFor();
    // Its note is edited here too.
    await listed.getByRole('button', { name: /^Edit note of bookmark / }).click();
    await listed.getByRole('textbox', { name: /^Note of bookmark / }).waitFor();
    await listed.scrollIntoViewIfNeeded();
    await screenshot(page, 'episode-bookmark-note');
    await listed.getByRole('button', { name: 'Cancel note edit' }).click();
    await listed.getByRole('button', { name: /^Edit note of bookmark / }).waitFor();
    await page.getByRole('button', { name: `Play from ${time}`, exact: true }).click();
    const play = page.locator('.episode-play-button');
    await play.getByText('Pause', { exact: true }).waitFor({ timeout: 15_000 });
    await play.click();
    await play.getByText('Resume', { exact: true }).waitFor();
  });

  it('a long Bookmarks list draws only the rows near the view, down to the oldest', async () => {
    const { page, server } = journey;
    // 500 more, planted in the app's own database file: one a second through January 1st, over all episodes.
    await onAppDatabase(page, server.url, [
      {
        op: 'exec',
        sql: `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 500),
            e(id, k) AS (SELECT id, row_number() OVER (ORDER BY rowid) - 1 FROM episodes)
          INSERT INTO bookmarks (episode_id, position_seconds, note, created_at)
          SELECT e.id, n.i, 'planted ' || n.i, printf('2026-01-01T00:%02d:%02d.000Z', n.i / 60, n.i % 60)
          FROM n JOIN e ON e.k = n.i % ${EPISODES}`,
      },
    ]);
    await page.goto(`${server.url}${BOOKMARKS_PATH}`);
    await page.getByText('502 bookmarks', { exact: true }).waitFor({ timeout: 30_000 });
    const rows = page.getByTestId('bookmark-row');
    await rows.first().waitFor();
    await expect.poll(() => rows.count()).toBeLessThan(40);
    await page.locator('#content').evaluate(async (content) => {
      const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      for (let step = 0; step < 500 && content.scrollTop + content.clientHeight < content.scrollHeight - 1; step++) {
        content.scrollTop = content.scrollHeight;
        await frame();
      }
    });
    // The oldest planted one is last, newest first.
    await expect.poll(() => rows.last().locator('.bookmarks-note').textContent()).toBe('planted 1');
    expect(await rows.last().locator('.bookmarks-time').textContent()).toBe('0:01');
    await expect.poll(() => rows.count()).toBeLessThan(40);
  });
});
