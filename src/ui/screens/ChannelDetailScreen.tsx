import { useLocation } from '../shell/router';
import type { ChannelDefinition } from '../../core/types';
import { getEpisodesToDownload } from '../../db/episodeLists';
import { getChannelHeardCount } from '../../db/statistics';
import { getStoredChannels } from '../../db/channels';
import { HeardBar } from '../components/HeardBar';
import { EpisodeList } from '../components/EpisodeList';
import type { RereadOn } from '../hooks/useChanges';
import { useEpisodeWindows } from '../hooks/useEpisodeWindows';
import { useLoader } from '../hooks/useLoader';
import { tintStyle } from '../themeColors';
import { RandomButton } from '../components/RandomButton';
import { DownloadAllButton } from '../components/DownloadAllButton';
import { useHeaderTitle } from '../shell/headerTitle';
import { useRememberedState } from '../shell/rememberedState';
import { channelPath } from '../shell/paths';
import { routeParam } from './routeParam';
import './screens.css';
import './ChannelDetailScreen.css';

/**
 * Searches the stored channels for an exact id match. An unknown id gives null, and the screen
 * then leaves out the header card and the pills but keeps the actions and the list.
 */
async function findChannel(id: string): Promise<ChannelDefinition | null> {
  const channels = await getStoredChannels();
  return channels.find((candidate) => candidate.id === id) ?? null;
}

const COUNTED: RereadOn = { tables: ['episodes', 'listen_state'] };
/** What the cards show: the catalogue, each episode's place and its download. */
const CARD_CHANGES: RereadOn = { tables: ['episodes', 'listen_state', 'downloads'] };

export function ChannelDetailScreen() {
  // Any id the feed gives, whatever characters it holds, opens its own channel.
  const id = routeParam(useLocation().pathname, channelPath(''));
  // Each channel's subcategory is kept while the app is open, so Back from an episode finds it set.
  const [subcategories, setSubcategories] = useRememberedState<Record<string, string | null>>(
    'channel.subcategory',
    {},
  );
  const selected = (id ? subcategories[id] : undefined) ?? null;
  const setSelected = (next: string | null | ((previous: string | null) => string | null)) => {
    if (!id) return;
    setSubcategories((all) => {
      const previous = all[id] ?? null;
      return { ...all, [id]: typeof next === 'function' ? next(previous) : next };
    });
  };

  // The header comes from the small channel read, so it shows before the episode list is in.
  const { value: channel = null } = useLoader(async () => (id ? findChannel(id) : null), [id]);
  // The header's counts are the whole channel's; the list is read in windows, the subcategory in SQL.
  const { value: counts = null } = useLoader(async () => (id ? getChannelHeardCount(id) : null), [id], {
    keepPrevious: true,
    rereadOn: COUNTED,
  });
  const list = useEpisodeWindows(id ? { kind: 'channel', channelId: id, subcategory: selected } : null, CARD_CHANGES);
  useHeaderTitle(channel?.name);

  // Every episode of the channel (whatever the subcategory) not on the device, as stored now.
  const toDownload = async () => (id ? getEpisodesToDownload(id) : []);

  const header = (
    <>
      {channel ? (
        <div className="channel-header-card" style={{ borderLeftColor: channel.color }}>
          <h2 className="channel-header-name theme-tint" style={tintStyle(channel.color, (p) => p.card)}>
            {channel.name}
          </h2>
          <p className="channel-header-count">{counts?.total ?? 0} episodes</p>
          <HeardBar count={counts ?? { heard: 0, total: 0 }} color={channel.color} />
          {channel.description ? <p className="channel-header-description">{channel.description}</p> : null}
        </div>
      ) : null}
      <div className="channel-actions">
        <RandomButton channelId={id} label="Random from channel" />
        <DownloadAllButton episodes={toDownload} busyLabel={() => 'Downloading...'} />
      </div>
      {channel && channel.subcategories.length > 0 ? (
        <div className="pill-row channel-pills" role="group" aria-label="Subcategories">
          <button
            type="button"
            className="filter-pill"
            aria-pressed={selected === null}
            onClick={() => setSelected(null)}
          >
            All
          </button>
          {channel.subcategories.map((sub, index) => (
            <button
              key={`${index}:${sub}`}
              type="button"
              className="filter-pill"
              aria-pressed={selected === sub}
              onClick={() => setSelected((previous) => (previous === sub ? null : sub))}
            >
              {sub}
            </button>
          ))}
        </div>
      ) : (
        <div className="channel-list-spacer" />
      )}
    </>
  );

  return (
    <div className="screen channel-detail-screen">
      <EpisodeList windows={list.windows} header={header} showChannels={false} busy={!list.settled} />
    </div>
  );
}
