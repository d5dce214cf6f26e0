import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getChannelsForEpisode } from '../src/core/channels';
import { CHANNEL_DEFINITIONS } from '../src/core/channelCatalogue';
import { channelPath, episodePath } from '../src/ui/shell/paths';
import { openHome } from '../testkit/appJourney';
import { launchBrowser, recordDialogs, type LaunchedBrowser } from '../testkit/chromium';
import { startAppServer, type DemoServer } from '../testkit/demoFeed';
import { touchPull } from './support/gestures';
import { screenshot } from './support/screenshots';
import { listIds } from './support/lists';
import { requestsInFlight } from './support/network';
import { listenFor, miniPlayer, watchAudio } from './support/player';
import { cards, openTab, queueBanner, settingValue, storedId } from './support/screens';
import { downloadFolder, isTemporary } from './support/storage';
import { until } from './support/until';

/**
 * One journey per screen, in the order a listener might take them, on one profile: what one screen
 * does (a play, a download, a mark) is what the next one shows.
 */

type Entry = ReturnType<DemoServer['catalogue']>[number];

const headerTitle = (page: Page) => page.locator('.screen-header .header-title');

/** A drag downwards from the top of the list with the mouse (pointer events), released at the end. */
async function mousePull(page: Page, from: Locator, distance = 260): Promise<void> {
  // boundingBox gives null for an element that isn't visible, and there would be no point to press
  // on.
  const box = await from.boundingBox();
  if (!box) throw new Error('nothing to pull');
  const x = box.x + box.width / 2;
  const y = box.y + 10;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Twelve small moves instead of one jump, so the page sees a drag: at the default 260 pixels
  // each step is about 22, and the last one lands on the full distance.
  for (let i = 1; i <= 12; i++) await page.mouse.move(x, y + (distance * i) / 12);
  // The button is held until the indicator is drawn, so the release comes after the page has taken
  // the drag for a pull.
  await page.getByTestId('pull-indicator').waitFor();
  await page.mouse.up();
}

async function goBack(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back' }).click();
}

/**
 * Uses the app's own mapping from category and subcategory to channels. It gives a list, so one
 * entry can count towards several channels.
 */
const inChannel = (entry: Entry, channelId: string) =>
  getChannelsForEpisode(entry.category, entry.subcategory).includes(channelId);

describe('the screens, one journey each', () => {
  let server: DemoServer;
  let browser: LaunchedBrowser;
  let page: Page;
  /** The episode Home plays and pauses, resumed later from its own screen. */
  let started: { id: string; title: string };
  /** Number of episodes downloaded by the channel and episode journeys. */
  let downloaded = 0;
  /** The episode "Random from channel" played, left marked played. */
  let randomPick = '';
  // Set by the Settings journey when it closes the server itself, so that afterAll doesn't close
  // it a second time.
  let serverStopped = false;

  beforeAll(async () => {
    server = await startAppServer({ episodes: 240 });
    browser = await launchBrowser();
    page = browser.page;
    await watchAudio(page);
    await openHome(page, server.url);
  });

  afterAll(async () => {
    // Errors gathered over all the journeys are checked once here, so a failure at this point can
    // stem from any of them.
    expect(browser?.errors ?? []).toEqual([]);
    await browser?.close();
    if (!serverStopped) await server?.close();
  });

  it('Home: count, newest first, play without leaving, pull to refresh by mouse and by touch, settings gear', async () => {
    const catalogue = server.catalogue();
    await page.getByText('240 episodes', { exact: true }).waitFor();
    await expect.poll(() => page.getByRole('heading', { name: 'ZUL Listener' }).isVisible()).toBe(true);
    await expect.poll(() => page.getByRole('heading', { name: 'Continue Listening' }).count()).toBe(0);
    await page.getByRole('button', { name: 'Surprise Me' }).waitFor();
    // Each glyph is drawn from the page's symbol of it: the tab bar's icons have their shapes.
    const tabGlyphs = page.getByRole('navigation', { name: 'Tabs' }).locator('svg use');
    await expect
      .poll(() => tabGlyphs.evaluateAll((uses) => uses.map((use) => (use as SVGUseElement).getBBox().width > 0)))
      .toEqual([true, true, true, true, true]);

    const recent = await listIds(page);
    expect(recent).toEqual(catalogue.slice(0, 20).map(storedId));
    // Only the cards near the screen are in the page.
    await expect.poll(() => cards(page).count()).toBeLessThan(20);

    // The play button plays and stays on Home.
    const first = cards(page).first();
    started = { id: (await first.getAttribute('data-episode-id')) ?? '', title: catalogue[0]!.title };
    await first.getByRole('button', { name: 'Play' }).click();
    await miniPlayer(page).getByRole('button', { name: 'Pause', exact: true }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/');
    await expect.poll(() => miniPlayer(page).locator('.mini-title').textContent()).toBe(started.title);
    await listenFor(page, 2.5);
    await miniPlayer(page).getByRole('button', { name: 'Pause', exact: true }).click();
    await miniPlayer(page).getByRole('button', { name: 'Play', exact: true }).waitFor();

    // The paused episode is in Continue Listening at once (the list follows what is written); a pull
    // with the mouse still refreshes (and opens no card).
    await page.getByRole('heading', { name: 'Continue Listening' }).waitFor();
    server.setFaults({ delay: { ms: 800 } });
    await mousePull(page, page.locator('.home-header'));
    await page.getByRole('status', { name: 'Refreshing' }).waitFor();
    await page.getByRole('status', { name: 'Refreshing' }).waitFor({ state: 'detached', timeout: 20_000 });
    server.resetFaults();
    expect(new URL(page.url()).pathname).toBe('/');
    const continueList = page.getByTestId('continue-list');
    await continueList.waitFor();
    await expect.poll(() => continueList.getByTestId('episode-card').getAttribute('data-episode-id')).toBe(started.id);
    await continueList.getByRole('button', { name: 'Resume' }).waitFor();
    await expect.poll(() => continueList.getByRole('progressbar').count()).toBe(1);
    await screenshot(page, 'home');

    // New episodes on the feed: a touch pull syncs them and the lists follow the new count.
    server.addEpisodes(2);
    const cdp = await page.context().newCDPSession(page);
    await touchPull(page, cdp, page.locator('.home-header'));
    await page.getByText('242 episodes', { exact: true }).waitFor();
    const newest = server.catalogue()[0]!;
    await until(
      // Continue Listening is a list of its own inside Recently Added's header.
      () => cards(page.locator('.recent-list > .episode-list-items')).first().getAttribute('data-episode-id'),
      (id) => id === storedId(newest),
      'the newest episode on top',
    );
    expect(new URL(page.url()).pathname).toBe('/');
    await cdp.detach();

    await page.getByRole('link', { name: 'Settings' }).click();
    await until(
      () => headerTitle(page).textContent(),
      (t) => t === 'Settings',
      'the Settings screen',
    );
    expect(new URL(page.url()).pathname).toBe('/settings');
    await goBack(page);
    await page.getByRole('heading', { name: 'Recently Added' }).waitFor();
  });

  // Leaves the Channels screen open at its end, and the next journey starts by clicking a card on
  // it.
  it('Channels: main channels large and first, secondary after, two columns, counts from the catalogue', async () => {
    const catalogue = server.catalogue();
    await openTab(page, 'Channels');
    await page.getByRole('heading', { name: 'Channels', level: 2 }).waitFor();
    const main = page.getByTestId('channel-grid-main');
    const secondary = page.getByTestId('channel-grid-secondary');
    await main.waitFor();

    // The labels read "Main" and "Secondary" and are drawn in capitals.
    const mainLabel = page.locator('.tier-label').nth(0);
    // textContent gives the text as it stands in the document and innerText gives it as styled, so
    // the pair "Main" and "MAIN" shows that the capitals come from CSS.
    await expect.poll(() => mainLabel.textContent()).toBe('Main');
    await expect.poll(() => mainLabel.innerText()).toBe('MAIN');
    await expect.poll(() => page.locator('.tier-label').nth(1).innerText()).toBe('SECONDARY');

    const names = async (grid: Locator) => grid.locator('.channel-card-name').allTextContents();
    // The expected order within a tier is by name. filter and map build new arrays, so the sort
    // doesn't reorder the shared CHANNEL_DEFINITIONS.
    const byTier = (tier: string) =>
      CHANNEL_DEFINITIONS.filter((c) => c.tier === tier)
        .map((c) => c.name)
        .sort((a, b) => a.localeCompare(b));
    await expect.poll(() => names(main)).toEqual(byTier('main'));
    await expect.poll(() => names(secondary)).toEqual(byTier('secondary'));

    // all() takes the cards present at that moment without waiting, which works here because the
    // names of both grids have just been checked.
    for (const card of await page.getByTestId('channel-card').all()) {
      const id = (await card.getAttribute('data-channel-id')) ?? '';
      // An episode that belongs to two channels is counted on both cards, so the counts needn't
      // add up to the catalogue's size.
      const expected = catalogue.filter((e) => inChannel(e, id)).length;
      await expect.poll(() => card.locator('.channel-card-count').textContent()).toBe(`${expected} episodes`);
    }

    // Two columns: the first two cards of each grid share a row.
    for (const grid of [main, secondary]) {
      // With cards a, b and c in order, a and b must share a top edge with b to the right, and c
      // must lie lower at the left edge of a. A single column fails on the first check and three
      // columns on the third.
      const [a, b, c] = await Promise.all([0, 1, 2].map((i) => grid.getByTestId('channel-card').nth(i).boundingBox()));
      expect(a!.y).toBe(b!.y);
      expect(b!.x).toBeGreaterThan(a!.x);
      expect(c!.y).toBeGreaterThan(a!.y);
      expect(c!.x).toBe(a!.x);
    }
    // Large cards show up to three subcategory pills and how many more.
    const ai = page.locator('[data-channel-id="ai"]');
    // Three pills and "+6" make nine subcategories for this channel.
    await expect.poll(() => ai.locator('.channel-card-pill').allTextContents()).toEqual(['Agentic AI', 'LLMs', 'MCP']);
    await expect.poll(() => ai.locator('.channel-card-more').textContent()).toBe('+6');
    await expect.poll(() => page.locator('[data-channel-id="finance"] .channel-card-pill').count()).toBe(0);
    await screenshot(page, 'channels');
  });

  it('Channel: header card, subcategory pills, Random from channel, Download All with the banner counting up', async () => {
    const id = 'health-wellbeing';
    const catalogue = server.catalogue();
    const members = catalogue.filter((e) => inChannel(e, id));
    await page.locator(`[data-channel-id="${id}"]`).click();
    await until(
      () => headerTitle(page).textContent(),
      (t) => t === 'Health & Wellbeing',
      'the channel title',
    );
    expect(new URL(page.url()).pathname).toBe(channelPath(id));
    await page.getByText(`${members.length} episodes`, { exact: true }).waitFor();
    await expect.poll(() => listIds(page)).toEqual(members.map(storedId));
    // Channel cards of this screen carry no channel badges.
    await expect.poll(() => page.locator('.episode-card .channel-badge').count()).toBe(0);

    const pills = page.getByRole('group', { name: 'Subcategories' }).getByRole('button');
    await expect
      .poll(() => pills.allTextContents())
      .toEqual(['All', 'Mental Health', 'Neurodivergence', 'Neuroscience']);
    const pressed = async () =>
      (await pills.evaluateAll((els) => els.filter((el) => el.getAttribute('aria-pressed') === 'true'))).length;
    await expect.poll(() => pills.nth(0).getAttribute('aria-pressed')).toBe('true');
    await screenshot(page, 'channel');

    // The pill matches the feed's slug of the name as well as the name itself.
    const mental = members
      .filter((e) => e.subcategory === 'Mental Health' || e.subcategory === 'mental-health')
      .map(storedId);
    expect(members.some((e) => e.subcategory === 'mental-health')).toBe(true);
    expect(mental.length).toBeGreaterThan(0);
    expect(mental.length).toBeLessThan(members.length);
    await pills.getByText('Mental Health', { exact: true }).click();
    await expect.poll(() => listIds(page)).toEqual(mental);
    await expect.poll(() => pills.nth(1).getAttribute('aria-pressed')).toBe('true');
    expect(await pressed()).toBe(1);
    // The count in the header stays the channel's whole count.
    await page.getByText(`${members.length} episodes`, { exact: true }).waitFor();
    // Pressing the selected pill again clears the filter.
    await pills.getByText('Mental Health', { exact: true }).click();
    await expect.poll(() => listIds(page)).toEqual(members.map(storedId));
    await expect.poll(() => pills.nth(0).getAttribute('aria-pressed')).toBe('true');
    // A subcategory no episode carries leaves the list empty under the header, with no message.
    expect(members.some((e) => e.subcategory === 'Neuroscience')).toBe(false);
    await pills.getByText('Neuroscience', { exact: true }).click();
    await until(
      () => cards(page).count(),
      (n) => n === 0,
      'an empty list',
    );
    await page.getByRole('button', { name: 'Download All' }).waitFor();
    await pills.getByText('All', { exact: true }).click();
    await until(
      () => cards(page).count(),
      (n) => n > 0,
      'the whole list again',
    );

    // Watch the banner from here on: every text it shows, in order.
    await page.evaluate(() => {
      const w = window as unknown as { __banner: string[] };
      w.__banner = [];
      new MutationObserver(() => {
        const text = document.querySelector('.queue-banner .queue-text')?.textContent;
        if (text && w.__banner[w.__banner.length - 1] !== text) w.__banner.push(text);
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    await page.getByRole('button', { name: 'Download All' }).click();
    // It asks first, naming what it will do.
    await page.getByRole('alertdialog').getByRole('button', { name: 'Download', exact: true }).click();
    const downloading = page.getByRole('button', { name: 'Downloading...' });
    await downloading.waitFor();
    await expect.poll(() => downloading.isDisabled()).toBe(true);

    await goBack(page);
    await until(
      () => queueBanner(page).textContent(),
      (t) => t === `${members.length} downloaded`,
      'the batch to finish',
    );
    downloaded += members.length;
    const shown = await page.evaluate(() => (window as unknown as { __banner: string[] }).__banner);
    const positions = shown
      .filter((t) => t.startsWith('Downloading '))
      .map((t) => Number(/^Downloading (\d+)\//.exec(t)?.[1]));
    expect(positions.length).toBeGreaterThan(1);
    expect(positions).toEqual([...positions].sort((a, b) => a - b));
    expect(shown.filter((t) => t.startsWith('Downloading ')).every((t) => t.includes(`/${members.length}`))).toBe(true);
    expect(shown[shown.length - 1]).toBe(`${members.length} downloaded`);
    // Every item being downloaded is named after its episode.
    const titles = new Set(members.map((e) => e.title));
    for (const text of shown.filter((t) => t.includes(' — '))) expect(titles.has(text.split(' — ')[1]!)).toBe(true);
    await page.getByRole('button', { name: 'Dismiss' }).click();
    await queueBanner(page).waitFor({ state: 'detached' });

    // Random from channel plays one of the channel's episodes (the mini player is under the tabs).
    await page.locator(`[data-channel-id="${id}"]`).click();
    await page.getByRole('button', { name: 'Random from channel' }).click();
    await page.getByRole('button', { name: 'Random from channel' }).and(page.locator(':enabled')).waitFor();
    await goBack(page);
    await miniPlayer(page).getByRole('button', { name: 'Pause', exact: true }).click();
    const title = miniPlayer(page).locator('.mini-title');
    await expect
      .poll(async () => {
        const shown = await title.textContent();
        return members.some((e) => e.title === shown);
      })
      .toBe(true);
    const playing = await title.textContent();
    // Leave it played, so the statistics further on are known: its screen, opened within this page.
    // Titles repeat in the demo catalogue, so the pick is the one of that title whose wide button
    // follows the player ("Resume", or "Pause"); the others say "Play".
    let picked: (typeof members)[number] | undefined;
    for (const candidate of members.filter((e) => e.title === playing)) {
      await page.evaluate((path) => {
        window.history.pushState(null, '', path);
        window.dispatchEvent(new PopStateEvent('popstate'));
      }, episodePath(candidate.slug));
      const wide = page.locator('.episode-play-button');
      // Same title, so the screen is told apart by its number.
      await page.getByText(`Episode #${candidate.episodeNumber}`, { exact: true }).waitFor();
      let label = '';
      await expect.poll(async () => (label = (await wide.textContent()) ?? '')).toMatch(/^(Play|Resume|Pause)$/);
      if (label !== 'Play') {
        picked = candidate;
        break;
      }
    }
    expect(picked, `the episode the player holds, titled ${playing}`).toBeDefined();
    const pickedId = storedId(picked!);
    await page.getByRole('button', { name: 'Mark as played' }).click();
    await page.getByRole('button', { name: 'Mark as unplayed' }).waitFor();
    randomPick = pickedId;
    await page.goto(`${server.url}/`);
    await page.getByRole('heading', { name: 'Recently Added' }).waitFor();
  });

  it('Episode: Resume at the saved place, download and delete, played toggle, Play', async () => {
    await openTab(page, 'Home');
    const continueList = page.getByTestId('continue-list');
    await continueList.waitFor();
    await continueList.getByRole('link', { name: started.title }).click();
    await until(
      () => headerTitle(page).textContent(),
      (t) => t === started.title,
      'the episode title',
    );
    const entry = server.catalogue().find((e) => e.title === started.title)!;
    expect(new URL(page.url()).pathname).toBe(episodePath(entry.slug));

    await page.getByRole('button', { name: 'Resume' }).waitFor();
    await expect
      .poll(() => page.locator('.episode-detail-progress-text').textContent())
      .toMatch(/^0:0[1-9] \/ \d+:\d\d$/);
    await expect.poll(() => page.locator('.episode-detail-progress [role="progressbar"]').count()).toBe(1);
    for (const heading of ['Channels', 'Description', 'Tags'])
      await page.getByRole('heading', { name: heading }).waitFor();
    // A synced episode has no show notes or transcript.
    await expect.poll(() => page.getByRole('heading', { name: 'Transcript' }).count()).toBe(0);
    await screenshot(page, 'episode');

    await page.getByRole('button', { name: 'Download', exact: true }).click();
    await page.getByRole('button', { name: 'Delete download' }).waitFor();
    await page.getByRole('button', { name: 'Delete download' }).click();
    await page.getByRole('button', { name: 'Download', exact: true }).waitFor();
    await page.getByRole('button', { name: 'Download', exact: true }).click();
    await page.getByRole('button', { name: 'Delete download' }).waitFor();
    downloaded += 1;
    // Opened again, the button reads the stored download.
    await page.reload();
    await page.getByRole('button', { name: 'Delete download' }).waitFor({ timeout: 30_000 });

    await page.getByRole('button', { name: 'Mark as played' }).click();
    await page.getByRole('button', { name: 'Mark as unplayed' }).waitFor();
    await page.getByRole('button', { name: 'Play', exact: true }).waitFor();
    await expect.poll(() => page.locator('.episode-detail-progress').count()).toBe(0);
    await page.getByRole('button', { name: 'Mark as unplayed' }).click();
    await page.getByRole('button', { name: 'Mark as played' }).waitFor();
    await expect.poll(() => page.locator('.episode-detail-progress').count()).toBe(0);
    await page.getByRole('button', { name: 'Mark as played' }).click();
    await page.getByRole('button', { name: 'Mark as unplayed' }).waitFor();

    // Play starts a played episode from the beginning; the pause saves it as in progress again.
    await page.getByRole('button', { name: 'Play', exact: true }).click();
    await goBack(page);
    await until(
      () => miniPlayer(page).locator('.mini-title').textContent(),
      (t) => t === started.title,
      'the player',
    );
    await miniPlayer(page).getByRole('button', { name: 'Pause', exact: true }).waitFor();
    await listenFor(page, 1.5);
    await miniPlayer(page).getByRole('button', { name: 'Pause', exact: true }).click();
    await miniPlayer(page).getByRole('button', { name: 'Play', exact: true }).waitFor();
    await page.goForward();
    await page.getByRole('button', { name: 'Resume' }).waitFor();
    await page.getByRole('button', { name: 'Mark as played' }).click();
    await page.getByRole('button', { name: 'Mark as unplayed' }).waitFor();
    await goBack(page);
  });

  it('Search: as you type, newest answer only, no results in quotes, an apostrophe keeps the results, clear', async () => {
    await openTab(page, 'Search');
    const input = page.getByPlaceholder('Search episodes...');
    await expect.poll(() => input.getAttribute('enterkeyhint')).toBe('search');
    await expect.poll(() => input.getAttribute('autocorrect')).toBe('off');
    await page.getByText('Search titles, descriptions, transcripts, and tags', { exact: true }).waitFor();

    const word = 'firmware';
    const matching = new Set(
      server
        .catalogue()
        .filter((e) =>
          [e.title, e.description, e.excerpt, JSON.stringify(e.tags)].join(' ').toLowerCase().includes(word),
        )
        .map(storedId),
    );
    expect(matching.size).toBeGreaterThan(0);
    await input.click();
    await page.keyboard.type(word, { delay: 60 });
    // The list may first show the answer to a shorter prefix typed on the way.
    await expect
      .poll(async () => {
        const found = await listIds(page);
        return found.length === Math.min(50, matching.size) && found.every((id) => matching.has(id));
      })
      .toBe(true);
    // The input keeps its focus while results come in.
    await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true);
    await screenshot(page, 'search');

    // An apostrophe after the word: the screen keeps showing results, nothing breaks.
    await page.keyboard.type("'");
    // Fixed: proves the list does NOT go; its answer (the same list) shows nothing, so wait past the 300 ms delay.
    await page.waitForTimeout(700);
    await expect.poll(() => cards(page).count()).toBeGreaterThan(0);
    await expect.poll(() => input.inputValue()).toBe(`${word}'`);

    // Typing more replaces the list with the newest answer only.
    await input.fill('');
    await input.pressSequentially('zqxjv', { delay: 40 });
    await page.getByText('No results for "zqxjv"', { exact: true }).waitFor();
    await expect.poll(() => cards(page).count()).toBe(0);

    // An apostrophe inside a query that finds nothing still says so, quoting it as typed.
    await input.fill("o'zqxjv");
    await page.getByText(`No results for "o'zqxjv"`, { exact: true }).waitFor();

    // Clearing goes back to the hint at once, even with a search about to fire.
    await input.fill(word);
    await page.getByRole('button', { name: 'Clear search' }).click();
    await page.getByText('Search titles, descriptions, transcripts, and tags', { exact: true }).waitFor();
    await expect.poll(() => input.inputValue()).toBe('');
    // Fixed: proves no results come back; the search pending at the clear would fire 300 ms after the typing.
    await page.waitForTimeout(600);
    await expect.poll(() => cards(page).count()).toBe(0);
    await expect.poll(() => page.getByRole('button', { name: 'Clear search' }).count()).toBe(0);
  });

  it('Library: statistics, filters, Download All while a batch runs, Delete All down to 0 B', async () => {
    await openTab(page, 'Library');
    const stat = (label: string) => page.locator('.stat-card').filter({ hasText: label }).locator('.stat-value');
    await until(
      () => stat('Played').textContent(),
      (t) => t === '2',
      'the played count',
    );
    const size = await stat('Downloads').textContent();
    expect(size).toMatch(/^\d+\.\d (B|KB|MB)$/);
    await expect.poll(() => stat('Listen Time').textContent()).toMatch(/^\d+:\d\d$/);

    const pill = (name: string) => page.getByRole('group', { name: 'Filter' }).getByRole('button', { name });
    await expect
      .poll(() => page.getByRole('group', { name: 'Filter' }).getByRole('button').allTextContents())
      .toEqual(['All', 'In Progress', 'Played', 'Downloads']);
    await expect.poll(() => pill('All').getAttribute('aria-pressed')).toBe('true');
    await screenshot(page, 'library');
    const all = await listIds(page);
    expect(all).toEqual(server.catalogue().map(storedId));

    await pill('Played').click();
    await expect.poll(() => listIds(page)).toEqual(all.filter((id) => id === started.id || id === randomPick));
    await pill('In Progress').click();
    await expect.poll(() => pill('In Progress').getAttribute('aria-pressed')).toBe('true');
    // Named, so a stray episode left in progress by an earlier step shows up by its id.
    await expect.poll(() => listIds(page)).toEqual([]);
    await page.getByText('No episodes match this filter', { exact: true }).waitFor();
    await pill('Downloads').click();
    await until(
      () => listIds(page),
      (ids) => ids.length === downloaded,
      'the downloaded episodes',
    );
    await expect.poll(() => page.getByRole('button', { name: 'Delete All' }).isVisible()).toBe(true);

    // Download All hands the rest to the queue; while it runs the button counts what is pending.
    const audioInFlight = requestsInFlight(page, /\/media\/audio\//);
    await page.getByRole('button', { name: 'Download All' }).click();
    // It asks first, naming what it will do.
    await page.getByRole('alertdialog').getByRole('button', { name: 'Download', exact: true }).click();
    const busy = page.getByRole('button', { name: /^Downloading \(\d+\)\.\.\.$/ });
    await busy.waitFor();
    await expect.poll(() => busy.isDisabled()).toBe(true);
    const pending = Number(/\((\d+)\)/.exec((await busy.textContent()) ?? '')?.[1]);
    expect(pending).toBeGreaterThan(0);
    expect(pending).toBeLessThanOrEqual(all.length - downloaded);
    await page.getByRole('button', { name: 'Cancel downloads' }).click();
    await page.getByRole('button', { name: 'Download All' }).waitFor();
    // The transfer that was running stops (no audio in flight, no temporary file left), then a pull reloads.
    await expect.poll(async () => audioInFlight() === 0 && !(await downloadFolder(page)).some(isTemporary)).toBe(true);
    await mousePull(page, page.locator('.library-stats'));
    await page.getByRole('status', { name: 'Refreshing' }).waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Delete All' }).click();
    // It asks first, naming what it will do.
    await page.getByRole('alertdialog').getByRole('button', { name: 'Delete', exact: true }).click();
    await until(
      () => stat('Downloads').textContent(),
      (t) => t === '0 B',
      'the downloads to be gone',
    );
    await page.getByText('No episodes match this filter', { exact: true }).waitFor();
    await expect.poll(() => cards(page).count()).toBe(0);
  });

  it('Settings: statistics, Sync Now ends in "Sync Complete", and in "Sync Failed" with the feed server stopped', async () => {
    await openTab(page, 'Home');
    await page.getByRole('link', { name: 'Settings' }).click();
    await until(
      () => settingValue(page, 'Episodes').textContent(),
      (t) => t === '242',
      'the episode count',
    );
    await expect.poll(() => settingValue(page, 'Played').textContent()).toBe('2');
    await expect.poll(() => settingValue(page, 'In Progress').textContent()).toBe('0');
    await expect.poll(() => settingValue(page, 'Downloads').textContent()).toBe('0 B');
    await expect.poll(() => settingValue(page, 'Listen Time').textContent()).toMatch(/^\d+:\d\d$/);
    await expect.poll(() => settingValue(page, 'Website').textContent()).toBe('quillory.com');
    await expect.poll(() => settingValue(page, 'Built with').textContent()).toBe('React + Vite');
    await page.getByText('Version 1.0.0', { exact: true }).waitFor();
    await page.getByText('Podcast listener for Quillory', { exact: true }).waitFor();
    const lastLine = page.locator('.sync-last');
    await expect.poll(() => lastLine.textContent()).toMatch(/^Last: /);
    const before = await lastLine.textContent();
    await screenshot(page, 'settings');

    // One new episode on the feed: the dialog gives the total now stored.
    server.addEpisodes(1);
    // So the new sync time differs in its seconds: the clock has moved past the one the line shows.
    await page.waitForFunction((shown) => `Last: ${new Date().toLocaleString()}` !== shown, before, { polling: 100 });
    await page.getByRole('button', { name: /Sync Now/ }).click();
    const dialog = page.getByRole('alertdialog');
    await dialog.waitFor({ timeout: 30_000 });
    await expect.poll(() => dialog.getByRole('heading').textContent()).toBe('Sync Complete');
    await expect.poll(() => dialog.locator('.alert-message').textContent()).toBe('243 episodes synced');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => settingValue(page, 'Episodes').textContent()).toBe('243');
    await expect.poll(() => lastLine.textContent()).not.toBe(before);
    const after = await lastLine.textContent();
    expect(after).toMatch(/^Last: .+/);

    await server.close();
    serverStopped = true;
    await page.getByRole('button', { name: /Sync Now/ }).click();
    await dialog.waitFor({ timeout: 60_000 });
    await expect.poll(() => dialog.getByRole('heading').textContent()).toBe('Sync Failed');
    await expect
      .poll(() => dialog.locator('.alert-message').textContent())
      .toBe(`Couldn't reach the feed: no network, or ${new URL(server.url).host} did not answer.`);
    // The technical detail stays beneath the plain words.
    const detail = (await dialog.locator('.alert-detail').textContent()) ?? '';
    expect(detail).toMatch(/^Network error: .*127\.0\.0\.1:\d+/);
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => lastLine.textContent()).toBe(after);
    await page.getByRole('button', { name: 'Sync Now' }).waitFor();
  });
});

describe('whatever the feed puts in ids, slugs and texts', () => {
  let server: DemoServer;
  let browser: LaunchedBrowser;
  let page: Page;
  const dialogs: string[] = [];

  beforeAll(async () => {
    server = await startAppServer({ episodes: 40 });
    server.setFaults({ hostile: true });
    browser = await launchBrowser();
    page = browser.page;
    recordDialogs(page, dialogs);
    await openHome(page, server.url);
  });

  afterAll(async () => {
    expect(browser?.errors ?? []).toEqual([]);
    await browser?.close();
    await server?.close();
  });

  // Picks the entries worth testing. Null entries and those whose slug isn't a string are dropped
  // first, so the patterns get text to work on. An entry stays when its slug has whitespace, a
  // slash, quotes, a percent sign, "<" or a character outside printable ASCII, or when its title
  // has an angle bracket: "a/b" stays, while "plain-slug" under a simple title goes.
  const hostile = () =>
    (server.feedEntries() as (Entry | null)[]).filter((entry): entry is Entry => {
      if (!entry || typeof entry.slug !== 'string') return false;
      return /[\s/"'%<]|[^\x20-\x7e]/.test(entry.slug) || /[<>]/.test(entry.title);
    });

  it('a card link opens the episode whose slug holds spaces, slashes and quotes', async () => {
    // One slug with both characters is the hard case for a path: a bare slash would split it into
    // two segments.
    const entry = hostile().find((e) => e.slug.includes('/') && e.slug.includes('"'));
    expect(entry).toBeDefined();
    await page.getByRole('link', { name: entry!.title }).click();
    await until(
      () => headerTitle(page).textContent(),
      (t) => t === entry!.title,
      'the episode screen',
    );
    // Compared with what episodePath builds, so the link on the card and the helper must encode
    // the slug alike.
    expect(new URL(page.url()).pathname).toBe(episodePath(entry!.slug));
    await goBack(page);
  });

  it('every hostile slug opens its screen by link, and its texts stay text', async () => {
    const entries = hostile();
    // Keeps the loop from passing on too few entries to mean anything.
    expect(entries.length).toBeGreaterThan(3);
    for (const entry of entries) {
      // A full load by address, so the slug has to survive being encoded and read back from the
      // URL, with no state of a clicked card to help.
      await page.goto(`${server.url}${episodePath(entry.slug)}`);
      await until(
        () => headerTitle(page).textContent(),
        (t) => t === entry.title,
        `the screen of ${entry.slug}`,
      );
      await expect.poll(() => page.locator('.episode-detail-title').textContent()).toBe(entry.title);
      // Without a description there is no text to compare, so such an entry is checked by its
      // title alone.
      if (entry.description) {
        await expect.poll(() => page.locator('.episode-section-text').first().textContent()).toBe(entry.description);
      }
      // Markup in the feed is never markup in the page, and no script of it ran.
      await expect(
        page.locator('.episode-detail script, .episode-detail iframe, .episode-detail b').count(),
      ).resolves.toBe(0);
      // Only http(s) covers are loaded.
      const sources = await page.locator('img').evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src') ?? ''));
      // An image without a src comes through as an empty string and fails the pattern. A screen
      // with no images passes.
      expect(sources.every((src) => /^https?:/.test(src))).toBe(true);
    }
    // Checked after the loop, so a script run on any of the screens that changed the last page's
    // title or opened a dialog on the way would show up.
    expect(await page.title()).not.toBe('owned');
    expect(dialogs).toEqual([]);
  });

  it('a channel id from the feed with a slash and quotes opens its list', async () => {
    const entry = hostile().find((e) => e.category?.includes('/'));
    expect(entry).toBeDefined();
    const id = entry!.category!;
    await page.goto(`${server.url}${channelPath(id)}`);
    await cards(page).first().waitFor();
    // Not a catalogue channel: no header card, the title stays "Channel", its episode is listed.
    await expect.poll(() => headerTitle(page).textContent()).toBe('Channel');
    await expect.poll(() => page.locator('.channel-header-card').count()).toBe(0);
    await expect.poll(() => listIds(page)).toEqual([storedId(entry!)]);
  });
});
