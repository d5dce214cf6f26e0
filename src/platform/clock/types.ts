/** Time and timers, so tests can run time forward. */

export type TimerId = number;

export interface Clock {
  now(): number;
  /** The current time as an ISO 8601 UTC text with milliseconds. */
  nowIso(): string;
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId): void;
  setInterval(fn: () => void, ms: number): TimerId;
  clearInterval(id: TimerId): void;
}
