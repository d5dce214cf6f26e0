/*
 * Shows the channels as cards grouped by tier, each with its heard and total episode counts. The
 * channels come from the sync store; countChannels sorts them and joins them with counts from the
 * database, and the screen splits the result into one section per tier. The cards appear only when
 * a count has come in, so until then just the heading is drawn.
 */
import { sortChannels } from '../../core/channels';
import type { ChannelDefinition, ChannelTier } from '../../core/types';
import { getChannelHeardCounts, type HeardCount } from '../../db/statistics';
import { ChannelCard } from '../components/ChannelCard';
import type { RereadOn } from '../hooks/useChanges';
import { useLoader } from '../hooks/useLoader';
import { useSyncState } from '../providers/SyncProvider';
import './screens.css';
import './ChannelsScreen.css';

interface ChannelWithCount {
  channel: ChannelDefinition;
  heard: HeardCount;
}

/**
 * The order here is the order of the sections, and a channel is drawn only if its tier is listed.
 */
const TIERS: readonly { tier: ChannelTier; label: string }[] = [
  { tier: 'main', label: 'Main' },
  { tier: 'secondary', label: 'Secondary' },
];

const NO_ROWS: ChannelWithCount[] = [];
const COUNTED: RereadOn = { tables: ['episodes', 'listen_state'] };

/**
 * Counts are matched to channels by position, so the ids must be sent in the sorted order that is
 * mapped afterwards. A place with no count becomes 0 heard of 0.
 */
async function countChannels(channels: readonly ChannelDefinition[]): Promise<ChannelWithCount[]> {
  const sorted = sortChannels(channels);
  const counts = await getChannelHeardCounts(sorted.map((channel) => channel.id));
  return sorted.map((channel, index) => ({ channel, heard: counts[index] ?? { heard: 0, total: 0 } }));
}

export function ChannelsScreen() {
  const channels = useSyncState((state) => state.channels);
  // Counted again when the channels, the catalogue or a place changes; a failed count keeps what the
  // grid showed.
  const { value: rows = NO_ROWS } = useLoader(() => countChannels(channels), [channels], {
    keepPrevious: true,
    rereadOn: COUNTED,
  });

  return (
    <div className="screen channels-screen">
      <h2 className="channels-heading">Channels</h2>
      {TIERS.map(({ tier, label }) => {
        // Filtering keeps the order sortChannels gave, so each grid stays sorted without another
        // sort.
        const inTier = rows.filter((row) => row.channel.tier === tier);
        // A tier with no channels leaves out its heading too.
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
