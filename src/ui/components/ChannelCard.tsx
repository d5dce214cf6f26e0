/*
 * Draws one channel as a link with its icon, name and episode count, in a small or a large form.
 * The channel's own colour drives the border, icon, heard bar and pills. Only the large form lists
 * subcategories, cut to a fixed number with the rest given as a count.
 */
import { memo } from 'react';
import { Link } from '../shell/router';
import { CHANNEL_ICONS } from '../../core/channelCatalogue';
import { composite } from '../../core/contrast';
import type { ChannelDefinition } from '../../core/types';
import type { HeardCount } from '../../db/statistics';
import { channelPath } from '../shell/paths';
import { HeardBar } from './HeardBar';
import { Icon, iconNameOr } from './Icon';
import { tintStyle } from '../themeColors';
import './components.css';

export interface ChannelCardProps {
  channel: ChannelDefinition;
  episodeCount: number;
  large?: boolean;
  /** Played episodes of the channel, when known. */
  heard?: HeardCount;
}

const MAX_PILLS = 3;

function ChannelCardView({ channel, episodeCount, large = false, heard }: ChannelCardProps) {
  // Needs to be six-digit hex: the markup appends two alpha digits, so 20 means 32/255, about 13%
  // opaque.
  const { color } = channel;
  // The catalogue's icon table decides; a channel the app does not know gets a folder.
  const icon = iconNameOr(CHANNEL_ICONS[channel.id], 'folder');
  // With five subcategories a large card shows three pills and "+2"; with three or fewer, no "+"
  // appears. A small card gets an empty list, which leaves out the whole pill row.
  const shown = large ? channel.subcategories.slice(0, MAX_PILLS) : [];
  const more = large ? channel.subcategories.length - shown.length : 0;
  return (
    <Link
      to={channelPath(channel.id)}
      className={large ? 'channel-card channel-card-large' : 'channel-card'}
      style={{ borderLeftColor: color }}
      data-testid="channel-card"
      data-channel-id={channel.id}
    >
      <span className="channel-card-icon" style={{ background: `${color}20` }} aria-hidden="true">
        <Icon name={icon} size={large ? 28 : 22} color={color} />
      </span>
      <span className="channel-card-name">{channel.name}</span>
      <span className="channel-card-count">{episodeCount} episodes</span>
      {heard ? <HeardBar count={heard} color={color} /> : null}
      {shown.length > 0 ? (
        <span className="channel-card-pills">
          {shown.map((sub, index) => (
            <span
              key={`${index}:${sub}`}
              className="channel-card-pill theme-tint"
              style={{ background: `${color}15`, ...tintStyle(color, (p) => composite(`${color}15`, p.card)) }}
            >
              {sub}
            </span>
          ))}
          {more > 0 ? <span className="channel-card-more">+{more}</span> : null}
        </span>
      ) : null}
    </Link>
  );
}

/**
 * Props are compared shallowly, so a new channel or heard object redraws the card even when its
 * contents are equal.
 */
export const ChannelCard = memo(ChannelCardView);
