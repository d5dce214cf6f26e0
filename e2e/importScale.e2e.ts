import { describe, expect, it } from 'vitest';
import { useAppJourney } from '../testkit/appJourney';
import { FILE_PLACE_SECONDS, importJourney, installImportProbe } from '../testkit/listeningImport';

/*
 * Listening data at any size: a file of 300,000 Up Next entries and one of 120,000 spans import
 * while an episode plays, and the place saved by a pause made while the file is written is the one
 * kept. How long each takes, and the longest main-thread task, are measured by bench/import.bench.ts.
 */
describe('importing a large listening-data file', () => {
  const app = useAppJourney({ episodes: 40, beforeOpen: (browser) => installImportProbe(browser.context) });

  it.each([
    ['300,000 Up Next entries', { upNext: 300_000 }, '0 listening spans, 0 bookmarks, 300000 Up Next entries'],
    ['120,000 spans', { spans: 120_000 }, '120000 listening spans, 0 bookmarks'],
  ])('%s: imported, and a place saved meanwhile is kept', { timeout: 180_000 }, async (name, shape, summary) => {
    const run = await importJourney(app.page, app.server.url, shape);
    console.log(
      `${name}: ${Math.round(run.ms)} ms to the confirmation, longest task ${Math.round(run.longestTaskMs)} ms, ` +
        `save sent after ${run.save?.afterImportWrites} of ${run.importWrites} import writes`,
    );
    expect(run.confirmation).toContain(summary);
    // The pause's save went to the database between two of the import's steps, not after them all.
    expect(run.save).not.toBeNull();
    expect(run.save!.afterImportWrites).toBeGreaterThan(0);
    expect(run.save!.afterImportWrites).toBeLessThan(run.importWrites);
    // The stored place is the pause's, not the file's (stamped in the future, so taken as the import's moment).
    expect(run.shownPlaceSeconds).not.toBe(FILE_PLACE_SECONDS);
    expect(Math.abs(run.shownPlaceSeconds - run.save!.position)).toBeLessThan(1);
  });
});
