import { CHANNEL_COLORS } from '../../core/channelCatalogue';
import { COLORS } from '../../core/constants';
import { channelLabel } from './text';
import { tintStyle } from '../themeColors';
import './components.css';

export function ChannelBadge({ channelId }: { channelId: string }) {
  const color = CHANNEL_COLORS[channelId] ?? COLORS.accent;
  return (
    <span className="channel-badge theme-tint" style={{ ...tintStyle(color, (p) => p.card), borderColor: color }}>
      <span className="channel-badge-dot" style={{ background: color }} aria-hidden="true" />
      {channelLabel(channelId)}
    </span>
  );
}
