/*
 * Builds listening-data files in memory, uploads them through the app's import input in a browser,
 * and checks the dialog's text and the Listen Time row. The entry builders start from consistent
 * values, and a case overrides just the fields it tests before the file is wrapped and imported.
 * Each test first waits for Listen Time to read 0:00, so a later change comes from the import.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openHome, useAppJourney } from '../testkit/appJourney';
import { installImportProbe, pauseAndReadEpisodeId } from '../testkit/listeningImport';

/*
 * An import cannot inflate the statistics: values the app never writes are refused with a message
 * naming the entry, and Listen Time stays as it was; a place saved past the episode's end counts the
 * episode once.
 */

const place = (fields: Record<string, unknown>) => ({
  episodeId: 'imported-episode',
  status: 'played',
  positionSeconds: 1000,
  durationSeconds: 1000,
  percentage: 1,
  lastPlayedAt: '2026-01-01T10:00:00.000Z',
  completedAt: '2026-01-01T10:00:00.000Z',
  ...fields,
});
/**
 * The defaults agree with each other: ten minutes of clock time at speed 1 cover positions 0 to
 * 600.
 */
const span = (fields: Record<string, unknown>) => ({
  episodeId: 'imported-episode',
  startedAt: '2026-01-01T10:00:00.000Z',
  endedAt: '2026-01-01T10:10:00.000Z',
  startPosition: 0,
  endPosition: 600,
  speed: 1,
  ...fields,
});
/**
 * A list that a case doesn't pass is absent from the file, not empty.
 */
const file = (lists: Record<string, unknown[]>) =>
  Buffer.from(JSON.stringify({ format: 'zul-listener-listening-data', version: 1, ...lists }));

/**
 * Returns the dialog's whole text, title and message run together, so callers match with
 * toContain.
 */
async function importFile(page: Page, buffer: Buffer): Promise<string> {
  await page.getByTestId('import-file').setInputFiles({ name: 'data.json', mimeType: 'application/json', buffer });
  const dialog = page.getByRole('alertdialog');
  await dialog.waitFor();
  const text = (await dialog.textContent()) ?? '';
  await dialog.getByRole('button', { name: 'OK' }).click();
  // Without this wait, the next import could find this dialog still open and read its old text.
  await dialog.waitFor({ state: 'detached' });
  return text;
}

const listenTime = (page: Page) =>
  page.locator('.setting-row', { hasText: 'Listen Time' }).locator('.setting-value').textContent();

describe('an import cannot inflate statistics', () => {
  const app = useAppJourney({ episodes: 20, beforeOpen: (browser) => installImportProbe(browser.context) });

  // The spans case puts a valid entry first, so the message must point at index 1. The two time
  // cases use strings that JavaScript's own date parsing can accept, rolling them into the next
  // month or day, so parsing alone would not refuse them.
  it.each([
    [
      'a percentage of 100 with a duration of 1e7 s',
      file({ listenState: [place({ percentage: 100, durationSeconds: 1e7 })] }),
      'This file is damaged: listenState[0].durationSeconds is not a number in range.',
    ],
    [
      'a percentage of 100',
      file({ listenState: [place({ percentage: 100 })] }),
      'This file is damaged: listenState[0].percentage is not a fraction from 0 to 1.',
    ],
    [
      'a span at Number.MIN_VALUE speed',
      file({
        spans: [
          span({}),
          span({ startedAt: '2026-01-01T11:00:00.000Z', endedAt: '2026-01-01T11:00:01.000Z', speed: Number.MIN_VALUE }),
        ],
      }),
      'This file is damaged: spans[1].speed is not a playback speed from 0.5x to 3x.',
    ],
    [
      'February 30',
      file({ spans: [span({ startedAt: '2026-02-30T10:00:00.000Z', endedAt: '2026-02-30T10:10:00.000Z' })] }),
      'This file is damaged: spans[0].startedAt is not a time.',
    ],
    [
      '24:00',
      file({ listenState: [place({ lastPlayedAt: '2026-01-01T24:00:00.000Z' })] }),
      'This file is damaged: listenState[0].lastPlayedAt is not a time.',
    ],
  ])('refuses %s, naming the entry, and Listen Time stays', async (_name, buffer, message) => {
    const { page, server } = app;
    await page.goto(`${server.url}/settings`);
    await expect.poll(() => listenTime(page)).toBe('0:00');
    const text = await importFile(page, buffer);
    expect(text).toContain('Import Failed');
    expect(text).toContain(message);
    expect(await listenTime(page)).toBe('0:00');
  });

  it('a played place saved 100 s past the end of its 1,000 s episode counts 1,000 s', async () => {
    const { page, server } = app;
    // An episode of the catalogue: its id from the save a pause makes.
    await openHome(page, server.url);
    await page.getByTestId('episode-card').first().getByRole('button', { name: 'Play' }).click();
    const episodeId = await pauseAndReadEpisodeId(page);
    await page.goto(`${server.url}/settings`);
    await expect.poll(() => listenTime(page)).toBe('0:00');
    // Stamped ahead, so taken as the import's moment: newer than the pause's save.
    const pastEnd = place({
      episodeId,
      positionSeconds: 1100,
      percentage: 1.1,
      lastPlayedAt: '2030-01-01T00:00:00.000Z',
    });
    // The percentage of 1.1 matches 1100 / 1000 and must be accepted, although 100 is refused
    // above.
    const text = await importFile(page, file({ listenState: [pastEnd] }));
    expect(text).toContain('Import Complete');
    // 1,000 s is 16 min 40 s; counting the saved position of 1,100 s would show 18:20.
    await expect.poll(() => listenTime(page)).toBe('16:40');
  });
});
