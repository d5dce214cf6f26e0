import { CHANNEL_COLORS } from '../../core/channelCatalogue';
import { COLORS } from '../../core/constants';
import { readableTint } from '../../core/contrast';
import { Link } from '../shell/router';
import { channelPath } from '../shell/paths';
import { channelLabel } from './text';
import './components.css';

/** A channel's pill; a tap opens the channel. */
export function ChannelBadge({ channelId }: { channelId: string }) {
  const color = CHANNEL_COLORS[channelId] ?? COLORS.accent;
  return (
    <Link to={channelPath(channelId)} className="pill-link channel-badge-link">
      <span className="channel-badge" style={{ color: readableTint(color, COLORS.card), borderColor: color }}>
        <span className="channel-badge-dot" style={{ background: color }} aria-hidden="true" />
        {channelLabel(channelId)}
      </span>
    </Link>
  );
}
