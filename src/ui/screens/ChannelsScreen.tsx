import { useEffect, useState } from 'react';
import { sortChannels } from '../../core/channels';
import type { ChannelDefinition, ChannelTier } from '../../core/types';
import { getChannelHeardCount, type HeardCount } from '../../db/statistics';
import { ChannelCard } from '../components/ChannelCard';
import { useSync } from '../providers/SyncProvider';
import './screens.css';
import './ChannelsScreen.css';

interface ChannelWithCount {
  channel: ChannelDefinition;
  heard: HeardCount;
}

const TIERS: readonly { tier: ChannelTier; label: string }[] = [
  { tier: 'main', label: 'Main' },
  { tier: 'secondary', label: 'Secondary' },
];

export function ChannelsScreen() {
  const { state } = useSync();
  const { channels, episodeCount } = state;
  const [rows, setRows] = useState<ChannelWithCount[]>([]);

  useEffect(() => {
    if (channels.length === 0) return;
    let live = true;
    const sorted = sortChannels(channels);
    Promise.all(sorted.map((channel) => getChannelHeardCount(channel.id))).then(
      (counts) => {
        if (live)
          setRows(sorted.map((channel, index) => ({ channel, heard: counts[index] ?? { heard: 0, total: 0 } })));
      },
      () => {
        // The grid keeps what it showed.
      },
    );
    return () => {
      live = false;
    };
  }, [channels, episodeCount]);

  return (
    <div className="screen channels-screen">
      <h2 className="channels-heading">Channels</h2>
      {TIERS.map(({ tier, label }) => {
        const inTier = rows.filter((row) => row.channel.tier === tier);
        if (inTier.length === 0) return null;
        const large = tier === 'main';
        return (
          <section key={tier} aria-labelledby={`tier-${tier}`}>
            <h3 id={`tier-${tier}`} className="tier-label">
              {label}
            </h3>
            <div className="channel-grid" data-testid={`channel-grid-${tier}`}>
              {inTier.map(({ channel, heard }) => (
                <ChannelCard
                  key={channel.id}
                  channel={channel}
                  episodeCount={heard.total}
                  heard={heard}
                  large={large}
                />
              ))}
            </div>
          </section>
        );
      })}
    </div>
  );
}
