import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';

/**
 * Large listening-data files and a probe that watches the app import one in Chromium: how long
 * until "Import Complete", the longest main-thread task meanwhile, and a place saved by pausing the
 * player while the file is being written (then whether the stored place is that save's).
 */

const FORMAT = 'zul-listener-listening-data';
const BASE_MS = Date.parse('2025-01-01T00:00:00.000Z');
const iso = (ms: number) => new Date(ms).toISOString();

export interface ListeningFileShape {
  upNext?: number;
  spans?: number;
  /** A place for this episode, at 30 s and stamped in the future: an import that overwrote a later save would show it. */
  placeFor?: string;
}

/** The file's place for `placeFor`, which a save made during the import must outlive. */
export const FILE_PLACE_SECONDS = 30;

export function listeningFile(shape: ListeningFileShape): Buffer {
  const upNext = Array.from({ length: shape.upNext ?? 0 }, (_, i) => ({
    episodeId: `u${i}`,
    addedAt: iso(BASE_MS + i * 1000),
  }));
  const spans = Array.from({ length: shape.spans ?? 0 }, (_, i) => ({
    episodeId: `s${i % 500}`,
    startedAt: iso(BASE_MS + i * 60_000),
    endedAt: iso(BASE_MS + i * 60_000 + 30_000),
    startPosition: 0,
    endPosition: 30,
    speed: i % 2 ? 1.5 : 1,
  }));
  const listenState = shape.placeFor
    ? [
        {
          episodeId: shape.placeFor,
          status: 'in_progress',
          positionSeconds: FILE_PLACE_SECONDS,
          durationSeconds: 40,
          percentage: 0.75,
          lastPlayedAt: '2030-01-01T00:00:00.000Z',
          completedAt: null,
        },
      ]
    : [];
  return Buffer.from(
    JSON.stringify({ format: FORMAT, version: 1, exportedAt: iso(BASE_MS), listenState, spans, bookmarks: [], upNext }),
  );
}

interface ProbeState {
  tasks: number[];
  /** Each long task as start+duration@import statements sent by then, for reading which phase it fell in. */
  taskLog: string[];
  /** Import statements (those reading a bound JSON list) sent to the database worker so far. */
  importWrites: number;
  /** Listen-state saves sent: the episode, its position, and how many import statements had gone before. */
  saves: { episodeId: string; position: number; afterImportWrites: number }[];
}

declare global {
  interface Window {
    __importProbe?: ProbeState;
  }
}

/** Installs the probe in every page of the context; it must run before the app starts. */
export async function installImportProbe(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const probe: ProbeState = { tasks: [], taskLog: [], importWrites: 0, saves: [] };
    window.__importProbe = probe;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        probe.tasks.push(entry.duration);
        probe.taskLog.push(`${Math.round(entry.startTime)}+${Math.round(entry.duration)}@w${probe.importWrites}`);
      }
    }).observe({ type: 'longtask', buffered: true });
    const post = Worker.prototype.postMessage;
    Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: unknown[]) {
      if (Array.isArray(message)) {
        for (const request of message as { sql?: string; params?: unknown[] }[]) {
          const sql = request.sql ?? '';
          if (sql.includes('json_each(?)') && /INSERT INTO (up_next|listening_spans|listen_state)/.test(sql)) {
            probe.importWrites++;
          } else if (/^\s*INSERT INTO listen_state/.test(sql) && request.params?.length) {
            probe.saves.push({
              episodeId: String(request.params[0]),
              position: Number(request.params[2]),
              afterImportWrites: probe.importWrites,
            });
          }
        }
      }
      return (post as (...args: unknown[]) => void).call(this, message, ...rest);
    };
  });
}

export interface ImportRun {
  /** From choosing the file until "Import Complete" is shown. */
  ms: number;
  longestTaskMs: number;
  /** The text of the confirmation. */
  confirmation: string;
  /** The save made by pausing while the file was written, and the import statements sent before it and in all. */
  save: { position: number; afterImportWrites: number } | null;
  importWrites: number;
  taskLog: string[];
}

const probe = (page: Page) => page.evaluate(() => window.__importProbe!);

/** The playing episode's id, from the save a pause makes (the player is playing on the page). */
export async function pauseAndReadEpisodeId(page: Page): Promise<string> {
  const before = (await probe(page)).saves.length;
  await page.getByTestId('mini-player').getByRole('button', { name: 'Pause', exact: true }).click();
  await page.waitForFunction((n) => window.__importProbe!.saves.length > n, before);
  return (await probe(page)).saves.at(-1)!.episodeId;
}

/**
 * On Settings, with the player playing `episodeId`: imports `file`, pauses the player (Space) once the
 * import's first write is on its way, and waits for the confirmation.
 */
export async function importWhilePlaying(page: Page, file: Buffer, episodeId: string): Promise<ImportRun> {
  // Chosen from disk, as a listener would: a file handed over as bytes is built on the page itself.
  const dir = mkdtempSync(join(tmpdir(), 'zul-import-'));
  const path = join(dir, 'listening.json');
  writeFileSync(path, file);
  try {
    return await importFromDisk(page, path, episodeId);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function importFromDisk(page: Page, path: string, episodeId: string): Promise<ImportRun> {
  await page.evaluate(() => {
    window.__importProbe!.tasks = [];
    window.__importProbe!.taskLog = [];
    window.__importProbe!.importWrites = 0;
  });
  const savesBefore = (await probe(page)).saves.length;
  const started = performance.now();
  await page.getByTestId('import-file').setInputFiles(path);
  await page.waitForFunction(() => window.__importProbe!.importWrites > 0, undefined, {
    polling: 'raf',
    timeout: 120_000,
  });
  // Settings shows no mini player: the desktop key pauses (with the focus on no control).
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.keyboard.press(' ');
  const dialog = page.getByRole('alertdialog');
  await dialog.getByText('Import Complete', { exact: true }).waitFor({ timeout: 120_000 });
  const ms = performance.now() - started;
  const confirmation = (await dialog.textContent()) ?? '';
  const state = await probe(page);
  const save = state.saves.slice(savesBefore).find((s) => s.episodeId === episodeId) ?? null;
  return {
    ms,
    longestTaskMs: Math.max(0, ...state.tasks),
    confirmation,
    save: save && { position: save.position, afterImportWrites: save.afterImportWrites },
    importWrites: state.importWrites,
    taskLog: state.taskLog,
  };
}

/** The stored place of the episode whose screen is open, in seconds, as the screen shows it ("m:ss / m:ss"). */
export async function shownPlaceSeconds(page: Page): Promise<number> {
  const text = (await page.locator('.episode-detail-progress-text').textContent()) ?? '';
  const [minutes, seconds] = text.split('/')[0]!.trim().split(':').map(Number);
  return minutes! * 60 + seconds!;
}

export interface ImportJourney extends ImportRun {
  /** The stored place of the episode that played, as its screen shows it after the import. */
  shownPlaceSeconds: number;
}

/**
 * The whole journey on a page with the probe installed: play the first episode on Home, open
 * Settings, import a file of `shape` (with a place for that episode) pausing while it is written,
 * confirm, and read the episode's stored place on its screen.
 */
export async function importJourney(page: Page, origin: string, shape: ListeningFileShape): Promise<ImportJourney> {
  await page.goto(`${origin}/`);
  const card = page.getByTestId('episode-card').first();
  await card.getByRole('button', { name: /^(Play|Resume)$/ }).click();
  const episodeId = await pauseAndReadEpisodeId(page);
  const link = await card.locator('.episode-card-link').getAttribute('href');
  const mini = page.getByTestId('mini-player');
  await mini.getByRole('button', { name: 'Play', exact: true }).click();
  await mini.getByRole('button', { name: 'Pause', exact: true }).waitFor();
  await page.getByRole('link', { name: 'Settings' }).click();
  const run = await importWhilePlaying(page, listeningFile({ ...shape, placeFor: episodeId }), episodeId);
  await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
  await page.goto(`${origin}${link}`);
  await page.locator('.episode-detail-progress-text').waitFor();
  return { ...run, shownPlaceSeconds: await shownPlaceSeconds(page) };
}
