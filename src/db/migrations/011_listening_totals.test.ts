/*
 * Runs a fixed series of writes against a test database and, after each one, compares the totals
 * and quarters the triggers of migration 11 keep with the same figures recomputed from the rows.
 * The steps share one database, so each starts from the rows the ones before it left and their
 * order matters. Once they are through, the readers behind the statistics are checked against the
 * recomputed figures and one saving worked out by hand. The helpers below the suite supply the
 * span writes and the import.
 */
import { describe, expect, it } from 'vitest';
import { LISTENING_DATA_FORMAT } from '../../core/listeningData';
import { makeEpisode } from '../../../testkit/episodes';
import { closeDatabase, getDatabase } from '../connection';
import { upsertEpisodes } from '../episodes';
import { closeOpenSpans } from '../leftOpenSpans';
import { openSpan, saveSpan } from '../listeningLog';
import { importListeningData } from '../listeningData';
import { getListeningStats, markAsPlayed, markAsUnplayed, updateListenPosition } from '../listenState';
import { getHeardCount, getListeningDays } from '../statistics';
import { useTestDatabase } from '../testDatabase';
import { keptAndRecomputed } from '../testKeptFigures';
import { putListenStateRow } from '../testRows';

/**
 * The step's label goes into the assertion as its message, so a failure names the write after
 * which the two sides parted.
 */
async function expectInStep(step: string) {
  const { kept, recomputed } = await keptAndRecomputed(await getDatabase());
  expect(kept, step).toEqual(recomputed);
}

describe('migration 11: listening totals', () => {
  useTestDatabase();

  it('keeps the totals equal to a recomputation through every kind of write', async () => {
    await upsertEpisodes(['a', 'b', 'c'].map((id) => makeEpisode({ id })));
    const open = (episode_id: string, started_at: string, speed: number) =>
      openSpan({ episode_id, started_at, start_position: 0, speed });
    // The span of a runs at 2x from 0: saved at 240 its share is 240 * (1 - 1/2) = 120 s, at 600
    // it is 300 s, so an extension has to take the old share off before adding the new one. The
    // last step deletes that span, which is why its 300 s are missing from the final savings.
    const steps: [string, () => Promise<unknown>][] = [
      ['a place saved', () => updateListenPosition('a', 300, 1200)],
      ['played by reaching the end', () => updateListenPosition('a', 1190, 1200)],
      ['marked as played', () => markAsPlayed('b')],
      ['played again from the start', () => updateListenPosition('a', 5, 1200)],
      ['marked as unplayed', () => markAsUnplayed('b')],
      ['a row replaced whole', () => putListenStateRow({ episode_id: 'c', status: 'played', position_seconds: 9 })],
      ['replaced again', () => putListenStateRow({ episode_id: 'c', status: 'in_progress', position_seconds: 3 })],
      ['a span opened', () => open('a', '2026-05-01T10:00:00.000Z', 2)],
      [
        'the span extended',
        () => saveSpan({ episode_id: 'a', started_at: '2026-05-01T10:00:00.000Z' }, progress(10, 240), false),
      ],
      [
        'the span extended and closed',
        () => saveSpan({ episode_id: 'a', started_at: '2026-05-01T10:00:00.000Z' }, progress(20, 600), true),
      ],
      ['a span with nothing played, closed and dropped', () => emptySpan('b', '2026-05-01T10:05:00.000Z')],
      ['a span at 1.5x left open by a killed page', () => killedPage('c', '2026-05-02T23:59:59.999Z')],
      ['an import', () => importListeningData(JSON.stringify(importFile))],
      ['the same import again', () => importListeningData(JSON.stringify(importFile))],
      ['a span deleted', async () => (await getDatabase()).run("DELETE FROM listening_spans WHERE episode_id = 'a'")],
    ];
    // Compared after each write and not once at the end, where a later step could cancel an
    // earlier drift.
    for (const [step, write] of steps) {
      await write();
      await expectInStep(step);
    }
    // What the screens read follows the kept figures.
    const { recomputed } = await keptAndRecomputed(await getDatabase());
    expect(await getListeningStats()).toEqual({
      totalPlayed: recomputed.totals!.played,
      inProgress: recomputed.totals!.in_progress,
      totalListeningSeconds: Number(recomputed.totals!.played_ms) / 1000,
    });
    // The total stays 3, as the import brings a span for an episode the catalogue lacks, and a
    // span adds no episode.
    expect(await getHeardCount()).toEqual({ heard: recomputed.totals!.played, total: 3 });
    // 1.5x over 300 s of episode (the killed page's) saves 100 s, the import's 2x span over 120 s 60 s.
    expect((await getListeningDays(Date.parse('2026-05-03T12:00:00Z'), () => 0)).savedSeconds).toBe(160);
  });
});

/**
 * Here `seconds` is clock time since the start of a's span, while `end_position` is a place in the
 * episode: progress(10, 240) ends at 10:00:10 with the place at 240 s.
 */
const progress = (seconds: number, end_position: number) => ({
  ended_at: new Date(Date.parse('2026-05-01T10:00:00.000Z') + seconds * 1000).toISOString(),
  end_position,
});

/**
 * Start and end place are both 50, so the span neither counts as listening nor saves time. It
 * starts at 10:05, in the same quarter hour as a's span from 10:00, so counting it by mistake
 * would show in that quarter's number.
 */
async function emptySpan(episode_id: string, started_at: string) {
  await openSpan({ episode_id, started_at, start_position: 50, speed: 1 });
  await saveSpan({ episode_id, started_at }, { ended_at: started_at, end_position: 50 }, true);
}

/** A span saved part-way, then the page gone without closing it; the next start closes it. */
async function killedPage(episode_id: string, started_at: string) {
  // The times fit the speed: 200 s of clock time at 1.5x cover 300 s of episode. The span runs
  // past midnight UTC, yet it belongs to the quarter starting 23:45 on 2 May alone, since a
  // quarter is taken from the start time.
  await openSpan({ episode_id, started_at, start_position: 0, speed: 1.5 });
  await saveSpan({ episode_id, started_at }, { ended_at: '2026-05-03T00:03:19.999Z', end_position: 300 }, false);
  await closeDatabase();
  await closeOpenSpans();
}

/**
 * The span of b covers 120 s of episode in 60 s of clock time. The one for not-yet runs at 1x and
 * so saves nothing, which leaves the expected 160 s the same whether or not it is counted.
 */
const importFile = {
  format: LISTENING_DATA_FORMAT,
  version: 1,
  listenState: [
    {
      episodeId: 'b',
      status: 'played',
      positionSeconds: 1800,
      durationSeconds: 1800,
      percentage: 1,
      lastPlayedAt: '2026-05-02T09:00:00.000Z',
      completedAt: '2026-05-02T09:00:00.000Z',
    },
  ],
  spans: [
    {
      episodeId: 'b',
      startedAt: '2026-04-30T09:00:00.000Z',
      endedAt: '2026-04-30T09:01:00.000Z',
      startPosition: 0,
      endPosition: 120,
      speed: 2,
    },
    {
      episodeId: 'not-yet',
      startedAt: '2026-04-30T09:30:00.000Z',
      endedAt: '2026-04-30T09:40:00.000Z',
      startPosition: 0,
      endPosition: 600,
      speed: 1,
    },
  ],
};
