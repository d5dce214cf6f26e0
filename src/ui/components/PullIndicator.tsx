/*
 * Draws the gap above a list during a pull: an arrow that follows the finger, then a spinner while
 * the refresh runs.
 */
import { COLORS } from '../../core/constants';
import { ActivityIndicator } from '../shell/ActivityIndicator';
import { Icon } from './Icon';
import { PULL_THRESHOLD } from './usePullToRefresh';
import './components.css';

const SPINNER_SPACE = 48;

/** The space a pull opens above a list, with the accent spinner; held open while refreshing. */
export function PullIndicator({ distance, refreshing }: { distance: number; refreshing: boolean }) {
  // A refresh ignores `distance`, so the gap stays 48 pixels high after the finger lets go and the
  // distance falls back to 0.
  const height = refreshing ? SPINNER_SPACE : distance;
  if (height <= 0) return null;
  const ready = distance >= PULL_THRESHOLD;
  // Turn and opacity grow together up to the threshold: half of it gives 180 degrees and 0.5, and
  // pulling further adds nothing beyond 360 degrees and 1.
  return (
    <div
      className={`pull-indicator${refreshing ? ' is-refreshing' : ''}${ready ? ' is-ready' : ''}`}
      style={{ height }}
      data-testid="pull-indicator"
    >
      {refreshing ? (
        <ActivityIndicator size={24} color={COLORS.accent} label="Refreshing" />
      ) : (
        <span
          className="pull-indicator-arrow"
          style={{
            transform: `rotate(${Math.min(1, distance / PULL_THRESHOLD) * 360}deg)`,
            opacity: Math.min(1, distance / PULL_THRESHOLD),
          }}
          aria-hidden="true"
        >
          <Icon name="refresh-cw" size={24} color={COLORS.accent} />
        </span>
      )}
    </div>
  );
}
