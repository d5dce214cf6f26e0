/*
 * Draws a thin labelled progress bar for a fraction, or nothing at all when there is no progress
 * to show.
 */
import { COLORS } from '../../core/constants';
import { themed } from '../themeColors';
import './components.css';

export interface ProgressBarProps {
  /** 0 to 1; values outside are clamped, and 0 (or no number) draws nothing. */
  fraction: number;
  color?: string;
  /**
   * In pixels; half of it rounds the ends of both track and fill.
   */
  height?: number;
  className?: string;
  /** What the bar measures, for screen readers. */
  label?: string;
}

export function ProgressBar({
  fraction,
  color = COLORS.accent,
  height = 3,
  className,
  label = 'Listened',
}: ProgressBarProps) {
  // 1.2 becomes 1 and -0.5 becomes 0. NaN, as from 0 / 0, also becomes 0, and so does Infinity,
  // which is not clamped to 1.
  const value = Number.isFinite(fraction) ? Math.min(1, Math.max(0, fraction)) : 0;
  if (value <= 0) return null;
  // A fraction of 0.004 still draws a sliver 0.4% wide, though the value announced rounds to 0.
  return (
    <div
      className={className ? `progress-track ${className}` : 'progress-track'}
      style={{ height, borderRadius: height / 2 }}
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(value * 100)}
    >
      <div
        className="progress-fill"
        style={{ width: `${value * 100}%`, background: themed(color), borderRadius: height / 2 }}
      />
    </div>
  );
}
