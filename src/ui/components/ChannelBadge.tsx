import { CHANNEL_COLORS } from '../../core/channelCatalogue';
import { COLORS } from '../../core/constants';
import { readableTint } from '../../core/contrast';
import { channelLabel } from './text';
import './components.css';

export function ChannelBadge({ channelId }: { channelId: string }) {
  const color = CHANNEL_COLORS[channelId] ?? COLORS.accent;
  return (
    <span className="channel-badge" style={{ color: readableTint(color, COLORS.card), borderColor: color }}>
      <span className="channel-badge-dot" style={{ background: color }} aria-hidden="true" />
      {channelLabel(channelId)}
    </span>
  );
}
