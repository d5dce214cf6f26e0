/**
 * Listening data at any size, in headless Chromium on the production build (needs dist/, `npx vite
 * build`): a file of 300,000 Up Next entries and one of 120,000 spans, each imported on a fresh
 * profile while an episode plays. Measured: the time from choosing the file to "Import Complete",
 * the longest main-thread task meanwhile (Long Tasks API), and whether the place saved by a pause
 * made while the file is written is the one stored afterwards.
 */
import { launchBrowser } from '../testkit/chromium';
import { startAppServer } from '../testkit/demoFeed';
import {
  FILE_PLACE_SECONDS,
  importJourney,
  installImportProbe,
  type ListeningFileShape,
} from '../testkit/listeningImport';
import { ms, type BenchResult } from './lib';

const FILES: [string, ListeningFileShape][] = [
  ['300,000 Up Next entries', { upNext: 300_000 }],
  ['120,000 spans', { spans: 120_000 }],
];
const TARGET_MS = 10_000;
const TARGET_TASK_MS = 200;

export async function run(): Promise<BenchResult[]> {
  const rows: BenchResult[] = [];
  for (const [name, shape] of FILES) {
    const server = await startAppServer({ episodes: 40 });
    const browser = await launchBrowser();
    try {
      await installImportProbe(browser.context);
      const result = await importJourney(browser.page, server.url, shape);
      const kept =
        result.save !== null &&
        result.shownPlaceSeconds !== FILE_PLACE_SECONDS &&
        Math.abs(result.shownPlaceSeconds - result.save.position) < 1;
      const detail =
        `save made during the import ${kept ? 'kept' : 'NOT kept'} (sent after ${result.save?.afterImportWrites} ` +
        `of ${result.importWrites} import writes; place shown ${result.shownPlaceSeconds} s)`;
      rows.push(
        {
          name: `import: ${name}, choosing the file to "Import Complete"`,
          measured: ms(result.ms),
          ratio: Math.round(result.ms),
          unit: ' ms',
          target: TARGET_MS,
          detail,
        },
        {
          name: `import: ${name}, longest main-thread task`,
          // The Long Tasks API reports only tasks of 50 ms or more.
          measured: result.longestTaskMs > 0 ? ms(result.longestTaskMs) : 'no task of 50 ms or more',
          ratio: Math.round(result.longestTaskMs),
          unit: ' ms',
          target: TARGET_TASK_MS,
        },
        {
          name: `import: ${name}, the place saved during it kept (1 = yes)`,
          ratio: kept ? 1 : 0,
          unit: '',
          target: 1,
          higherIsBetter: true,
          detail,
        },
      );
    } finally {
      await browser.close();
      await server.close();
    }
  }
  return rows;
}
