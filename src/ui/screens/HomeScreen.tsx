import { useCallback, useEffect } from 'react';
import { Link } from '../shell/router';
import { APP_NAME, COLORS } from '../../core/constants';
import { NOTICE_TEXTS } from '../../core/notices';
import type { EpisodeWithState } from '../../core/types';
import { getRecentEpisodes } from '../../db/episodes';
import type { EpisodeListSource, EpisodeSummary } from '../../db/episodeLists';
import { EpisodeList } from '../components/EpisodeList';
import { Icon } from '../components/Icon';
import { useNotice } from '../components/Notice';
import { RandomButton } from '../components/RandomButton';
import { useEpisodeWindows } from '../hooks/useEpisodeWindows';
import type { RereadOn } from '../hooks/useChanges';
import { useLoader } from '../hooks/useLoader';
import { useSyncState, useSyncStore } from '../providers/SyncProvider';
import { HOME_PATH, SETTINGS_PATH } from '../shell/paths';
import { measuredListsOf } from '../components/measuredRows';
import './screens.css';
import './HomeScreen.css';
import { reportAs } from '../../core/report';
import { EPISODES_URL } from '../../core/buildSettings';
import { ActivityIndicator } from '../shell/ActivityIndicator';
import { finishFirstScreen, pageStorage } from '../shell/firstScreen';
import { saveHomeSnapshot, SNAPSHOT_CARDS, type MiniPlayerSnapshot } from '../shell/homeSnapshot';
import { usePlayerState, usePlayerStore, useUpNextState } from '../providers/PlayerProvider';
import { useStartupPhase } from '../shell/startupPhase';

const RECENT_LIMIT = 20;

const NO_EPISODES: EpisodeWithState[] = [];
const CONTINUE: EpisodeListSource = { kind: 'continue' };
/** What the cards show: the catalogue, each episode's place and its download. */
const CARD_CHANGES: RereadOn = { tables: ['episodes', 'listen_state', 'downloads'] };

const readRecent = () => getRecentEpisodes(RECENT_LIMIT);
/** Before the start-up has finished nothing is read: the first screen stands in. */
const readNothing = () => Promise.resolve(null);

export function HomeScreen() {
  const syncStore = useSyncStore();
  const notify = useNotice();
  const storedCount = useSyncState((state) => state.episodeCount);
  const { ready, firstScreen, syncing } = useStartupPhase();
  // Read again after each write they show (a sync, a pause, a download); a failed read leaves them
  // as they were.
  const { value: live, reload } = useLoader(ready ? readRecent : readNothing, [ready], {
    keepPrevious: true,
    rereadOn: CARD_CHANGES,
  });
  // However many episodes are in progress, only the windows in view are read.
  const continueListening = useEpisodeWindows(ready ? CONTINUE : null, CARD_CHANGES);
  const reloadContinue = continueListening.reload;
  const continueWindows = continueListening.windows;
  // Until its own reads answer, Home draws its first screen (the same cards, in the same places).
  const recent = live ?? firstScreen?.recent ?? NO_EPISODES;
  const continueEarly = continueWindows ? null : (firstScreen?.continueListening ?? null);
  const continueCount = continueWindows?.count ?? firstScreen?.continueCount ?? 0;
  const episodeCount = ready || !firstScreen ? storedCount : firstScreen.episodeCount;

  // The bar under the tabs, kept with the snapshot so the next visit draws it in its place too.
  const player = usePlayerStore();
  const playerEpisode = usePlayerState((state) => state.episode);
  const queued = useUpNextState((state) => state.items.length);
  // Both lists are the database's: keep what the first screen shows for the next visit.
  const shownLive = ready && live !== undefined && live !== null && continueWindows !== null;
  useEffect(() => {
    if (!shownLive) return;
    finishFirstScreen();
    const inProgress: EpisodeSummary[] = [];
    for (let index = 0; index < Math.min(continueWindows.count, SNAPSHOT_CARDS); index++) {
      const episode = continueWindows.at(index);
      if (!episode) break;
      inProgress.push(episode);
    }
    const { positionMillis, durationMillis } = player.getState();
    const miniPlayer: MiniPlayerSnapshot | null =
      playerEpisode !== null
        ? {
            kind: 'episode',
            id: playerEpisode.id,
            title: playerEpisode.title,
            fraction: durationMillis > 0 ? Math.min(1, positionMillis / durationMillis) : 0,
          }
        : queued > 0
          ? { kind: 'up-next', queued }
          : null;
    saveHomeSnapshot(
      pageStorage(),
      {
        episodeCount: storedCount,
        heights: { width: window.innerWidth, lists: measuredListsOf(`${HOME_PATH} `) },
        miniPlayer,
        recent: live,
        continueListening: inProgress,
        continueCount: continueWindows.count,
      },
      EPISODES_URL,
    );
  }, [shownLive, live, continueWindows, storedCount, player, playerEpisode, queued]);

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
          {syncing !== null ? (
            // The first sync's progress, where the count will be: the cards under it stay put.
            <p className="home-count home-syncing" role="status">
              <ActivityIndicator size={14} />
              {`Syncing episodes... ${syncing}`}
            </p>
          ) : (
            <p className="home-count">{episodeCount} episodes</p>
          )}
        </div>
        <Link to={SETTINGS_PATH} className="icon-button hit-8 home-settings" aria-label="Settings">
          <Icon name="settings" size={24} color={COLORS.textSecondary} />
        </Link>
      </div>
      <div className="home-random">
        <RandomButton />
      </div>
      {continueCount > 0 ? (
        <section aria-labelledby="home-continue">
          <h2 id="home-continue" className="section-heading">
            Continue Listening
          </h2>
          {/* Virtualised too, inside the page's list: a thousand episodes in progress draw the same few cards as ten. */}
          <div data-testid="continue-list">
            {continueEarly ? (
              <EpisodeList episodes={continueEarly} className="continue-list" />
            ) : (
              <EpisodeList windows={continueWindows} className="continue-list" />
            )}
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
