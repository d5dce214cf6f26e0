import type { Contract } from '../contract';
import type { Clock } from './types';

export interface ClockSubject {
  clock: Clock;
  /** Lets `ms` of the clock's time go by (a real wait for the system clock). */
  passTime(ms: number): Promise<void>;
}

const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/** What every clock does alike: the system clock in Chromium and Node, and the tests' manual one. */
export const clockContract: Contract<ClockSubject> = (t, subject) => {
  const { it, expect } = t;

  it('tells the time as ISO-8601 UTC text with milliseconds, the same instant as now()', () => {
    const { clock } = subject();
    const before = clock.now();
    const iso = clock.nowIso();
    const after = clock.now();
    expect(iso).toMatch(ISO_UTC);
    expect(Date.parse(iso)).toBeGreaterThanOrEqual(before);
    expect(Date.parse(iso)).toBeLessThanOrEqual(after);
  });

  it('fires a timeout once, never before its delay, and in order of due time', async () => {
    const { clock, passTime } = subject();
    const fired: string[] = [];
    const start = clock.now();
    let firedAt = 0;
    clock.setTimeout(() => {
      fired.push('late');
      firedAt = clock.now();
    }, 60);
    clock.setTimeout(() => fired.push('early'), 20);
    await passTime(10);
    expect(fired).toEqual([]);
    await passTime(150);
    expect(fired).toEqual(['early', 'late']);
    // Millisecond clocks may round a 60 ms wait down by one.
    expect(firedAt - start).toBeGreaterThanOrEqual(59);
    await passTime(100);
    expect(fired).toEqual(['early', 'late']);
  });

  it('cancels a timeout and an interval', async () => {
    const { clock, passTime } = subject();
    let calls = 0;
    clock.clearTimeout(clock.setTimeout(() => calls++, 20));
    clock.clearInterval(clock.setInterval(() => calls++, 20));
    await passTime(100);
    expect(calls).toBe(0);
  });

  it('repeats an interval until it is cleared', async () => {
    const { clock, passTime } = subject();
    let calls = 0;
    const id = clock.setInterval(() => calls++, 20);
    // A busy machine may run late timers together; wait in steps rather than for a fixed count.
    for (let step = 0; step < 100 && calls < 3; step++) await passTime(20);
    clock.clearInterval(id);
    expect(calls).toBeGreaterThanOrEqual(3);
    const seen = calls;
    await passTime(100);
    expect(calls).toBe(seen);
  });
};
