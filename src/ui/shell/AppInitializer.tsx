import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { APP_NAME, COLORS } from '../../core/constants';
import { NOTICE_TEXTS } from '../../core/notices';
import { report } from '../../core/report';
import { Icon } from '../components/Icon';
import { useDownloadQueueStore } from '../providers/DownloadQueueProvider';
import { usePlaybackRestore } from '../providers/PlayerProvider';
import { useSyncState, useSyncStore } from '../providers/SyncProvider';
import { ActivityIndicator } from './ActivityIndicator';
import { reloadToUpdate } from './reloadToUpdate';
import { runStartup, startWithoutSaving, type StartupOutcome } from './startup';
import { useStore } from '../hooks/useStore';
import { firstScreenStore } from './firstScreen';
import { HOME_PATH } from './paths';
import { useMediaQuery, WIDE_QUERY } from './useMediaQuery';
import { StartupPhaseContext, type StartupPhase } from './startupPhase';

/**
 * Runs the start-up chain once and shows the screens only after it, so no screen reads the database
 * before interrupted downloads are recovered. The loading view follows `isInitialSync`.
 *
 * Home is the exception: with a first screen to draw (the last visit's snapshot, or the feed's first
 * page on a first visit) it is drawn at once, from that, and stays inert until the start-up has
 * finished; the first sync's progress then shows in Home's header, where the episode count will
 * be. The tree is the one the app then runs, so the hand-over redraws the same elements in place.
 */
export function AppInitializer({ children }: { children: ReactNode }) {
  const sync = useSyncStore();
  const queue = useDownloadQueueStore();
  const restore = usePlaybackRestore();
  const isInitialSync = useSyncState((state) => state.isInitialSync);
  const syncProgress = useSyncState((state) => state.syncProgress);
  // The error of a first sync that failed and left nothing stored; null otherwise.
  const feedDown = useSyncState((state) =>
    !state.isSyncing && state.episodeCount === 0 && state.lastSyncTime === null ? state.error : null,
  );
  const failure = useSyncState((state) => state.failure);
  const firstScreen = useStore(firstScreenStore, (state) => state);
  // Only Home has a first screen; any other address waits for the start-up as before.
  // A wide window puts a restored episode's player beside the list, which the first screen cannot
  // draw: there Home waits for the start-up, as every other screen does.
  const wide = useMediaQuery(WIDE_QUERY);
  const early =
    firstScreen !== null &&
    window.location.pathname === HOME_PATH &&
    !(wide && firstScreen.miniPlayer?.kind === 'episode');
  const [outcome, setOutcome] = useState<StartupOutcome | null>(null);
  const started = useRef(false);
  const detail = syncProgress ? `${syncProgress.synced}/${syncProgress.total}` : 'Loading...';
  const ready = outcome !== null && !isInitialSync;
  const shown = early ? firstScreen : null;
  // Drawn from the feed, Home is the first start's: its sync follows as soon as the database is open.
  const syncing = isInitialSync || (outcome === null && shown?.from === 'feed') ? detail : null;
  const phase = useMemo<StartupPhase>(() => ({ ready, firstScreen: shown, syncing }), [ready, shown, syncing]);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // Preact renders the screens in one go as soon as the outcome is known (it has no transitions to
    // slice the work between frames), which at its speed is a short task.
    void runStartup(sync, queue, { restore }).then(setOutcome);
  }, [sync, queue, restore]);

  if (outcome === 'other-tab') return <OtherTabView />;
  if (outcome === 'newer-library') {
    return (
      <StoppedView
        title={APP_NAME}
        text="This library was saved by a newer version of ZUL Listener. Reload to update."
        onReload={() => void reloadToUpdate()}
      />
    );
  }
  if (outcome !== null && typeof outcome === 'object' && 'storageUnavailable' in outcome) {
    const listen = outcome.canListenWithoutSaving
      ? () => {
          setOutcome(null);
          // Its code not arriving is reported, and the listener is back where they chose it.
          startWithoutSaving(sync, queue).then(setOutcome, (error: unknown) => {
            report('start listening without saving', error);
            setOutcome(outcome);
          });
        }
      : undefined;
    return <StorageUnavailableView missing={outcome.storageUnavailable} onListenWithoutSaving={listen} />;
  }
  if (outcome !== null && typeof outcome === 'object') {
    return (
      <StoppedView
        title="Your library could not be updated"
        text={`${outcome.upgradeFailed}. Your episodes and progress are kept as they were.`}
      />
    );
  }
  if (isInitialSync && !early) return <LoadingView detail={detail} />;
  if (outcome === null && !early) return <Splash />;
  // A first sync that failed leaves nothing to show: say why, instead of an empty Home.
  if (feedDown !== null) {
    return (
      <FeedDownView
        title={failure?.title ?? NOTICE_TEXTS.feedDown}
        reason={failure?.text ?? feedDown}
        onRetry={() => void sync.performInitialSync()}
      />
    );
  }
  return <StartupPhaseContext.Provider value={phase}>{children}</StartupPhaseContext.Provider>;
}

/** The same picture index.html paints before the scripts run, kept while the start-up chain runs. */
function Splash() {
  return (
    <main className="startup-splash" aria-busy="true">
      <p className="startup-splash-title">{APP_NAME}</p>
    </main>
  );
}

function LoadingView({ detail }: { detail: string }) {
  return (
    <main className="fullscreen-view loading-view" aria-busy="true">
      <ActivityIndicator size={48} />
      <h1 className="fullscreen-title startup-splash-title">{APP_NAME}</h1>
      <p className="fullscreen-text" role="status">
        {`Syncing episodes... ${detail}`}
      </p>
    </main>
  );
}

/** The first sync failed: nothing is stored yet, so there is nothing else to show but why. */
function FeedDownView({ title, reason, onRetry }: { title: string; reason: string; onRetry(): void }) {
  return (
    <main className="fullscreen-view" role="alert">
      <Icon name="alert-circle" size={48} color={COLORS.accent} />
      <h1 className="fullscreen-title">{title}</h1>
      <p className="fullscreen-text">{reason}</p>
      <button type="button" className="pill-button" onClick={onRetry}>
        Try again
      </button>
    </main>
  );
}

export const STORAGE_UNAVAILABLE_TITLE = "This browser can't keep a library on this device";
export const LISTEN_WITHOUT_SAVING = 'Listen without saving';

/**
 * The browser gives no storage for the library (an engine without it, a private window, a refused
 * quota). Nothing about the feed is wrong, so nothing here says so; the visit can go on in memory.
 */
function StorageUnavailableView({
  missing,
  onListenWithoutSaving,
}: {
  missing: string;
  onListenWithoutSaving?(): void;
}) {
  return (
    <main className="fullscreen-view" role="alert">
      <Icon name="alert-circle" size={48} color={COLORS.accent} />
      <h1 className="fullscreen-title">{STORAGE_UNAVAILABLE_TITLE}</h1>
      <p className="fullscreen-text">{missing}</p>
      <p className="fullscreen-text">
        {`${APP_NAME} keeps the catalogue, your progress and downloads in the browser's storage. You can still listen: the catalogue is loaded for this visit, and nothing is kept when the tab closes.`}
      </p>
      {onListenWithoutSaving ? (
        <button type="button" className="pill-button" onClick={onListenWithoutSaving}>
          {LISTEN_WITHOUT_SAVING}
        </button>
      ) : null}
    </main>
  );
}

/** A library this version of the app cannot use; it has been left untouched. */
function StoppedView({ title, text, onReload }: { title: string; text: string; onReload?: () => void }) {
  return (
    <main className="fullscreen-view" role="alert">
      <Icon name="alert-circle" size={48} color={COLORS.accent} />
      <h1 className="fullscreen-title">{title}</h1>
      <p className="fullscreen-text">{text}</p>
      <button type="button" className="pill-button" onClick={onReload ?? (() => window.location.reload())}>
        Reload
      </button>
    </main>
  );
}

/** The database can only be open in one tab at a time; this tab steps aside. */
function OtherTabView() {
  return (
    <main className="fullscreen-view">
      <Icon name="alert-circle" size={48} color={COLORS.accent} />
      <h1 className="fullscreen-title">{APP_NAME} is open in another tab</h1>
      <p className="fullscreen-text">
        Your episodes and progress can only be used in one tab at a time. Close this tab and carry on in the other one,
        or close the other one and reload this page.
      </p>
      <button type="button" className="pill-button" onClick={() => window.location.reload()}>
        Reload
      </button>
    </main>
  );
}
