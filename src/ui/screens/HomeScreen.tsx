import { useCallback } from 'react';
import { Link } from '../shell/router';
import { APP_NAME, COLORS } from '../../core/constants';
import { NOTICE_TEXTS } from '../../core/notices';
import type { EpisodeWithState } from '../../core/types';
import { getRecentEpisodes } from '../../db/episodes';
import type { EpisodeListSource } from '../../db/episodeLists';
import { EpisodeList } from '../components/EpisodeList';
import { Icon } from '../components/Icon';
import { useNotice } from '../components/Notice';
import { RandomButton } from '../components/RandomButton';
import { useEpisodeWindows } from '../hooks/useEpisodeWindows';
import type { RereadOn } from '../hooks/useChanges';
import { useLoader } from '../hooks/useLoader';
import { useSyncState, useSyncStore } from '../providers/SyncProvider';
import { SETTINGS_PATH } from '../shell/paths';
import './screens.css';
import './HomeScreen.css';
import { reportAs } from '../../core/report';

const RECENT_LIMIT = 20;

const NO_EPISODES: EpisodeWithState[] = [];
const CONTINUE: EpisodeListSource = { kind: 'continue' };
/** What the cards show: the catalogue, each episode's place and its download. */
const CARD_CHANGES: RereadOn = { tables: ['episodes', 'listen_state', 'downloads'] };

const readRecent = () => getRecentEpisodes(RECENT_LIMIT);

export function HomeScreen() {
  const syncStore = useSyncStore();
  const notify = useNotice();
  const episodeCount = useSyncState((state) => state.episodeCount);
  // Read again after each write they show (a sync, a pause, a download); a failed read leaves them
  // as they were.
  const { value: recent = NO_EPISODES, reload } = useLoader(readRecent, [], {
    keepPrevious: true,
    rereadOn: CARD_CHANGES,
  });
  // However many episodes are in progress, only the windows in view are read.
  const continueListening = useEpisodeWindows(CONTINUE, CARD_CHANGES);
  const reloadContinue = continueListening.reload;

  const onRefresh = useCallback(async () => {
    if (!navigator.onLine) {
      notify(NOTICE_TEXTS.refreshOffline);
      return;
    }
    await syncStore.performIncrementalSync();
    const { error, failure } = syncStore.getState();
    if (error) notify(failure?.text ?? error);
    reload();
    // The list keeps what it shows.
    reloadContinue().catch(reportAs('read Continue Listening'));
  }, [reload, reloadContinue, notify, syncStore]);

  const header = (
    <>
      <div className="home-header">
        <div>
          <h2 className="home-title">{APP_NAME}</h2>
          <p className="home-count">{episodeCount} episodes</p>
        </div>
        <Link to={SETTINGS_PATH} className="icon-button hit-8 home-settings" aria-label="Settings">
          <Icon name="settings" size={24} color={COLORS.textSecondary} />
        </Link>
      </div>
      <div className="home-random">
        <RandomButton />
      </div>
      {(continueListening.windows?.count ?? 0) > 0 ? (
        <section aria-labelledby="home-continue">
          <h2 id="home-continue" className="section-heading">
            Continue Listening
          </h2>
          {/* Virtualised too, inside the page's list: a thousand episodes in progress draw the same few cards as ten. */}
          <div data-testid="continue-list">
            <EpisodeList windows={continueListening.windows} className="continue-list" />
          </div>
        </section>
      ) : null}
      <h2 className="section-heading">Recently Added</h2>
    </>
  );

  return (
    <div className="screen home-screen">
      <EpisodeList episodes={recent} header={header} onRefresh={onRefresh} className="recent-list" />
    </div>
  );
}
