/**
 * The Library's statistics with the "Last 30 days" chart at 100,000 episodes and 100,000 listening
 * spans, through the app's repositories on the Node engine: the heard count, the listening totals
 * and the chart's days, streak and time saved, read together as the Library reads them. The spans
 * cover about three years, the last 60 days every day (a streak longer than the chart, so the
 * streak's look-back is in the figure). Reported as the median and p95 of 30 reads.
 */
import { getDatabase, closeDatabase } from '../src/db/connection';
import { upsertEpisodes } from '../src/db/episodes';
import { getListeningStats } from '../src/db/listenState';
import { getHeardCount, getListeningDays } from '../src/db/statistics';
import { installTestPlatform } from '../testkit/platform';
import { launchBrowser } from '../testkit/chromium';
import { startDbHarness } from '../testkit/dbHarness';
import { corpusEpisode } from '../testkit/corpus';
import { ms, percentile, type BenchResult } from './lib';

const EPISODES = Number(process.env.ZUL_STATS_BENCH_EPISODES ?? 100_000);
const SPANS = Number(process.env.ZUL_STATS_BENCH_SPANS ?? 100_000);
const READS = 30;
const TARGET_MS = 50;
const DAY_MS = 86_400_000;
const NOW = Date.parse('2026-12-24T12:00:00Z');

/** The same shape of library made in SQL inside the page, read through the app's src/db on sqlite-wasm over OPFS. */
const BROWSER_LIBRARY = `
WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${EPISODES - 1})
INSERT INTO episodes (id, slug, title, channels, audio_url, pub_date, synced_at)
  SELECT 'bench-' || i, 'bench-' || i, 'Episode ' || i, '["ai"]', 'https://cdn.example.test/' || i || '.mp3',
         '2026-01-01T00:00:00Z', '2026-01-01T00:00:00.000Z' FROM n;
INSERT INTO listen_state (episode_id, status, position_seconds, duration_seconds, percentage, last_played_at)
  SELECT id, CASE WHEN rowid % 3 = 0 THEN 'played' ELSE 'in_progress' END, 600, 1200,
         CASE WHEN rowid % 3 = 0 THEN 1.0 ELSE 0.5 END, '2026-12-01T10:00:00.000Z'
    FROM episodes WHERE rowid % 3 = 0 OR rowid % 7 = 0;
WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${SPANS - 1}),
  s(i, at, speed) AS (
    SELECT i, ${NOW / 1000} - (CASE WHEN i < 600 THEN i % 60 ELSE 60 + (i * 7919) % 1000 END) * 86400 - (i % 10) * 3600,
           CASE i % 4 WHEN 2 THEN 1.5 WHEN 3 THEN 2 ELSE 1 END FROM n)
INSERT INTO listening_spans (episode_id, started_at, ended_at, start_position, end_position, speed, closed)
  SELECT 'bench-' || (i % ${EPISODES}), strftime('%Y-%m-%dT%H:%M:%fZ', at, 'unixepoch'),
         strftime('%Y-%m-%dT%H:%M:%fZ', at + 600, 'unixepoch'), 0, 600 * speed, speed, 1 FROM s WHERE true
  ON CONFLICT DO NOTHING;`;

async function runBrowser(): Promise<BenchResult> {
  const server = await startDbHarness();
  const browser = await launchBrowser({ viewport: { width: 1280, height: 800 } });
  try {
    const page = browser.page;
    await page.goto(server.url);
    await page.waitForFunction(() => window.dbHarness !== undefined);
    const made = await page.evaluate((sql) => window.dbHarness!.exec(sql), BROWSER_LIBRARY);
    if (!made.ok) throw new Error(made.message);
    // No named functions inside: the page gets this code as text, without the bundler's helpers.
    const times = await page.evaluate(
      async ({ now, reads }) => {
        const h = window.dbHarness!;
        const out: number[] = [];
        for (let i = -1; i < reads; i++) {
          const start = performance.now();
          const answers = await Promise.all([
            h.call('getListeningStats', []),
            h.call('getHeardCount', []),
            h.call('getListeningDays', [now]),
          ]);
          for (const answer of answers) if (!answer.ok) throw new Error(answer.message);
          // The first read warms the connection and is not counted.
          if (i >= 0) out.push(performance.now() - start);
        }
        return out;
      },
      { now: NOW, reads: READS },
    );
    return {
      name: `statistics: Library statistics with the chart, ${EPISODES.toLocaleString('en')} episodes and ${SPANS.toLocaleString('en')} spans, Chromium (sqlite-wasm on OPFS)`,
      measured: `p95 ${ms(percentile(times, 95))}, median ${ms(percentile(times, 50))}`,
      ratio: percentile(times, 95),
      unit: ' ms',
      target: TARGET_MS,
    };
  } finally {
    await browser.close();
    await server.close();
  }
}

export async function run(): Promise<BenchResult[]> {
  return [...(await runNode()), await runBrowser()];
}

async function runNode(): Promise<BenchResult[]> {
  const platform = installTestPlatform();
  try {
    const db = await getDatabase();
    for (let i = 0; i < EPISODES; i += 1000) {
      await upsertEpisodes(
        Array.from({ length: Math.min(1000, EPISODES - i) }, (_, j) => ({
          ...corpusEpisode(i + j),
          // Text is not what this bench reads; short rows keep the set-up quick.
          transcript: null,
          show_notes: null,
        })),
      );
    }
    // A third of the catalogue heard, some in progress.
    await db.exec(`INSERT INTO listen_state (episode_id, status, position_seconds, duration_seconds, percentage, last_played_at)
      SELECT id, CASE WHEN rowid % 3 = 0 THEN 'played' ELSE 'in_progress' END, 600, 1200,
             CASE WHEN rowid % 3 = 0 THEN 1.0 ELSE 0.5 END, '2026-12-01T10:00:00.000Z'
        FROM episodes WHERE rowid % 3 = 0 OR rowid % 7 = 0`);
    // Spans: the last 60 days every day, the rest spread over about three years before.
    const spans = Array.from({ length: SPANS }, (_, i) => {
      const daysAgo = i < 600 ? i % 60 : 60 + ((i * 7919) % 1000);
      const start = NOW - daysAgo * DAY_MS - (i % 10) * 3_600_000;
      const speed = [1, 1, 1.5, 2][i % 4]!;
      return {
        episode_id: `bench-${i % EPISODES}`,
        started_at: new Date(start).toISOString(),
        ended_at: new Date(start + 600_000).toISOString(),
        start_position: 0,
        end_position: 600 * speed,
        speed,
      };
    });
    await db.run(
      `INSERT INTO listening_spans (episode_id, started_at, ended_at, start_position, end_position, speed, closed)
       SELECT json_extract(value, '$.episode_id'), json_extract(value, '$.started_at'), json_extract(value, '$.ended_at'),
              json_extract(value, '$.start_position'), json_extract(value, '$.end_position'), json_extract(value, '$.speed'), 1
         FROM json_each(?) WHERE true ON CONFLICT DO NOTHING`,
      [JSON.stringify(spans)],
    );
    const stored = await db.getFirst<{ n: number }>('SELECT COUNT(*) AS n FROM listening_spans');

    const read = () => Promise.all([getListeningStats(), getHeardCount(), getListeningDays(NOW)]);
    const first = await read();
    const times: number[] = [];
    for (let i = 0; i < READS; i++) {
      const start = performance.now();
      await read();
      times.push(performance.now() - start);
    }
    const [, heard, days] = first;
    return [
      {
        name: `statistics: Library statistics with the chart, ${EPISODES.toLocaleString('en')} episodes and ${stored!.n.toLocaleString('en')} spans, Node`,
        measured: `p95 ${ms(percentile(times, 95))}, median ${ms(percentile(times, 50))}`,
        ratio: percentile(times, 95),
        unit: ' ms',
        target: TARGET_MS,
        detail: `heard ${heard.heard} of ${heard.total}; streak ${days.streak} days; saved ${Math.round(days.savedSeconds / 3600)} h`,
      },
    ];
  } finally {
    await closeDatabase();
    platform.cleanup();
  }
}
