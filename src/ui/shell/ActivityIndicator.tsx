import { COLORS } from '../../core/constants';
import { Icon } from '../components/Icon';

/** A spinning "loader" glyph; announced as busy only when given a label. */
export function ActivityIndicator({
  size = 24,
  color = COLORS.accent,
  label,
}: {
  size?: number;
  color?: string;
  label?: string;
}) {
  return (
    <span className="activity-indicator" role={label ? 'status' : undefined} aria-label={label}>
      <Icon name="loader" size={size} color={color} spin />
    </span>
  );
}
