import { useEffect, useState } from 'react';
import { getPlatform } from '../../platform/registry';

/** Milliseconds until `endsAtMillis` (clock time), redrawn on each whole second; null without a timer. */
export function useSleepCountdown(endsAtMillis: number | null): number | null {
  const clock = getPlatform().clock;
  const [now, setNow] = useState(() => clock.now());
  useEffect(() => {
    if (endsAtMillis === null) return;
    let timer: number | null = null;
    const tick = () => {
      const current = clock.now();
      setNow(current);
      // Wake just after the next whole second of what is left, so m:ss never skips or lingers.
      const left = endsAtMillis - current;
      if (left <= 0) return;
      timer = clock.setTimeout(tick, (left % 1000 || 1000) + 5);
    };
    tick();
    return () => {
      if (timer !== null) clock.clearTimeout(timer);
    };
  }, [endsAtMillis, clock]);
  return endsAtMillis === null ? null : Math.max(0, endsAtMillis - now);
}

/** Time left as m:ss, counting whole seconds up (0:01 until the very end). */
export function formatCountdown(ms: number): string {
  const seconds = Math.ceil(ms / 1000);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}
