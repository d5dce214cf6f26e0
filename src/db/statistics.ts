import {
  currentStreak,
  daysBefore,
  deviceOffset,
  groupByDay,
  localDay,
  type DayTotal,
  type OffsetAt,
} from '../core/listeningDays';
import type { DatabaseHandle } from '../platform/types';
import { getDatabase } from './connection';
import { getSpansSince } from './listeningLog';
import { CHANNEL_FILTER, channelPattern } from './episodes';

/** How much of a set of episodes is played: "Heard 212 of 840". */
export interface HeardCount {
  heard: number;
  total: number;
}

/** Played episodes of the whole catalogue. A listen row whose episode is gone does not count. */
export async function getHeardCount(): Promise<HeardCount> {
  const db = await getDatabase();
  // Two counts that each read one index, rather than a join over the whole catalogue.
  const row = await db.getFirst<HeardCount>(
    `SELECT (SELECT COUNT(*) FROM episodes) AS total,
       (SELECT COUNT(*) FROM listen_state ls WHERE ls.status = 'played'
          AND EXISTS (SELECT 1 FROM episodes e WHERE e.id = ls.episode_id)) AS heard`,
  );
  return { heard: row?.heard ?? 0, total: row?.total ?? 0 };
}

/** The same for one channel, counting its members exactly as the channel's episode count does. */
export async function getChannelHeardCount(channelId: string): Promise<HeardCount> {
  const db = await getDatabase();
  const row = await db.getFirst<HeardCount>(
    `SELECT COUNT(*) AS total, COALESCE(SUM(ls.status = 'played'), 0) AS heard
       FROM episodes e LEFT JOIN listen_state ls ON ls.episode_id = e.id
      WHERE ${CHANNEL_FILTER}`,
    [channelPattern(channelId)],
  );
  return { heard: row?.heard ?? 0, total: row?.total ?? 0 };
}

/** The Library's "Last 30 days": one total per local day, the streak, and the time saved by speed. */
export interface ListeningDays {
  days: DayTotal[];
  /** Days in a row with listening, up to today. */
  streak: number;
  /** Over the whole log. */
  savedSeconds: number;
}

export const CHART_DAYS = 30;

/** Spans may start up to a day before the first local day of the window, depending on the zone. */
const WINDOW_SLACK_DAYS = 1;
const DAY_MS = 24 * 60 * 60 * 1000;
const MAX_STREAK_DAYS = 100 * 366;

const SAVED_SQL = `SELECT COALESCE(SUM(MAX(0, end_position - start_position) * (1 - 1.0 / speed)), 0) AS saved
  FROM listening_spans WHERE speed > 1`;

/** The first instant of a local day: UTC midnight moved by the zone's offset at that instant. */
function localMidnight(day: string, offset: OffsetAt): number {
  const utc = Date.parse(`${day}T00:00:00.000Z`);
  let instant = utc - offset(utc) * 60_000;
  // Once more with the offset in force at the first guess, which a daylight-saving change can move.
  instant = utc - offset(instant) * 60_000;
  return instant;
}

/**
 * Which of the given local days had listening: one statement, an index probe per day into the
 * spans that started between the day's two midnights.
 */
async function daysWithListening(db: DatabaseHandle, days: readonly string[], offset: OffsetAt): Promise<string[]> {
  const bounds = days.map((day) => [
    day,
    new Date(localMidnight(day, offset)).toISOString(),
    new Date(localMidnight(daysBefore(day, -1), offset)).toISOString(),
  ]);
  const rows = await db.getAll<{ day: string }>(
    `SELECT json_extract(value, '$[0]') AS day FROM json_each(?)
      WHERE EXISTS (SELECT 1 FROM listening_spans
                     WHERE started_at >= json_extract(value, '$[1]') AND started_at < json_extract(value, '$[2]')
                       AND end_position > start_position AND speed > 0)`,
    [JSON.stringify(bounds)],
  );
  return rows.map((row) => row.day);
}

export async function getListeningDays(
  nowMs: number,
  offset: OffsetAt = deviceOffset,
  count = CHART_DAYS,
): Promise<ListeningDays> {
  const db = await getDatabase();
  const since = (days: number) => new Date(nowMs - (days + WINDOW_SLACK_DAYS) * DAY_MS).toISOString();
  const spans = await getSpansSince(since(count));
  const days = groupByDay(spans, nowMs, count, offset);
  const today = localDay(nowMs, offset);
  const listened = new Set(days.filter((day) => day.seconds > 0).map((day) => day.date));
  let streak = currentStreak(listened, today);
  // A streak that reaches the start of the chart may go on before it: look at the days before,
  // four times as many each time, until it breaks among the days looked at.
  for (let checked = count; streak >= checked - 1 && checked < MAX_STREAK_DAYS; checked *= 4) {
    const older = Array.from({ length: checked * 3 }, (_, i) => daysBefore(today, checked + i));
    for (const day of await daysWithListening(db, older, offset)) listened.add(day);
    streak = currentStreak(listened, today);
  }
  const saved = await db.getFirst<{ saved: number }>(SAVED_SQL);
  return { days, streak, savedSeconds: saved?.saved ?? 0 };
}
