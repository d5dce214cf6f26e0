import { deviceOffset, groupByDay, localDay, type DayTotal, type OffsetAt } from '../core/listeningDays';
import type { DatabaseHandle } from '../platform/types';
import { getDatabase } from './connection';
import { getSpansSince } from './listeningLog';
import { CHANNEL_FILTER, channelPattern } from './episodes';

/** How much of a set of episodes is played: "Heard 212 of 840". */
export interface HeardCount {
  heard: number;
  total: number;
}

/**
 * Played episodes of the whole catalogue. The played count is kept by triggers; every listen row has
 * its episode (the foreign key is enforced, and checked after each migration), so it is the heard count.
 */
export async function getHeardCount(): Promise<HeardCount> {
  const db = await getDatabase();
  const row = await db.getFirst<HeardCount>(
    `SELECT (SELECT COUNT(*) FROM episodes) AS total,
       (SELECT played FROM listening_totals WHERE id = 1) AS heard`,
  );
  return { heard: row?.heard ?? 0, total: row?.total ?? 0 };
}

/**
 * The same for one channel, counting its members exactly as the channel's episode list filters them:
 * the filter applied to each stored channel list once, over the kept counts of its episodes.
 */
export async function getChannelHeardCount(channelId: string): Promise<HeardCount> {
  const [count] = await getChannelHeardCounts([channelId]);
  return count ?? { heard: 0, total: 0 };
}

/**
 * `getChannelHeardCount` for many channels in one read of the kept counts (a row per distinct channel
 * list, not per episode), so the Channels tab costs the same at any size of catalogue.
 */
export async function getChannelHeardCounts(channelIds: readonly string[]): Promise<HeardCount[]> {
  if (channelIds.length === 0) return [];
  const db = await getDatabase();
  const row = await db.getFirst<Record<string, number>>(
    channelCountsSql(channelIds.length),
    channelIds.map((id) => channelPattern(id)),
  );
  return channelIds.map((_, i) => ({ heard: row?.[`heard${i}`] ?? 0, total: row?.[`total${i}`] ?? 0 }));
}

/** The read of `getChannelHeardCounts` for this many channels, each bound as its `channelPattern`. */
export function channelCountsSql(channels: number): string {
  const ids = Array.from({ length: channels }, (_, i) => i);
  // Each pattern is matched once per list; the sums then read the matches.
  const matches = ids.map((i) => `${CHANNEL_FILTER} AS m${i}`);
  const sums = ids.map(
    (i) =>
      `COALESCE(SUM(CASE WHEN m${i} THEN episodes END), 0) AS total${i}, ` +
      `COALESCE(SUM(CASE WHEN m${i} THEN played END), 0) AS heard${i}`,
  );
  return `SELECT ${sums.join(', ')} FROM (
     SELECT ${matches.join(', ')}, e.episodes AS episodes, e.played AS played FROM channel_list_counts e)`;
}

/** The Library's "Last 30 days": one total per local day, the streak, and the time saved by speed. */
export interface ListeningDays {
  days: DayTotal[];
  /** Days in a row with listening, up to today. */
  streak: number;
  /** Over the whole log. */
  savedSeconds: number;
  /** Wall time trim silence saved, over the whole log. */
  trimmedSeconds: number;
}

export const CHART_DAYS = 30;

/** Spans may start up to a day before the first local day of the window, depending on the zone. */
const WINDOW_SLACK_DAYS = 1;
const DAY_MS = 24 * 60 * 60 * 1000;
const QUARTER_MS = 15 * 60 * 1000;
const MAX_STREAK_DAYS = 100 * 366;
/** Days the first look for the streak covers; a longer streak looks again at four times as many. */
const FIRST_STREAK_LOOK = 400;

/** The first instant of the local day whose UTC midnight is `utc`: moved by the zone's offset there. */
function localMidnight(utc: number, offset: OffsetAt): number {
  const instant = utc - offset(utc) * 60_000;
  // Once more with the offset in force at the first guess, which a daylight-saving change can move.
  return utc - offset(instant) * 60_000;
}

/**
 * Walks back from today over local days while each has listening, one primary-key probe per day
 * and none past the first day without. Today always passes (a streak is not broken before the day
 * is over). Days are runs of whole quarter hours ending at the given end of today; a day is 96
 * quarters long except those listed, where the offset changed.
 */
const STREAK_SQL = `WITH RECURSIVE
  odd(k, n) AS MATERIALIZED (SELECT CAST(key AS INTEGER), value FROM json_each(?)),
  walk(i, hi) AS (
    SELECT 0, ?
    UNION ALL
    SELECT i + 1, hi - COALESCE((SELECT n FROM odd WHERE k = i), 96) FROM walk
     WHERE i < ? AND (i = 0 OR EXISTS (SELECT 1 FROM listening_quarters
       WHERE quarter >= hi - COALESCE((SELECT n FROM odd WHERE k = i), 96) AND quarter < hi))
  )
  SELECT MAX(i) AS passed,
    EXISTS (SELECT 1 FROM listening_quarters WHERE quarter >= ? AND quarter < ?) AS today FROM walk`;

/** How many days in a row up to today had listening, looking back over at most `days` days. */
async function streakWithin(db: DatabaseHandle, today: string, days: number, offset: OffsetAt) {
  const todayUtc = Date.parse(`${today}T00:00:00.000Z`);
  const quarterOf = (k: number) => Math.floor(localMidnight(todayUtc - k * DAY_MS, offset) / QUARTER_MS);
  const end = quarterOf(-1);
  // Lengths of the days that are not 96 quarters long: where a daylight-saving change falls.
  const odd: Record<number, number> = {};
  let later = end;
  for (let k = 0; k < days; k++) {
    const start = quarterOf(k);
    if (later - start !== 96) odd[k] = later - start;
    later = start;
  }
  const row = await db.getFirst<{ passed: number; today: number }>(STREAK_SQL, [
    JSON.stringify(odd),
    end,
    days,
    quarterOf(0),
    end,
  ]);
  const passed = row?.passed ?? 0;
  return {
    // Today passed the walk free; it counts only once it has listening.
    streak: Math.max(0, passed - (row?.today ? 0 : 1)),
    // The walk ran out of days before it found one without listening: the streak may go on.
    complete: passed < days,
  };
}

export async function getListeningDays(
  nowMs: number,
  offset: OffsetAt = deviceOffset,
  count = CHART_DAYS,
): Promise<ListeningDays> {
  const db = await getDatabase();
  const today = localDay(nowMs, offset);
  const since = new Date(nowMs - (count + WINDOW_SLACK_DAYS) * DAY_MS).toISOString();
  // Asked together, these travel to the database in one message.
  const [spans, totals, first] = await Promise.all([
    getSpansSince(since),
    db.getFirst<{ saved_ms: number; trimmed_ms: number }>(
      'SELECT saved_ms, trimmed_ms FROM listening_totals WHERE id = 1',
    ),
    streakWithin(db, today, FIRST_STREAK_LOOK, offset),
  ]);
  let { streak, complete } = first;
  for (let look = FIRST_STREAK_LOOK; !complete && look < MAX_STREAK_DAYS;) {
    look = Math.min(look * 4, MAX_STREAK_DAYS);
    ({ streak, complete } = await streakWithin(db, today, look, offset));
  }
  return {
    days: groupByDay(spans, nowMs, count, offset),
    streak,
    savedSeconds: (totals?.saved_ms ?? 0) / 1000,
    trimmedSeconds: (totals?.trimmed_ms ?? 0) / 1000,
  };
}
