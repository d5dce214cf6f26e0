/*
 * Time stands still here until `advance` walks it forward, firing timers in order of due time.
 * One-shot and repeating timers share one map and one id sequence.
 */
import type { Clock } from './types';

interface Timer {
  id: number;
  at: number;
  fn: () => void;
  every: number | null;
}

/** A clock the test moves by hand: timers fire only inside `advance`. */
export interface ManualClock extends Clock {
  advance(ms: number): void;
  /** Ids of the timers still pending, for assertions. */
  pendingTimers(): { id: number; at: number; every: number | null }[];
}

export function createManualClock(startIso = '2026-01-01T00:00:00.000Z'): ManualClock {
  let time = Date.parse(startIso);
  let nextId = 1;
  const timers = new Map<number, Timer>();
  const add = (fn: () => void, ms: number, every: number | null) => {
    const id = nextId++;
    timers.set(id, { id, at: time + Math.max(0, ms), fn, every });
    return id;
  };
  return {
    now: () => time,
    nowIso: () => new Date(time).toISOString(),
    setTimeout: (fn, ms) => add(fn, ms, null),
    clearTimeout: (id) => void timers.delete(id),
    // A period of at least 1 keeps the loop in `advance` moving forward; 0 would leave the timer
    // due forever.
    setInterval: (fn, ms) => add(fn, ms, Math.max(1, ms)),
    clearInterval: (id) => void timers.delete(id),
    advance(ms) {
      const end = time + ms;
      for (;;) {
        let due: Timer | undefined;
        // The strict comparison lets the timer that was added first win a tie.
        for (const t of timers.values()) if (t.at <= end && (!due || t.at < due.at)) due = t;
        if (!due) break;
        time = due.at;
        // Rescheduling comes before the callback, so the callback can clear its own timer. A 10 ms
        // interval set at 0 fires at 10 and 20 under advance(25).
        if (due.every !== null) due.at += due.every;
        else timers.delete(due.id);
        due.fn();
      }
      time = end;
    },
    pendingTimers: () => [...timers.values()].map(({ id, at, every }) => ({ id, at, every })),
  };
}
