import { describe, expect, it } from 'vitest';
import { upsertEpisodes } from './episodes';
import { markAsPlayed, updateListenPosition } from './listenState';
import { getChannelHeardCount, getChannelHeardCounts, getHeardCount, getListeningDays } from './statistics';
import { getAllSpans, openSpan, saveSpan } from './listeningLog';
import { daysBefore, groupByDay, localDay, streakText, type OffsetAt } from '../core/listeningDays';
import { makeEpisode } from '../../testkit/episodes';
import { useTestDatabase } from './testDatabase';
import { getDatabase } from './connection';

describe('heard counts', () => {
  useTestDatabase();

  it('count played episodes of the catalogue and of each channel, not those in progress', async () => {
    await upsertEpisodes([
      makeEpisode({ id: 'a', channels: '["ai","technology"]' }),
      makeEpisode({ id: 'b', channels: '["ai"]' }),
      makeEpisode({ id: 'c', channels: '["history"]' }),
      makeEpisode({ id: 'd', channels: '["history"]' }),
      // A channel id holding LIKE wildcards counts only itself.
      makeEpisode({ id: 'e', channels: '["a_i%"]' }),
    ]);
    expect(await getHeardCount()).toEqual({ heard: 0, total: 5 });

    await markAsPlayed('a');
    await updateListenPosition('b', 950, 1000);
    await updateListenPosition('c', 100, 1000);
    expect(await getHeardCount()).toEqual({ heard: 2, total: 5 });

    const cases: [string, { heard: number; total: number }][] = [
      ['ai', { heard: 2, total: 2 }],
      ['technology', { heard: 1, total: 1 }],
      ['history', { heard: 0, total: 2 }],
      ['a_i%', { heard: 0, total: 1 }],
      ['nowhere', { heard: 0, total: 0 }],
    ];
    for (const [channel, expected] of cases) expect(await getChannelHeardCount(channel), channel).toEqual(expected);
    // All at once, in one pass, the same counts.
    expect(await getChannelHeardCounts(cases.map(([channel]) => channel))).toEqual(
      cases.map(([, expected]) => expected),
    );
  });

  it('move back when an episode is played again from the start', async () => {
    await upsertEpisodes([makeEpisode({ id: 'a' })]);
    await updateListenPosition('a', 1000, 1000);
    expect(await getHeardCount()).toEqual({ heard: 1, total: 1 });
    await updateListenPosition('a', 10, 1000);
    expect(await getHeardCount()).toEqual({ heard: 0, total: 1 });
  });
});

/** Minutes east of UTC in a zone at an instant, from the platform's own zone data. */
const zone =
  (timeZone: string): OffsetAt =>
  (ms) => {
    const parts = Object.fromEntries(
      new Intl.DateTimeFormat('en-US', {
        timeZone,
        hourCycle: 'h23',
        year: 'numeric',
        month: 'numeric',
        day: 'numeric',
        hour: 'numeric',
        minute: 'numeric',
      })
        .formatToParts(ms)
        .map((part) => [part.type, Number(part.value)]),
    );
    const local = Date.UTC(parts.year!, parts.month! - 1, parts.day!, parts.hour!, parts.minute!);
    return Math.round((local - Math.floor(ms / 60_000) * 60_000) / 60_000);
  };
const berlin = zone('Europe/Berlin');

/** A span of `minutes` of the listener's time starting at `iso`, at `speed`. */
const span = (iso: string, minutes: number, speed = 1) => ({
  episode_id: 'a',
  started_at: iso,
  start_position: 0,
  end_position: minutes * 60 * speed,
  speed,
});

describe('listening days', () => {
  it('group spans by local day in Berlin: at midnight, and across the change to summer time', () => {
    expect(berlin(Date.parse('2026-03-28T12:00:00Z'))).toBe(60);
    expect(berlin(Date.parse('2026-03-29T12:00:00Z'))).toBe(120);
    const spans = [
      span('2026-03-28T22:59:00Z', 1), // 23:59 on the 28th (winter time)
      span('2026-03-28T23:01:00Z', 2), // 00:01 on the 29th
      span('2026-03-29T01:30:00Z', 4), // 03:30 on the 29th, just after the clocks went forward
      span('2026-03-29T21:59:00Z', 8), // 23:59 on the 29th (summer time)
      span('2026-03-29T22:01:00Z', 16), // 00:01 on the 30th
      span('2026-03-20T10:00:00Z', 32), // before the window
    ];
    const days = groupByDay(spans, Date.parse('2026-03-30T10:00:00Z'), 3, berlin);
    expect(days).toEqual([
      { date: '2026-03-28', seconds: 60 },
      { date: '2026-03-29', seconds: (2 + 4 + 8) * 60 },
      { date: '2026-03-30', seconds: 16 * 60 },
    ]);
    // The same instants in UTC fall on other days.
    expect(groupByDay(spans, Date.parse('2026-03-30T10:00:00Z'), 3, () => 0).map((d) => d.seconds)).toEqual([
      3 * 60,
      28 * 60,
      0,
    ]);
    expect(daysBefore('2026-03-30', 2)).toBe('2026-03-28');
    expect(daysBefore('2026-03-01', 1)).toBe('2026-02-28');
  });

  it('count listening time at its speed, not the stretch of the episode', () => {
    const [day] = groupByDay([span('2026-01-01T10:00:00Z', 10, 2)], Date.parse('2026-01-01T12:00:00Z'), 1, () => 0);
    expect(day!.seconds).toBe(600);
  });

  it.each([
    ['1 day in a row', 1],
    ['4 days in a row', 4],
  ])('say %j', (text, days) => expect(streakText(days)).toBe(text));
});

describe('getListeningDays', () => {
  useTestDatabase();
  const NOW = Date.parse('2026-06-15T12:00:00Z');
  const store = async (...spans: ReturnType<typeof span>[]) => {
    for (const s of spans) {
      await openSpan(s);
      await saveSpan(s, { ended_at: s.started_at, end_position: s.end_position }, true);
    }
  };
  const dayIso = (daysAgo: number, hour = 10) =>
    new Date(NOW - daysAgo * 86_400_000 + (hour - 12) * 3_600_000).toISOString();

  it('an empty log: 30 days of nothing, no streak, nothing saved', async () => {
    const result = await getListeningDays(NOW, () => 0);
    expect(result.days).toHaveLength(30);
    expect(result.days.every((d) => d.seconds === 0)).toBe(true);
    expect(result.days.at(-1)!.date).toBe('2026-06-15');
    expect(result).toMatchObject({ streak: 0, savedSeconds: 0 });
  });

  it('the streak counts back from today, or from yesterday while today has none yet', async () => {
    await store(span(dayIso(1), 5), span(dayIso(2), 5), span(dayIso(3), 5), span(dayIso(5), 5));
    expect((await getListeningDays(NOW, () => 0)).streak).toBe(3);
    await store(span(dayIso(0), 5));
    expect((await getListeningDays(NOW, () => 0)).streak).toBe(4);
    // A span with nothing played in it does not keep a streak going.
    await store({ ...span(dayIso(4), 0), started_at: dayIso(4, 11) });
    expect((await getListeningDays(NOW, () => 0)).streak).toBe(4);
  });

  it('a streak longer than the chart is counted whole', async () => {
    await store(...Array.from({ length: 200 }, (_, i) => span(dayIso(i), 3)));
    expect((await getListeningDays(NOW, () => 0)).streak).toBe(200);
  });

  it('a long streak across the change to summer time, in Berlin, with every span just before local midnight', async () => {
    const now = Date.parse('2026-04-20T12:00:00Z');
    // 23:30 local on each of the 40 days up to today: 22:30 UTC in winter time, 21:30 in summer time.
    const late = (daysAgo: number) => {
      const day = daysBefore('2026-04-20', daysAgo);
      const utc = Date.parse(`${day}T23:30:00Z`);
      return new Date(utc - berlin(utc - 2 * 3_600_000) * 60_000).toISOString();
    };
    await store(...Array.from({ length: 40 }, (_, i) => span(late(i), 2)));
    expect((await getListeningDays(now, berlin)).streak).toBe(40);
    // Read in UTC the same instants fall on other days: 23:30 in summer time is 21:30 UTC, the same day.
    expect((await getListeningDays(now, () => 0)).streak).toBe(40);
    const db = await getDatabase();
    await db.run('DELETE FROM listening_spans WHERE started_at = ?', [late(35)]);
    expect((await getListeningDays(now, berlin)).streak).toBe(35);
  });

  it.each([
    ['Europe/Berlin', 60, 120],
    ['Asia/Kathmandu', 345, 345],
    // Daylight saving of half an hour.
    ['Australia/Lord_Howe', 660, 630],
  ])(
    'a streak of more than a year in %s, every span at an end of its local day',
    async (name, januaryOffset, julyOffset) => {
      const offset = zone(name);
      expect([offset(Date.parse('2026-01-15T00:00:00Z')), offset(Date.parse('2026-07-15T00:00:00Z'))]).toEqual([
        januaryOffset,
        julyOffset,
      ]);
      const now = Date.parse('2026-06-15T12:00:00Z');
      const today = localDay(now, offset);
      // The first or the last half minute of the local day, in turn, so a bound off either way
      // moves a span into the next day and leaves a day without; found by moving from UTC by the
      // offset in force there.
      const edge = (daysAgo: number) => {
        const utc = Date.parse(`${daysBefore(today, daysAgo)}T${daysAgo % 2 ? '23:59:30' : '00:00:30'}Z`);
        return new Date(utc - offset(utc - offset(utc) * 60_000) * 60_000).toISOString();
      };
      const db = await getDatabase();
      await db.run(
        `INSERT INTO listening_spans (episode_id, started_at, ended_at, start_position, end_position, speed, closed)
         SELECT 'a', value, value, 0, 20, 1, 1 FROM json_each(?)`,
        [JSON.stringify(Array.from({ length: 450 }, (_, i) => edge(i)))],
      );
      expect((await getListeningDays(now, offset)).streak).toBe(450);
      await db.run('DELETE FROM listening_spans WHERE started_at = ?', [edge(420)]);
      expect((await getListeningDays(now, offset)).streak).toBe(420);
    },
  );

  it('time saved at higher speeds: 1:12:00 over the whole log; slower speeds save nothing', async () => {
    // 2 h of episode at 2x takes 1 h: saves 1 h. 36 min at 1.5x takes 24 min: saves 12 min.
    await store(span(dayIso(100), 60, 2), span(dayIso(1), 24, 1.5), span(dayIso(2), 30, 0.5), span(dayIso(3), 30));
    const result = await getListeningDays(NOW, () => 0);
    expect(Math.round(result.savedSeconds)).toBe(72 * 60);
    expect(result.days.at(-2)!.seconds).toBe(24 * 60);
    expect(await getAllSpans()).toHaveLength(4);
  });
});
