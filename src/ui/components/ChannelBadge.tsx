/*
 * Draws one channel id as a coloured pill inside a link, with the border, dot and tint all taken
 * from a single colour.
 */
import { CHANNEL_COLORS } from '../../core/channelColors';
import { COLORS } from '../../core/constants';
import { Link } from '../shell/router';
import { channelPath } from '../shell/paths';
import { channelLabel } from './text';
import { tintStyle } from '../themeColors';
import './components.css';

/** A channel's pill; a tap opens the channel. */
export function ChannelBadge({ channelId }: { channelId: string }) {
  // An id with no entry in the colour table gets the accent colour, so the pill still draws.
  const color = CHANNEL_COLORS[channelId] ?? COLORS.accent;
  return (
    <Link to={channelPath(channelId)} className="pill-link channel-badge-link">
      <span className="channel-badge theme-tint" style={{ ...tintStyle(color, (p) => p.card), borderColor: color }}>
        <span className="channel-badge-dot" style={{ background: color }} aria-hidden="true" />
        {channelLabel(channelId)}
      </span>
    </Link>
  );
}
