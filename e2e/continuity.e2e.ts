import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SETTINGS_PATH, episodePath } from '../src/ui/shell/paths';
import { databaseReleased, onAppDatabase } from './support/appDatabase';
import { audioTime, clockSeconds, listenFor, watchAudio } from './support/player';
import { settingValue, storedId, tab } from './support/screens';
import { openHome, useAppJourney } from '../testkit/appJourney';
import { launchBrowser, type LaunchedBrowser } from '../testkit/chromium';
import { launchKillable, type KillableBrowser } from '../testkit/killableChromium';
import { startAppServer, type DemoServer } from '../testkit/demoFeed';

/**
 * Nothing the listener does is lost when the browser dies: each journey runs on a persistent profile
 * and ends with the browser SIGKILLed (or, for the last one, the page hidden first), then a fresh
 * start on the same profile and origin. `ZUL_JOURNEY_RUNS` repeats each (the suite runs each once);
 * every run prints one row of the journey's table.
 */

const RUNS = Math.max(1, Number(process.env.ZUL_JOURNEY_RUNS ?? 1));
const JOURNEY_TIMEOUT = 60_000 + RUNS * 90_000;

type Row = Record<string, string | number>;

function printTable(title: string, rows: Row[]): void {
  const keys = Object.keys(rows[0] ?? {});
  const lines = [`| ${keys.join(' | ')} |`, `| ${keys.map(() => '---').join(' | ')} |`];
  for (const row of rows) lines.push(`| ${keys.map((key) => String(row[key])).join(' | ')} |`);
  console.log(`\n${title}\n${lines.join('\n')}\n`);
}

/** Every text the loading view's progress line shows, in order. */
async function recordProgress(browser: KillableBrowser): Promise<void> {
  await browser.context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __zulProgress: string[] }).__zulProgress = seen;
    new MutationObserver(() => {
      const text =
        document.querySelector('.fullscreen-text[role="status"], .home-syncing[role="status"]')?.textContent ?? '';
      if (text.startsWith('Syncing episodes...') && seen.at(-1) !== text) seen.push(text);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

async function readDatabase(page: Page, origin: string, sql: string) {
  const [rows] = await onAppDatabase(page, origin, [{ op: 'all', sql }]);
  return rows ?? [];
}

describe('killed mid first sync', () => {
  let server: DemoServer;
  beforeAll(async () => {
    // Enough entries for a few write batches of a first sync, so the kill lands after one has committed.
    server = await startAppServer({ episodes: 10_000 });
  });
  afterAll(() => server?.close());

  it(
    'the next start resumes it behind the screens; killed again mid-resume, the start after completes it and search finds the oldest episodes',
    async () => {
      const rows: Row[] = [];
      const oldest = server.catalogue().at(-1)!;
      for (let run = 1; run <= RUNS; run++) {
        const profile = mkdtempSync(join(tmpdir(), 'zul-kill-sync-'));
        try {
          let browser = await launchKillable(profile);
          const page = browser.page;
          await recordProgress(browser);
          await page.goto(`${server.url}/`);
          // The rows are written as the pages arrive, a batch at a time. Kill part-way, after a
          // different number of pages each run, before the last page.
          const threshold = 5000 + (run % 5) * 800;
          const reached = await page
            .waitForFunction(
              (at) => {
                const last = (window as unknown as { __zulProgress?: string[] }).__zulProgress?.at(-1);
                const done = last ? Number(/(\d+)\//.exec(last)?.[1] ?? 0) : 0;
                return done >= at ? last : null;
              },
              threshold,
              { timeout: 90_000, polling: 5 },
            )
            .then(
              (handle) => handle.jsonValue(),
              () => null,
            );
          const killedAt = reached?.replace('Syncing episodes... ', '') ?? '';
          const seen = killedAt
            ? []
            : await page.evaluate(() => (window as unknown as { __zulProgress?: string[] }).__zulProgress ?? []);
          expect(killedAt, `the sync got part-way: ${seen.join(', ')}`).not.toBe('');
          await browser.kill();

          browser = await launchKillable(profile);
          const [stored] = await readDatabase(browser.page, server.url, 'SELECT COUNT(*) AS n FROM episodes');
          const [meta] = await readDatabase(
            browser.page,
            server.url,
            `SELECT COUNT(*) AS n FROM sync_meta WHERE key = 'last_sync'`,
          );
          expect(Number((meta as { n: number }).n)).toBe(0);
          // A place the listener saved on an episode the cut-off sync stored: the resumed syncs keep it.
          const newest = server.catalogue()[0]!;
          const newestId = storedId(newest);
          await onAppDatabase(browser.page, server.url, [
            {
              op: 'exec',
              sql: `INSERT INTO listen_state (episode_id, status, position_seconds, duration_seconds, percentage, last_played_at)
                VALUES ('${newestId}', 'in_progress', 123, 600, 20.5, '2026-12-01T10:00:00.000Z')`,
            },
          ]);

          // Killed again while the next start resumes it: a late page is held back, so the kill
          // lands once the resumed sync has read (and written) most of the feed, before its end.
          server.setFaults({ delay: { ms: 60_000, page: Math.floor(server.episodeCount() / 100) - 5 } });
          server.resetFeedTraffic();
          await openHome(browser.page, server.url);
          const readBeforeSecondKill = Math.floor(server.episodeCount() / 100) - 10;
          await expect
            .poll(() => server.feedTraffic().requests, { timeout: 60_000 })
            .toBeGreaterThan(readBeforeSecondKill);
          await browser.kill();
          server.resetFaults();
          browser = await launchKillable(profile);
          const [resumedRows] = await readDatabase(
            browser.page,
            server.url,
            'SELECT COUNT(*) AS n, COUNT(DISTINCT slug) AS slugs FROM episodes',
          );
          const resumed = resumedRows as { n: number; slugs: number };
          const [resumedMeta] = await readDatabase(
            browser.page,
            server.url,
            `SELECT COUNT(*) AS n FROM sync_meta WHERE key = 'last_sync'`,
          );
          // Nothing stored was lost or doubled, and the sync is still to be completed.
          expect(Number(resumed.n)).toBeGreaterThanOrEqual(Number((stored as { n: number }).n));
          expect(Number(resumed.slugs)).toBe(Number(resumed.n));
          expect(Number((resumedMeta as { n: number }).n)).toBe(0);

          const started = Date.now();
          server.resetFeedTraffic();
          await openHome(browser.page, server.url);
          // The catalogue fills up behind the screens: Settings, opened meanwhile, counts every episode
          // once the sync ends, and search finds the oldest one, which only the completed sync writes
          // (asked again until then: results do not follow the catalogue live).
          await browser.page.getByRole('link', { name: 'Settings' }).click();
          const liveCount = settingValue(browser.page, 'Episodes');
          await expect.poll(() => liveCount.textContent(), { timeout: 60_000 }).toBe(String(server.episodeCount()));
          await browser.page.goBack();
          await tab(browser.page, 'Search').click();
          const input = browser.page.getByPlaceholder('Search episodes...');
          const oldestCard = browser.page.locator(`[data-episode-id="${storedId(oldest)}"]`).first();
          await expect
            .poll(
              async () => {
                await input.fill('');
                await input.fill(oldest.title);
                return oldestCard.waitFor({ timeout: 2_000 }).then(
                  () => true,
                  () => false,
                );
              },
              { timeout: 60_000 },
            )
            .toBe(true);
          const completed = ((Date.now() - started) / 1000).toFixed(1);
          // Opened afresh, Settings counts every episode.
          await browser.page.goto(`${server.url}${SETTINGS_PATH}`);
          const count = settingValue(browser.page, 'Episodes');
          await expect.poll(() => count.textContent(), { timeout: 30_000 }).toBe(String(server.episodeCount()));
          // A start on an unchanged feed: the browser revalidates the cached page, and the feed
          // answers 304 with no body.
          server.resetFeedTraffic();
          await browser.page.reload();
          await count.waitFor();
          await expect.poll(() => server.feedTraffic().requests, { timeout: 30_000 }).toBeGreaterThan(0);
          // That sync has ended: every request it makes is in the count.
          await browser.page.locator('.sync-row:not([disabled])').waitFor({ timeout: 30_000 });
          const unchanged = server.feedTraffic();
          expect(unchanged).toMatchObject({ bytes: 0, notModified: unchanged.requests });
          expect(browser.errors).toEqual([]);
          const place = await readDatabase(
            browser.page,
            server.url,
            `SELECT position_seconds AS at, status FROM listen_state WHERE episode_id = '${newestId}'`,
          );
          expect(place).toEqual([{ at: 123, status: 'in_progress' }]);
          rows.push({
            run,
            'killed at': killedAt,
            'stored after the kill': Number((stored as { n: number }).n),
            'stored after a second kill, mid-resume': Number(resumed.n),
            'last_sync after the kills': 'never written',
            'oldest episode found by search after (s)': completed,
            'episodes at the end': server.episodeCount(),
            'next start, unchanged feed': `${unchanged.requests} page(s), ${unchanged.notModified} answered 304, ${unchanged.bytes} body bytes`,
          });
          await browser.kill();
        } finally {
          rmSync(profile, { recursive: true, force: true });
        }
      }
      printTable('Killed (SIGKILL) mid first sync, then started again', rows);
    },
    JOURNEY_TIMEOUT,
  );
});

describe('killed or hidden mid playback', () => {
  let server: DemoServer;
  let profile: string;
  let browser: KillableBrowser;
  let episode: { id: string; slug: string; title: string; seconds: number };

  beforeAll(async () => {
    server = await startAppServer({ episodes: 20 });
    profile = mkdtempSync(join(tmpdir(), 'zul-kill-play-'));
    browser = await launchKillable(profile);
    await openHome(browser.page, server.url);
    // The longest demo clip: room to play a few seconds at several places.
    const { entry: longest, seconds } = server
      .catalogue()
      .map((entry) => ({ entry, seconds: clockSeconds(entry.podcastDuration) }))
      .sort((a, b) => b.seconds - a.seconds)[0]!;
    // Room for 5 s of a stored place and up to 10 s of play.
    expect(seconds).toBeGreaterThan(20);
    episode = { id: storedId(longest), slug: longest.slug, title: longest.title, seconds };
  }, 120_000);
  afterAll(async () => {
    await browser?.kill();
    await server?.close();
    if (profile) rmSync(profile, { recursive: true, force: true });
  });

  /** Plays the episode from its screen (at its stored place), lets it run, and gives where it is. */
  async function playFor(page: Page, milliseconds: number): Promise<number> {
    await page.goto(`${server.url}${episodePath(episode.slug)}`);
    await page.getByRole('button', { name: /^(Play|Resume)$/ }).click();
    // The wide button follows the player: this episode is playing.
    await page.getByRole('button', { name: 'Pause', exact: true }).waitFor();
    await expect.poll(() => audioTime(page)).toBeGreaterThan(0);
    await listenFor(page, milliseconds / 1000);
    return audioTime(page);
  }

  async function storedPlace(page: Page): Promise<number> {
    const [row] = await readDatabase(
      page,
      server.url,
      `SELECT position_seconds AS p FROM listen_state WHERE episode_id = '${episode.id.replace(/'/g, "''")}'`,
    );
    return Number((row as { p: number } | undefined)?.p ?? 0);
  }

  /** Leaves the episode in progress at 5 s, so each run resumes there and saves again as it plays. */
  async function resetPlace(page: Page): Promise<void> {
    const id = episode.id.replace(/'/g, "''");
    await onAppDatabase(page, server.url, [
      { op: 'exec', sql: 'DELETE FROM listen_state' },
      {
        op: 'exec',
        sql: `INSERT INTO listen_state (episode_id, status, position_seconds, duration_seconds, percentage)
          VALUES ('${id}', 'in_progress', 5, ${episode.seconds}, ${5 / episode.seconds})`,
      },
    ]);
  }

  it(
    'killed: the resume point is within 5 s of where playback was',
    async () => {
      const rows: Row[] = [];
      for (let run = 1; run <= RUNS; run++) {
        await watchAudio(browser.context);
        await resetPlace(browser.page);
        // A different moment in the five-second save cycle each run.
        // Past the first five-second save, at a different moment of the save cycle each run.
        const at = await playFor(browser.page, 5_500 + ((run * 1_700) % 5_000));
        await browser.kill();
        browser = await launchKillable(profile);
        const resumed = await storedPlace(browser.page);
        rows.push({
          run,
          'playing at the kill (s)': at.toFixed(2),
          'resume point (s)': resumed.toFixed(2),
          'lost (s)': (at - resumed).toFixed(2),
        });
        expect(at - resumed).toBeLessThanOrEqual(5);
        expect(resumed).toBeLessThanOrEqual(at + 0.5);
      }
      const worst = Math.max(...rows.map((row) => Number(row['lost (s)'])));
      printTable(`Killed (SIGKILL) mid playback; worst loss ${worst.toFixed(2)} s`, rows);
    },
    JOURNEY_TIMEOUT,
  );

  it(
    'closed normally, then killed: the resume point is within 1 s',
    async () => {
      const rows: Row[] = [];
      for (let run = 1; run <= RUNS; run++) {
        await watchAudio(browser.context);
        await resetPlace(browser.page);
        await playFor(browser.page, 2_000 + ((run * 1_300) % 5_000));
        // The listener leaves: the tab is closed the ordinary way (headless Chromium never reports a
        // tab as hidden, so closing is the way to send it away); it is told "hidden" and "pagehide".
        const at = await audioTime(browser.page);
        const keep = await browser.context.newPage();
        await browser.page.close();
        browser.page = keep;
        // The closed page has let go of the database: its last save is in.
        await databaseReleased(keep, server.url);
        await browser.kill();
        browser = await launchKillable(profile);
        const resumed = await storedPlace(browser.page);
        rows.push({
          run,
          'playing when hidden (s)': at.toFixed(2),
          'resume point (s)': resumed.toFixed(2),
          'lost (s)': (at - resumed).toFixed(2),
        });
        expect(Math.abs(at - resumed)).toBeLessThanOrEqual(1);
      }
      const worst = Math.max(...rows.map((row) => Math.abs(Number(row['lost (s)']))));
      printTable(`Closed normally, then killed; worst difference ${worst.toFixed(2)} s`, rows);
    },
    JOURNEY_TIMEOUT,
  );
});

describe('screens that say what they found', () => {
  let server: DemoServer;
  let browser: LaunchedBrowser;
  beforeAll(async () => {
    server = await startAppServer({ episodes: 0 });
    browser = await launchBrowser();
  }, 120_000);
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it('an unknown slug shows "Episode not found"; ZUL FM on an empty catalogue says it found nothing to play', async () => {
    const { page } = browser;
    await page.goto(`${server.url}${episodePath('no-such-episode')}`);
    await page.getByText('Episode not found', { exact: true }).waitFor({ timeout: 30_000 });

    await page.goto(`${server.url}/radio`);
    await page.getByRole('button', { name: 'TUNE IN' }).click();
    await page.getByText('ZUL FM could not find an episode to play', { exact: true }).waitFor();
    // Off again: the dial is back, and "Loading..." never stays on the screen.
    await page.getByRole('button', { name: 'TUNE IN' }).waitFor();
    expect(browser.errors).toEqual([]);
  });
});

describe('a save still on its way when the page goes', () => {
  const app = useAppJourney({ episodes: 12 });

  it('paused, then at once another page by address that marks it played: it stays played', async () => {
    const { page, server } = app;
    const picked = server.catalogue().slice(0, 4);
    for (const entry of picked) {
      await page.goto(`${server.url}${episodePath(entry.slug)}`);
      await page.getByRole('button', { name: 'Play', exact: true }).click();
      await page.getByRole('button', { name: 'Pause', exact: true }).waitFor();
      // The pause saves the place; the next page is asked for before that write is through.
      await page.getByRole('button', { name: 'Pause', exact: true }).click();
      await page.goto(`${server.url}${episodePath(entry.slug)}`);
      await page.getByRole('button', { name: 'Mark as played' }).click();
      await page.getByRole('button', { name: 'Mark as unplayed' }).waitFor();
    }
    await page.reload();
    await page.getByRole('button', { name: 'Mark as unplayed' }).waitFor({ timeout: 30_000 });
    // Read once every page of the app has let go of the database: nothing lands after this.
    const rows = await readDatabase(page, server.url, 'SELECT episode_id AS id, status FROM listen_state ORDER BY id');
    expect(rows).toEqual(
      picked.map((entry) => ({ id: storedId(entry), status: 'played' })).sort((a, b) => (a.id < b.id ? -1 : 1)),
    );
  });
});
