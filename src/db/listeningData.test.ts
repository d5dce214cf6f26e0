/*
 * Exercises export, checking and import of listening data against a test database, comparing what
 * was stored before with what comes back. Tests fill a library or edit a small valid document,
 * turn it into JSON text, import it, and read the result through the same database functions the
 * app uses. Moving to another device is played by closing the database, cleaning up the test
 * platform and storing the catalogue again, in that order, so the file text and any snapshot to
 * compare with must be taken first. Tests that depend on the import's moment install a manual
 * clock before importing.
 */
import { describe, expect, it } from 'vitest';
import {
  DAMAGED_FILE,
  IMPORT_STEP,
  LISTENING_DATA_FORMAT,
  NEWER_FILE,
  NOT_LISTENING_DATA,
  prepareListeningData,
  TOO_LARGE,
} from '../core/listeningData';
import { makeEpisode } from '../../testkit/episodes';
import { addBookmark, listAllBookmarks } from './bookmarks';
import { closeDatabase, getDatabase } from './connection';
import { upsertEpisodes } from './episodes';
import { getAllSpans, openSpan, saveSpan } from './listeningLog';
import { applyPendingListenState, exportListeningData, importListeningData } from './listeningData';
import { getListeningStats, getListenState, markAsPlayed, markAsUnplayed, updateListenPosition } from './listenState';
import { getFlag, PREFERENCE_KEYS, setFlag } from './preferences';
import { getListeningDays } from './statistics';
import { installManualClock, useTestDatabase } from './testDatabase';
import { addToUpNext, listAllUpNext, listUpNext, UP_NEXT_WINDOW } from './upNext';
import { getPlaybackSettings, updatePlaybackSettings } from './playbackSettings';
import { DEFAULT_PLAYBACK_SETTINGS } from '../core/playbackSettings';

/**
 * Decides where an imported place lands: places of a, b and c go straight to listen_state, while
 * one of any other id waits in pending_listen_state. It has to be called again after each cleanup,
 * since the new database knows no episodes.
 */
const catalogue = () => upsertEpisodes(['a', 'b', 'c'].map((id) => makeEpisode({ id })));

/**
 * The start position is 0 throughout, so end_position is also the length of audio heard: 120 means
 * two minutes of it, taking one minute at speed 2.
 */
const span = (episode_id: string, started_at: string, end_position: number, speed = 1) => ({
  episode_id,
  started_at,
  start_position: 0,
  speed,
  end_position,
});
/**
 * The span ends at the moment it starts by the clock, so what the chart counts for it has to come
 * from its positions and speed, not from its two times.
 */
const storeSpan = async (s: ReturnType<typeof span>) => {
  await openSpan(s);
  await saveSpan(s, { ended_at: s.started_at, end_position: s.end_position }, true);
};

/** A library with a little of everything. */
async function fill() {
  // The amounts matter to the tests that import this library: places for a and b, two spans, one
  // bookmark and one queue entry. c is queued but never played, so a test can later give it a
  // first place.
  await catalogue();
  await updateListenPosition('a', 120, 1200);
  await markAsPlayed('b');
  await storeSpan(span('a', '2026-01-01T10:00:00.000Z', 120));
  await storeSpan(span('b', '2026-01-02T10:00:00.000Z', 600, 2));
  await addBookmark('a', 61, 'the good part');
  await addToUpNext('c');
  await setFlag(PREFERENCE_KEYS.radioUnplayedOnly, true);
}

/** What the listener sees of a library: places, log, bookmarks, queue, switch, chart. */
async function snapshot() {
  // The listen_state table is read directly, so a place still waiting for its episode does not
  // show up here. Row times such as last_played_at are left out too. The chart gets a fixed now,
  // just after the two spans of fill, so the result does not depend on the day the tests run.
  const db = await getDatabase();
  return {
    places: await db.getAll(
      'SELECT episode_id, status, position_seconds, percentage FROM listen_state ORDER BY episode_id',
    ),
    spans: (await getAllSpans()).map(({ episode_id, started_at, end_position, speed }) => [
      episode_id,
      started_at,
      end_position,
      speed,
    ]),
    bookmarks: (await listAllBookmarks()).map(({ episode_id, position_seconds, note }) => [
      episode_id,
      position_seconds,
      note,
    ]),
    upNext: (await listAllUpNext()).map((row) => row.episode_id),
    radio: await getFlag(PREFERENCE_KEYS.radioUnplayedOnly),
    chart: await getListeningDays(Date.parse('2026-01-03T12:00:00Z'), () => 0, 5),
  };
}

describe('export and import of listening data', () => {
  const testPlatform = useTestDatabase();

  it('round trip into an empty database gives the same places, log, bookmarks, queue and chart', async () => {
    await fill();
    // Made into text at once, because that is the form a file has, and because nothing can be
    // exported from this library after the cleanup below.
    const file = JSON.stringify(await exportListeningData());
    const before = await snapshot();
    expect(JSON.parse(file)).toMatchObject({ format: LISTENING_DATA_FORMAT, version: 1 });

    // Another device: the database file is gone, a new one is made, and a sync brings the catalogue.
    await closeDatabase();
    testPlatform().cleanup();
    await catalogue();
    // Proves the new database really is empty. If the old rows had survived, the comparison after
    // the import would pass without the import doing anything.
    expect(await getListeningDays(Date.parse('2026-01-03T12:00:00Z'), () => 0, 5)).toMatchObject({ streak: 0 });
    expect((await snapshot()).places).toEqual([]);
    // Two places for a and b, two spans, one bookmark, and c in the queue. The counts come from
    // the rows each statement changed, not from the length of the file's lists, which is why the
    // second import below can report zeros.
    expect(await importListeningData(file)).toEqual({ places: 2, spans: 2, bookmarks: 1, upNext: 1 });
    expect(await snapshot()).toEqual(before);
    // A second import of the same file adds nothing.
    expect(await importListeningData(file)).toEqual({ places: 0, spans: 0, bookmarks: 0, upNext: 0 });
    expect(await snapshot()).toEqual(before);
  });

  it('carries the playback settings: another device takes them; an older file or one with keys it lacks changes none', async () => {
    await catalogue();
    const chosen = {
      ...DEFAULT_PLAYBACK_SETTINGS,
      skipBackSeconds: 5 as const,
      skipForwardSeconds: 45 as const,
      fineSpeedSteps: true,
      voiceBoost: true,
      sleepRewindSeconds: 30 as const,
      showTimeRemaining: true,
    };
    await updatePlaybackSettings(chosen);
    // A span at a fine speed above the short list's 2x travels too.
    await storeSpan(span('a', '2026-01-01T10:00:00.000Z', 120, 2.7));
    // Kept as an object here, since the later steps build changed copies of it. Every import still
    // gets JSON text.
    const file = await exportListeningData();
    expect(file.settings.playback).toEqual(chosen);

    await closeDatabase();
    testPlatform().cleanup();
    await catalogue();
    await importListeningData(JSON.stringify(file));
    expect(await getPlaybackSettings()).toEqual(chosen);
    expect((await getAllSpans()).map((row) => row.speed)).toEqual([2.7]);

    // A file from before these settings, and one from a peer with settings of its own: what each
    // does not name (or names with a value this app does not offer) stays as it is.
    const { playback: _dropped, ...olderSettings } = file.settings;
    void _dropped;
    await importListeningData(JSON.stringify({ ...file, settings: olderSettings }));
    expect(await getPlaybackSettings()).toEqual(chosen);
    // Only skipBackSeconds names a known setting with an offered value, so it alone changes, from
    // 5 to 10. A skip of 90, a voiceBoost that is a text and the unknown names are passed over
    // without refusing the file, unlike radioUnplayedOnly, where a text in place of true or false
    // is refused.
    await importListeningData(
      JSON.stringify({
        ...file,
        settings: {
          ...file.settings,
          playback: { skipBackSeconds: 10, skipForwardSeconds: 90, crossfade: 'on', voiceBoost: 'loud' },
          equaliser: { bass: 3 },
        },
      }),
    );
    expect(await getPlaybackSettings()).toEqual({ ...chosen, skipBackSeconds: 10 });
    // Copied through JSON so that the delete leaves file itself alone. Were its playback settings
    // still read, skipBackSeconds would go back from 10 to 5, which the last expectation would
    // show.
    const older = JSON.parse(JSON.stringify(file)) as { settings?: unknown };
    delete older.settings;
    await importListeningData(JSON.stringify(older));
    expect(await getPlaybackSettings()).toEqual({ ...chosen, skipBackSeconds: 10 });
  });

  it('the time trim silence saved travels with its spans; a file without it, or a span without any, has none', async () => {
    await catalogue();
    const trimmed = span('a', '2026-01-01T10:00:00.000Z', 120, 1.5);
    await openSpan(trimmed);
    // Saved directly and not through storeSpan, which has no way to pass trimmed_seconds.
    await saveSpan(trimmed, { ended_at: trimmed.started_at, end_position: 120, trimmed_seconds: 9 }, true);
    await storeSpan(span('b', '2026-01-02T10:00:00.000Z', 60));
    const file = await exportListeningData();
    // The export orders spans by start time, so the trimmed one comes first. For the other the
    // stored amount is 0, and the export then leaves the key out instead of writing 0.
    expect(file.spans.map((s) => s.trimmedSeconds)).toEqual([9, undefined]);
    const text = JSON.stringify(file);

    await closeDatabase();
    testPlatform().cleanup();
    await catalogue();
    await importListeningData(text);
    const days = await getListeningDays(Date.parse('2026-01-03T12:00:00Z'), () => 0, 5);
    // The stored 9 seconds are audio time. At 1.5x they would have taken 9 / 1.5 = 6 seconds to
    // hear, and that is the time saved.
    expect(days.trimmedSeconds).toBe(6);

    // The same file as a version before trimming wrote it: no key, nothing saved by trimming.
    await closeDatabase();
    // A new database is needed here. Spans already stored are left alone by an import, so over the
    // old rows the 9 trimmed seconds would remain and the result would be 6 again.
    testPlatform().cleanup();
    await catalogue();
    const older = { ...file, spans: file.spans.map(({ trimmedSeconds: _left, ...rest }) => rest) };
    await importListeningData(JSON.stringify(older));
    expect((await getListeningDays(Date.parse('2026-01-03T12:00:00Z'), () => 0, 5)).trimmedSeconds).toBe(0);
    // A value that is no time is a damaged file.
    const damaged = { ...file, spans: [{ ...file.spans[0]!, trimmedSeconds: -1 }] };
    await expect(importListeningData(JSON.stringify(damaged))).rejects.toThrow('spans[0].trimmedSeconds');
  });

  it('into a full database: the newer place wins by last played time, the rest is added once', async () => {
    await fill();
    const file = await exportListeningData();
    // The file knows 'a' at 120 s (played earlier) and 'c' at 30 s; this device played 'a' later.
    const older = { ...file.listenState.find((p) => p.episodeId === 'a')!, lastPlayedAt: '2025-01-01T00:00:00.000Z' };
    const newer = {
      episodeId: 'c',
      status: 'in_progress' as const,
      positionSeconds: 30,
      durationSeconds: 600,
      percentage: 0.05,
      lastPlayedAt: '2030-01-01T00:00:00.000Z',
      completedAt: null,
    };
    // Each list mixes something this device has with something new. The queue puts the new entry a
    // ahead of c on purpose, to show that the file's order counts only among the entries that get
    // added.
    const text = JSON.stringify({
      ...file,
      listenState: [older, newer],
      spans: [
        ...file.spans,
        {
          episodeId: 'c',
          startedAt: '2026-01-03T09:00:00.000Z',
          endedAt: '2026-01-03T09:01:00.000Z',
          startPosition: 0,
          endPosition: 30,
          speed: 1,
        },
      ],
      upNext: [{ episodeId: 'a', addedAt: '2026-01-03T09:00:00.000Z' }, ...file.upNext],
    });
    // Done after the export, so this device is at 300 s while the file still says 120 s with a
    // play time in 2025.
    await updateListenPosition('a', 300, 1200);
    // Only c counts as a place, because the older a changes no row. The two exported spans and the
    // bookmark are already here and count as nothing.
    expect(await importListeningData(text)).toEqual({ places: 1, spans: 1, bookmarks: 0, upNext: 1 });
    expect(await getListenState('a')).toMatchObject({ position_seconds: 300 });
    expect(await getListenState('c')).toMatchObject({ position_seconds: 30 });
    // c already holds position 0, so the queue's end is 1 and a gets 1 + 1 - 1 = 1. The file's own
    // c drops out before the numbering and leaves no gap.
    expect((await listAllUpNext()).map((row) => [row.episode_id, row.position])).toEqual([
      ['c', 0],
      ['a', 1],
    ]);
    expect(await getAllSpans()).toHaveLength(3);
  });

  it('an episode marked unplayed travels as one never played: left out of the export, replaced by any imported place', async () => {
    await fill();
    const file = await exportListeningData();
    // The press leaves a row with marked_unplayed set instead of deleting it. The export has to
    // filter such rows out, and the merge has to treat them as if there were no row.
    await markAsUnplayed('a');
    await markAsUnplayed('b');
    expect((await exportListeningData()).listenState).toEqual([]);
    // The file's places are older than the presses; with no row they would be taken, and so they are.
    expect(await importListeningData(JSON.stringify(file))).toMatchObject({ places: 2 });
    expect(await snapshot()).toMatchObject({
      places: [
        { episode_id: 'a', status: 'in_progress', position_seconds: 120 },
        { episode_id: 'b', status: 'played' },
      ],
    });
    // Compares the times as well: the rows now carry the file's last played times, with nothing
    // left of the later moment of the press.
    expect((await exportListeningData()).listenState).toEqual(file.listenState);
    // Taken as a place, the row is one: a later save that is older than it loses to it again.
    await updateListenPosition('a', 5, 1200, '2000-01-01T00:00:00.000Z');
    expect(await getListenState('a')).toMatchObject({ position_seconds: 120, marked_unplayed: 0 });
  });

  it('keeps places of episodes the catalogue lacks, and applies them when a sync stores the episode', async () => {
    await catalogue();
    const text = JSON.stringify({
      format: LISTENING_DATA_FORMAT,
      version: 1,
      listenState: [
        {
          episodeId: 'later',
          status: 'played',
          positionSeconds: 900,
          durationSeconds: 900,
          percentage: 1,
          lastPlayedAt: '2026-01-01T00:00:00.000Z',
          completedAt: '2026-01-01T00:00:00.000Z',
        },
      ],
      spans: [
        {
          episodeId: 'later',
          startedAt: '2026-01-01T00:00:00.000Z',
          endedAt: '2026-01-01T00:15:00.000Z',
          startPosition: 0,
          endPosition: 900,
          speed: 1,
        },
      ],
    });
    // Each list of places is merged twice, once for episodes the catalogue has and once for those
    // it lacks, so an entry is written to one table and counted once. Spans need no known episode
    // and are stored at once. The file has no bookmarks or upNext, and missing lists are accepted.
    expect(await importListeningData(text)).toMatchObject({ places: 1, spans: 1 });
    expect(await getListenState('later')).toBeNull();
    // It travels on in the next export.
    expect((await exportListeningData()).listenState.map((p) => p.episodeId)).toEqual(['later']);
    await upsertEpisodes([makeEpisode({ id: 'later' })]);
    // Moves the waiting place into listen_state now that the episode exists. The export after it
    // must still list the episode once, not once from each table.
    await applyPendingListenState();
    expect(await getListenState('later')).toMatchObject({ status: 'played', position_seconds: 900 });
    expect((await exportListeningData()).listenState.map((p) => p.episodeId)).toEqual(['later']);
  });

  // A function and not a constant, so that each test case edits a document of its own and no
  // change leaks into the next case. Every list holds one entry, which gives the edits an index 0
  // to work on.
  const good = () => ({
    format: LISTENING_DATA_FORMAT,
    version: 1,
    listenState: [
      {
        episodeId: 'a',
        status: 'in_progress',
        positionSeconds: 5,
        durationSeconds: 100,
        percentage: 0.05,
        lastPlayedAt: '2026-01-01T00:00:00.000Z',
        completedAt: null,
      },
    ],
    spans: [
      {
        episodeId: 'a',
        startedAt: '2026-01-01T00:00:00.000Z',
        endedAt: '2026-01-01T00:00:05.000Z',
        startPosition: 0,
        endPosition: 5,
        speed: 1,
      },
    ],
    bookmarks: [{ episodeId: 'a', positionSeconds: 3, note: 'x', createdAt: '2026-01-01T00:00:03.000Z' }],
    upNext: [{ episodeId: 'b', addedAt: '2026-01-01T00:00:00.000Z' }],
  });
  // The callback's result is ignored, so a case can be a single assignment or delete expression.
  // The cast lets it write values the type would not allow, such as a number for an episode id.
  const with_ = (change: (doc: Record<string, unknown> & ReturnType<typeof good>) => unknown) => {
    const doc = good();
    change(doc as never);
    return JSON.stringify(doc);
  };

  // Some cases also pin the order of the checks. The too large text is 22,020,096 spaces, which
  // would not parse either, so its message shows that size is checked before parsing. Version 2 is
  // a newer file, but 1.5 is no version at all. In the last case JSON.parse makes __proto__ an
  // ordinary key of the object, so the document still has no format.
  it.each([
    ['empty', '', DAMAGED_FILE],
    ['truncated', JSON.stringify(good()).slice(0, 120), DAMAGED_FILE],
    ['not JSON', 'hello', DAMAGED_FILE],
    ['a list', '[]', NOT_LISTENING_DATA],
    ['null', 'null', NOT_LISTENING_DATA],
    ['another format', with_((d) => (d.format = 'other')), NOT_LISTENING_DATA],
    ['no version', with_((d) => delete (d as Partial<typeof d>).version), NOT_LISTENING_DATA],
    ['a newer version', with_((d) => (d.version = 2)), NEWER_FILE],
    ['a fractional version', with_((d) => (d.version = 1.5)), NOT_LISTENING_DATA],
    ['too large', ' '.repeat(21 * 1024 * 1024), TOO_LARGE],
    [
      'a place with a text position',
      with_((d) => ((d.listenState[0] as Record<string, unknown>).positionSeconds = '5')),
      'This file is damaged: listenState[0].positionSeconds is not a number in range.',
    ],
    [
      'a negative position',
      with_((d) => (d.listenState[0]!.positionSeconds = -1)),
      'This file is damaged: listenState[0].positionSeconds is not a number in range.',
    ],
    [
      'an unknown status',
      with_((d) => (d.listenState[0]!.status = 'deleted')),
      'This file is damaged: listenState[0].status is not a listen status.',
    ],
    [
      'an SQL id',
      with_((d) => ((d.listenState[0] as Record<string, unknown>).episodeId = 42)),
      'This file is damaged: listenState[0].episodeId is not an episode id.',
    ],
    [
      'the same place twice',
      with_((d) => d.listenState.push({ ...d.listenState[0]! })),
      'This file is damaged: listenState[1].episodeId appears twice.',
    ],
    [
      'a time that is not one',
      with_((d) => (d.spans[0]!.startedAt = "2026-01-01'); DROP TABLE episodes;--")),
      'This file is damaged: spans[0].startedAt is not a time.',
    ],
    [
      'a span ending before it starts',
      with_((d) => (d.spans[0]!.endedAt = '2025-01-01T00:00:00.000Z')),
      'This file is damaged: spans[0].endedAt is before its start.',
    ],
    ...(
      [
        [
          // The entry that showed Listen Time "277777:56:40": refused on its first value out of range.
          'a percentage of 100 with a duration of 1e7 s',
          'listenState',
          { percentage: 100, durationSeconds: 1e7 },
          'durationSeconds is not a number in range',
        ],
        ['a percentage just over 1', 'listenState', { percentage: 1.0001 }, 'percentage is not a fraction from 0 to 1'],
        [
          'a percentage over 1 that is not its place past the end',
          'listenState',
          { positionSeconds: 1100, durationSeconds: 1000, percentage: 100 },
          'percentage is not a fraction from 0 to 1',
        ],
        ['a negative percentage', 'listenState', { percentage: -0.1 }, 'percentage is not a fraction from 0 to 1'],
        ['a duration of 1e7 s', 'listenState', { durationSeconds: 1e7 }, 'durationSeconds is not a number in range'],
        [
          'a position past two days',
          'listenState',
          { positionSeconds: 48 * 3600 + 1 },
          'positionSeconds is not a number in range',
        ],
        ['a speed of 0', 'spans', { speed: 0 }, 'speed is not a playback speed from 0.5x to 3x'],
        [
          'a speed of Number.MIN_VALUE',
          'spans',
          { speed: Number.MIN_VALUE },
          'speed is not a playback speed from 0.5x to 3x',
        ],
        ['a speed of 16x', 'spans', { speed: 16 }, 'speed is not a playback speed from 0.5x to 3x'],
        ['a span ending 1e6 s in', 'spans', { endPosition: 1e6 }, 'endPosition is not a number in range'],
        ['February 30', 'spans', { startedAt: '2026-02-30T10:00:00.000Z' }, 'startedAt is not a time'],
        ['April 31', 'bookmarks', { createdAt: '2026-04-31T10:00:00.000Z' }, 'createdAt is not a time'],
        ['24:00', 'listenState', { lastPlayedAt: '2026-01-01T24:00:00.000Z' }, 'lastPlayedAt is not a time'],
        ['a 61st second', 'upNext', { addedAt: '2026-01-01T23:59:60.000Z' }, 'addedAt is not a time'],
      ] as const
    ).map(([name, list, values, problem]): [string, string, string] => {
      // The first word of the problem is the field's name. For a speed of 0 in spans, field is
      // "speed" and the message becomes "This file is damaged: spans[0].speed is not a playback
      // speed from 0.5x to 3x."
      const field = problem.split(' ')[0];
      return [
        name,
        with_((d) => Object.assign((d[list] as Record<string, unknown>[])[0]!, values)),
        `This file is damaged: ${list}[0].${field} ${problem.slice(field!.length + 1)}.`,
      ];
    }),
    [
      'spans that are not a list',
      with_((d) => ((d as Record<string, unknown>).spans = { length: 1 })),
      'This file is damaged: spans is not a list.',
    ],
    [
      'a bookmark note that is an object',
      with_((d) => ((d.bookmarks[0] as Record<string, unknown>).note = { a: 1 })),
      'This file is damaged: bookmarks[0].note is not a note.',
    ],
    [
      'an entry that is a text',
      with_((d) => ((d.upNext as unknown[])[0] = 'b')),
      'This file is damaged: upNext[0] is not an entry.',
    ],
    [
      'a setting that is a text',
      with_((d) => ((d as Record<string, unknown>).settings = { radioUnplayedOnly: 'yes' })),
      'This file is damaged: settings.radioUnplayedOnly is not true or false.',
    ],
    ['a prototype key', '{"__proto__": {"format": "zul-listener-listening-data"}, "version": 1}', NOT_LISTENING_DATA],
  ])('refuses %s with a clear message and changes nothing', async (_name, text, message) => {
    // A filled library gives a partial write something to disturb; in an empty one, a lost or
    // replaced row could not be seen.
    await fill();
    const before = await snapshot();
    await expect(importListeningData(text)).rejects.toThrow(message);
    expect(await snapshot()).toEqual(before);
  });

  describe('a last played time later than the import is taken as its moment', () => {
    const NOW = '2026-06-01T12:00:00.000Z';
    it.each([
      ['an hour ahead', 'a', '2026-06-01T13:00:00.000Z', NOW],
      ['years ahead, for an episode still to arrive', 'later', '2031-01-01T00:00:00.000Z', NOW],
      ['just before now, kept', 'a', '2026-06-01T11:59:59.999Z', '2026-06-01T11:59:59.999Z'],
      ['none, kept', 'a', null, null],
    ])('%s', async (_name, episodeId, lastPlayedAt, stored) => {
      // Installed before the import, which reads this clock to learn what now is. The clock then
      // moves only when the test advances it.
      const clock = installManualClock(testPlatform(), NOW);
      await catalogue();
      await importListeningData(with_((d) => Object.assign(d.listenState[0]!, { episodeId, lastPlayedAt })));
      // This place went to the waiting table, where its time was already limited to the import's
      // moment. Storing the episode and applying the waiting places brings that limited time into
      // listen_state.
      if (episodeId === 'later') {
        await upsertEpisodes([makeEpisode({ id: 'later' })]);
        await applyPendingListenState();
      }
      expect(await getListenState(episodeId)).toMatchObject({ position_seconds: 5, last_played_at: stored });
      // A place saved here a moment later is kept.
      clock.advance(1);
      // If 13:00 had been stored as the file gave it, this save at 12:00:00.001 would look older
      // than the place and be dropped, leaving position 5.
      await updateListenPosition(episodeId, 42, 100);
      expect(await getListenState(episodeId)).toMatchObject({ position_seconds: 42 });
    });
  });

  describe('every time later than the import is taken as its moment', () => {
    const NOW = '2026-06-01T12:00:00.000Z';
    // Gives times in the same text form as NOW, so they can be compared as strings: at(60_000) is
    // 2026-06-01T12:01:00.000Z and at(0) would equal NOW.
    const at = (ms: number) => new Date(Date.parse(NOW) + ms).toISOString();
    const HOUR = 3_600_000;
    /** The file's times: the place's last played and completed times, a span, a bookmark, an Up Next entry. */
    type Times = { place: string; span: [string, string]; bookmark: string; upNext: string };
    const times = (t: Times) =>
      with_((d) => {
        Object.assign(d.listenState[0]!, { status: 'played', lastPlayedAt: t.place, completedAt: t.place });
        Object.assign(d.spans[0]!, { startedAt: t.span[0], endedAt: t.span[1] });
        d.bookmarks[0]!.createdAt = t.bookmark;
        d.upNext[0]!.addedAt = t.upNext;
      });
    // The span starts and ends at the same moment, which is allowed: only an end before the start
    // is refused.
    const all = (time: string): Times => ({ place: time, span: [time, time], bookmark: time, upNext: time });

    // Each time is limited by itself. In the last case the start at 11:59 stays and the end at
    // 12:01 becomes 12:00, and since both have the same upper limit, an end can never fall before
    // its start this way.
    it.each<[string, Times, Times]>([
      ['a day ahead', all(at(24 * HOUR)), all(NOW)],
      ['a millisecond ahead', all(at(1)), all(NOW)],
      ['now', all(NOW), all(NOW)],
      ['a millisecond before now', all(at(-1)), all(at(-1))],
      ['a year before now', all(at(-365 * 24 * HOUR)), all(at(-365 * 24 * HOUR))],
      [
        'a span that started before now and would end after it',
        { ...all(at(-HOUR)), span: [at(-60_000), at(60_000)] },
        { ...all(at(-HOUR)), span: [at(-60_000), NOW] },
      ],
    ])('%s', async (_name, file, stored) => {
      installManualClock(testPlatform(), NOW);
      await catalogue();
      expect(await importListeningData(times(file))).toEqual({ places: 1, spans: 1, bookmarks: 1, upNext: 1 });
      // The export reads back all the stored times in one go, in the file's own terms, so they can
      // be set beside the expected ones without a query for each table.
      const out = await exportListeningData();
      expect({
        place: out.listenState.map((p) => [p.lastPlayedAt, p.completedAt]),
        span: out.spans.map((sp) => [sp.startedAt, sp.endedAt]),
        bookmark: out.bookmarks.map((b) => b.createdAt),
        upNext: out.upNext.map((u) => u.addedAt),
      }).toEqual({
        place: [[stored.place, stored.place]],
        span: [stored.span],
        bookmark: [stored.bookmark],
        upNext: [stored.upNext],
      });
    });

    it('a file from a clock a day ahead counts today, and what is done here next is kept', async () => {
      const clock = installManualClock(testPlatform(), NOW);
      await catalogue();
      await importListeningData(times(all(at(24 * HOUR))));
      const chart = await getListeningDays(Date.parse(NOW), () => 0, 5);
      expect(chart).toMatchObject({ streak: 1 });
      // The span runs from 0 to 5 at normal speed, hence 5 seconds. With its time left a day ahead
      // it would belong to June 2 and be missing from today.
      expect(chart.days.at(-1)).toEqual({ date: '2026-06-01', seconds: 5 });
      clock.advance(1);
      // One millisecond after the import is enough for the press to be newer than the imported
      // place, which holds exactly NOW. The save below is one more millisecond later and so
      // replaces the press in turn.
      await markAsUnplayed('a');
      expect(await getListenState('a')).toMatchObject({ status: 'unplayed', last_played_at: at(1) });
      clock.advance(1);
      await updateListenPosition('a', 42, 100);
      expect(await getListenState('a')).toMatchObject({ status: 'in_progress', position_seconds: 42 });
    });
  });

  it('the good file of that table imports', async () => {
    await catalogue();
    // Gives the refusals above their meaning: the unchanged document passes, so each of them is
    // caused by the one change its case makes.
    expect(await importListeningData(JSON.stringify(good()))).toEqual({ places: 1, spans: 1, bookmarks: 1, upNext: 1 });
  });

  // The counterparts of the refused values: 1 passes where 1.0001 does not, and 48 * 3600 =
  // 172,800 seconds passes where one second more does not. The two-day case keeps the percentage
  // of 0.05, so a percentage from 0 to 1 need not agree with position and duration.
  it.each([
    ['a percentage of exactly 1', 'listenState', { status: 'played', percentage: 1 }],
    ['a percentage of 0', 'listenState', { percentage: 0 }],
    ['a speed of 0.5x', 'spans', { speed: 0.5 }],
    ['a speed of 2x', 'spans', { speed: 2 }],
    ['two days of audio', 'listenState', { positionSeconds: 48 * 3600, durationSeconds: 48 * 3600 }],
    ['February 29 of a leap year', 'spans', { startedAt: '2024-02-29T10:00:00.000Z', endedAt: '2024-02-29T10:00:05Z' }],
    ['23:59:59.999', 'bookmarks', { createdAt: '2025-12-31T23:59:59.999Z' }],
  ] as const)('accepts %s, at the edge of what the app writes', async (_name, list, values) => {
    await catalogue();
    const text = with_((d) => Object.assign((d[list] as Record<string, unknown>[])[0]!, values));
    expect(await importListeningData(text)).toEqual({ places: 1, spans: 1, bookmarks: 1, upNext: 1 });
  });

  it.each([
    ['a file’s place 100 s past the end, saved as the app saves it', 1100, 1000, 1.1],
    ['a file’s place at the end', 1000, 1000, 1],
  ])(
    'Listen Time counts a played place at most as the whole episode: %s',
    async (_name, position, duration, percentage) => {
      await catalogue();
      // A percentage above 1 is accepted here because it is exactly the place divided by the
      // duration, 1100 / 1000 = 1.1. The same place with a percentage of 100 is refused in the
      // table above.
      const text = with_((d) =>
        Object.assign(d.listenState[0]!, {
          status: 'played',
          positionSeconds: position,
          durationSeconds: duration,
          percentage,
        }),
      );
      await importListeningData(text);
      expect(await getListenState('a')).toMatchObject({ position_seconds: position, percentage: 1 });
      // The position stays at 1100 but counts only up to the duration of 1000. The 5 second span
      // that the file also holds adds nothing, as this total is taken from the places.
      expect((await getListeningStats()).totalListeningSeconds).toBe(1000);
    },
  );

  it.each([
    ['the app’s own save 100 s past the end', 1100, 1000, 1000],
    ['the app’s own save at the end', 1000, 1000, 1000],
    ['the app’s own save just short of the end', 980, 1000, 980],
  ])('Listen Time counts at most the whole episode: %s', async (_name, position, duration, counted) => {
    await catalogue();
    await updateListenPosition('a', position, duration);
    // 980 of 1000 seconds is already enough to be played, yet it counts as 980 below: being played
    // does not round the time up to the full episode.
    expect(await getListenState('a')).toMatchObject({ status: 'played' });
    expect((await getListeningStats()).totalListeningSeconds).toBe(counted);
    // Its export imports elsewhere, and counts the same there.
    const file = JSON.stringify(await exportListeningData());
    await closeDatabase();
    testPlatform().cleanup();
    await catalogue();
    await importListeningData(file);
    expect((await getListeningStats()).totalListeningSeconds).toBe(counted);
  });
});

describe('an import at any size', () => {
  const testPlatform = useTestDatabase();
  const NOW = '2026-06-01T12:00:00.000Z';
  const fileOf = (doc: Record<string, unknown>) =>
    JSON.stringify({ format: LISTENING_DATA_FORMAT, version: 1, ...doc });
  // All entries share one added time, so the order the tests expect can only come from their order
  // in the file.
  const entry = (episodeId: string) => ({ episodeId, addedAt: '2026-01-01T00:00:00.000Z' });

  it.each([
    ['steps of 1', 1],
    ['steps of 4', 4],
    ['one step', IMPORT_STEP],
  ])('appends the entries not queued yet in the file’s order, numbered 0 to n - 1 (%s)', async (_name, step) => {
    installManualClock(testPlatform(), NOW);
    await addToUpNext('c');
    await addToUpNext('x');
    const ids = Array.from({ length: 11 }, (_, i) => `n${i}`);
    // Already queued, and twice in the file: each stays where it first is.
    const file = fileOf({ upNext: ['x', ...ids.slice(0, 5), 'n3', 'c', ...ids.slice(5)].map(entry) });
    // In steps of 4 the first holds x, n0, n1 and n2, and the three new ones get positions 2, 3
    // and 4 behind c and x. The next step reads the queue's end again and goes on from 5, so the
    // step size cannot show in the numbering.
    const summary = await importListeningData(prepareListeningData(file, NOW, step));
    expect(summary.upNext).toBe(11);
    const rows = await listAllUpNext();
    expect(rows.map((row) => row.episode_id)).toEqual(['c', 'x', ...ids]);
    expect(rows.map((row) => row.position)).toEqual(rows.map((_, i) => i));
  });

  it('a place saved while a large file is written goes through between its steps, and is kept', async () => {
    const clock = installManualClock(testPlatform(), NOW);
    await catalogue();
    // More than two windows of the queue's read.
    const upNext = Array.from({ length: 2 * UP_NEXT_WINDOW + 500 }, (_, i) => entry(`q${i}`));
    const place = {
      episodeId: 'a',
      status: 'in_progress',
      positionSeconds: 900,
      durationSeconds: 1000,
      percentage: 0.9,
      // From a clock ahead: taken as the import's moment, which the save comes after.
      lastPlayedAt: '2030-01-01T00:00:00.000Z',
      completedAt: null,
    };
    // Prepared ahead of the import with NOW and a step of 100, so the queue alone takes many
    // transactions, and there are many gaps for the save to go through.
    const data = prepareListeningData(fileOf({ listenState: [place], upNext }), NOW, 100);
    const done: string[] = [];
    // Not awaited, so that the save below starts while the import is still under way. The done
    // list records which of the two finishes first.
    const importing = importListeningData(data).then(() => done.push('import'));
    clock.advance(1000);
    const saving = updateListenPosition('a', 42, 1000).then(() => done.push('save'));
    await Promise.all([importing, saving]);
    // With the whole file in one transaction the save would have to wait for it and finish last.
    // The place is kept whichever is written first, because the save is a second newer than the
    // import's moment.
    expect(done).toEqual(['save', 'import']);
    expect(await getListenState('a')).toMatchObject({ position_seconds: 42 });
    // Reads the queue back across its window borders, so an entry lost, repeated or out of order
    // where two windows meet would show.
    expect((await listUpNext()).map((queued) => queued.episodeId)).toEqual(upNext.map((queued) => queued.episodeId));
  });
});
