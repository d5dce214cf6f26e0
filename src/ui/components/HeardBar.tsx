import type { HeardCount } from '../../db/statistics';
import { faded } from '../fadedColor';
import { themed } from '../themeColors';
import './components.css';

/** "heard n of m" over a thin bar in the given colour; the bar is decoration, the text says it. */
export function HeardBar({ count, color, label = 'heard' }: { count: HeardCount; color: string; label?: string }) {
  const fraction = count.total > 0 ? Math.min(1, count.heard / count.total) : 0;
  return (
    <span className="heard" data-testid="heard">
      <span className="heard-text">{`${label} ${count.heard} of ${count.total}`}</span>
      <span className="heard-track" style={{ background: faded(color, 20) }} aria-hidden="true">
        <span className="heard-fill" style={{ width: `${fraction * 100}%`, background: themed(color) }} />
      </span>
    </span>
  );
}
