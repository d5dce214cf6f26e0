/**
 * Listening spans grouped into the device's local days, the current streak and the time saved by
 * listening faster. Pure: the time-zone offset is a function of the instant (it changes with
 * daylight saving), the device's own unless a test gives one.
 */

export interface SpanFigures {
  started_at: string;
  start_position: number;
  end_position: number;
  speed: number;
}

export interface DayTotal {
  /** The local calendar day, "YYYY-MM-DD". */
  date: string;
  seconds: number;
}

/** Minutes east of UTC at the instant `ms`. */
export type OffsetAt = (ms: number) => number;

export const deviceOffset: OffsetAt = (ms) => -new Date(ms).getTimezoneOffset();

const DAY_MS = 24 * 60 * 60 * 1000;

/** The local day of an instant. */
export function localDay(ms: number, offset: OffsetAt = deviceOffset): string {
  return new Date(ms + offset(ms) * 60_000).toISOString().slice(0, 10);
}

/** The calendar day `n` days before `day` ("YYYY-MM-DD"), by the calendar, whatever the clocks did. */
export function daysBefore(day: string, n: number): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) - n * DAY_MS).toISOString().slice(0, 10);
}

/** Seconds of the listener's time a span took: its stretch of the episode at its speed. */
export function spanSeconds(span: SpanFigures): number {
  const content = span.end_position - span.start_position;
  return content > 0 && span.speed > 0 ? content / span.speed : 0;
}

/** Seconds saved by a span played faster than 1x (a slower one saves nothing). */
export function spanSavedSeconds(span: SpanFigures): number {
  const content = span.end_position - span.start_position;
  return content > 0 && span.speed > 1 ? content - content / span.speed : 0;
}

/**
 * One total per day for the `count` local days ending with today, oldest first. A span counts on
 * the day it started.
 */
export function groupByDay(
  spans: readonly SpanFigures[],
  nowMs: number,
  count: number,
  offset: OffsetAt = deviceOffset,
): DayTotal[] {
  const today = localDay(nowMs, offset);
  const days = Array.from({ length: count }, (_, i) => daysBefore(today, count - 1 - i));
  const totals = new Map(days.map((day) => [day, 0]));
  for (const span of spans) {
    const day = localDay(Date.parse(span.started_at), offset);
    const total = totals.get(day);
    if (total !== undefined) totals.set(day, total + spanSeconds(span));
  }
  return days.map((date) => ({ date, seconds: totals.get(date)! }));
}

/**
 * Days in a row with listening, counted back from today, or from yesterday while today has none
 * yet (a streak is not broken before the day is over).
 */
export function currentStreak(daysWithListening: ReadonlySet<string>, today: string): number {
  let day = daysWithListening.has(today) ? today : daysBefore(today, 1);
  let streak = 0;
  while (daysWithListening.has(day)) {
    streak += 1;
    day = daysBefore(day, 1);
  }
  return streak;
}

export function streakText(days: number): string {
  return days === 1 ? '1 day in a row' : `${days} days in a row`;
}
