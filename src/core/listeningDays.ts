/**
 * Listening spans grouped into the device's local days, and the streak in words. Pure: the time-zone
 * offset is a function of the instant (it changes with daylight saving), the device's own unless a
 * test gives one.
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

export function streakText(days: number): string {
  return days === 1 ? '1 day in a row' : `${days} days in a row`;
}
