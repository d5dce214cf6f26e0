import { currentStreak, deviceOffset, groupByDay, localDay, type DayTotal, type OffsetAt } from '../core/listeningDays';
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
  const row = await db.getFirst<HeardCount>(
    `SELECT COUNT(*) AS total, COALESCE(SUM(ls.status = 'played'), 0) AS heard
       FROM episodes e LEFT JOIN listen_state ls ON ls.episode_id = e.id`,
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
  // A streak that reaches the start of the window may go on before it: look further back until it
  // breaks inside what was read.
  for (let window = count; streak >= window - 1 && window < MAX_STREAK_DAYS;) {
    window *= 4;
    const older = await db.getAll<{ started_at: string }>(
      `SELECT started_at FROM listening_spans WHERE started_at >= ? AND end_position > start_position AND speed > 0`,
      [since(window)],
    );
    streak = currentStreak(new Set(older.map((span) => localDay(Date.parse(span.started_at), offset))), today);
  }
  const saved = await db.getFirst<{ saved: number }>(SAVED_SQL);
  return { days, streak, savedSeconds: saved?.saved ?? 0 };
}
