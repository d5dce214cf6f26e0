/*
 * Shows listening and storage figures, the playback options, the sync and listening-data actions,
 * and facts about the app. The figures are read together as one object, first as zeros and then
 * again whenever the tables behind them change. A manual sync runs through the sync store, whose
 * state afterwards decides which alert appears, and a successful one also asks for the figures
 * again.
 */
import { useRef, type ReactNode } from 'react';
import { WEBSITE_DOMAIN } from '../../core/buildSettings';
import { APP_NAME, APP_VERSION, COLORS } from '../../core/constants';
import { formatBytes, formatDuration } from '../../core/format';
import type { ListeningStats } from '../../core/types';
import { getEpisodeCount } from '../../db/episodes';
import { getListeningStats } from '../../db/listenState';
import { getHeardCount, type HeardCount } from '../../db/statistics';
import { getTotalDownloadSize } from '../../downloads/downloadService';
import { useAlert } from '../components/AlertDialog';
import { Icon, type IconName } from '../components/Icon';
import { ListeningDataRows } from '../components/ListeningDataRows';
import type { RereadOn } from '../hooks/useChanges';
import { useLoader } from '../hooks/useLoader';
import { useSyncState, useSyncStore } from '../providers/SyncProvider';
import { PlaybackSettingsRows } from './PlaybackSettingsSection';
import './screens.css';
import './SettingsScreen.css';

/** The app framework and its UI toolkit. */
export const BUILT_WITH = 'React + Vite';

export function SettingRow({ icon, label, value }: { icon: IconName; label: string; value: string }) {
  return (
    <div className="setting-row">
      <Icon name={icon} size={20} color={COLORS.textSecondary} />
      <span className="setting-label">{label}</span>
      <span className="setting-value">{value}</span>
    </div>
  );
}

function SettingsSection({ title, children }: { title: string; children: ReactNode }) {
  // The id ties the section to its heading: "Playback" gives "settings-playback". Titles must be
  // unique on the page and free of spaces, since aria-labelledby reads a space as the start of
  // another id.
  const id = `settings-${title.toLowerCase()}`;
  return (
    <section className="settings-section" aria-labelledby={id}>
      <h3 id={id} className="settings-section-title">
        {title}
      </h3>
      <div className="settings-rows">{children}</div>
    </section>
  );
}

function errorMessage(error: unknown): string {
  // Anything can be thrown, so nothing is assumed about the value: null and undefined pass through
  // the optional access. A missing, empty or non-text message falls back to the value as a string,
  // so a thrown "offline" shows as "offline".
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : String(error);
}

function localDateTime(iso: string): string {
  // Text that does not parse as a date is shown as it is, instead of "Invalid Date".
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? iso : date.toLocaleString();
}

interface SettingsData {
  stats: ListeningStats;
  downloadBytes: number;
  episodeCount: number;
  heard: HeardCount;
}

/**
 * Stands in only while the loader's value is undefined, so the rows have numbers to format from
 * the first render.
 */
const NO_DATA: SettingsData = {
  stats: { totalPlayed: 0, totalListeningSeconds: 0, inProgress: 0 },
  downloadBytes: 0,
  episodeCount: 0,
  heard: { heard: 0, total: 0 },
};

/**
 * A figure drawn from a further table needs that table added here, or it would not follow writes
 * to it.
 */
const COUNTED: RereadOn = { tables: ['episodes', 'listen_state', 'downloads', 'listening_spans'] };

async function readSettingsData(): Promise<SettingsData> {
  // The four reads run side by side, and one that fails rejects them all, so the screen never
  // mixes new figures with old ones.
  const [stats, downloadBytes, episodeCount, heard] = await Promise.all([
    getListeningStats(),
    getTotalDownloadSize(),
    getEpisodeCount(),
    getHeardCount(),
  ]);
  return { stats, downloadBytes, episodeCount, heard };
}

export function SettingsScreen() {
  const isSyncing = useSyncState((state) => state.isSyncing);
  const lastSyncTime = useSyncState((state) => state.lastSyncTime);
  const store = useSyncStore();
  const alert = useAlert();
  // Read on each visit and after every write it counts (a sync, also one running behind the screens,
  // a place, a download), so no figure stays at what it was when the screen opened; zeros stay when
  // a read fails.
  const { value: data = NO_DATA, reload } = useLoader(readSettingsData, [], {
    keepPrevious: true,
    rereadOn: COUNTED,
  });
  // A ref and not state, because it changes at once: a second tap can arrive before the disabled
  // button has been rendered.
  const syncing = useRef(false);

  const handleSync = async () => {
    // The ref covers a sync started here, the store one that was started elsewhere.
    if (syncing.current || store.getState().isSyncing) return;
    syncing.current = true;
    try {
      await store.performIncrementalSync();
      // Read the store now, not this render's copy: the sync's own outcome is in it.
      const { error, failure } = store.getState();
      // When the store has a failure description, its text is the message and the raw error goes
      // along as the third argument; otherwise the raw error is the message itself.
      if (error) {
        alert('Sync Failed', failure?.text ?? error, failure ? error : undefined);
        return;
      }
      try {
        // Counted afresh, because the figures of this render were read before the sync finished.
        const episodeCount = await getEpisodeCount();
        reload();
        alert('Sync Complete', `${episodeCount} episodes synced`);
      } catch (failure) {
        alert('Sync Failed', errorMessage(failure));
      }
    } finally {
      // Runs after the early return above as well, so a failed sync can be tried again.
      syncing.current = false;
    }
  };

  const { stats } = data;
  // The data rows get the same reload as the sync, so an import refreshes the statistics above
  // them. The sync row is disabled by the store's flag and not by the ref, so it also locks during
  // a sync that was started elsewhere.
  return (
    <div className="screen settings-screen">
      <div className="settings-brand">
        <h2 className="settings-app-name">{APP_NAME}</h2>
        <p className="settings-version">Version {APP_VERSION}</p>
        <p className="settings-tagline">Podcast listener for Quillory</p>
      </div>

      <SettingsSection title="Statistics">
        <SettingRow icon="database" label="Episodes" value={String(data.episodeCount)} />
        <SettingRow icon="check-circle" label="Played" value={String(stats.totalPlayed)} />
        <SettingRow icon="headphones" label="Heard" value={`${data.heard.heard} of ${data.heard.total}`} />
        <SettingRow icon="play-circle" label="In Progress" value={String(stats.inProgress)} />
        <SettingRow icon="clock" label="Listen Time" value={formatDuration(stats.totalListeningSeconds)} />
        <SettingRow icon="hard-drive" label="Downloads" value={formatBytes(data.downloadBytes)} />
      </SettingsSection>

      <SettingsSection title="Playback">
        <PlaybackSettingsRows />
      </SettingsSection>

      <SettingsSection title="Data">
        <button type="button" className="setting-row sync-row" disabled={isSyncing} onClick={() => void handleSync()}>
          <Icon name="refresh-cw" size={20} color={COLORS.accent} spin={isSyncing} />
          <span className="sync-text">
            <span className="setting-label">{isSyncing ? 'Syncing...' : 'Sync Now'}</span>
            {lastSyncTime ? <span className="sync-last">Last: {localDateTime(lastSyncTime)}</span> : null}
          </span>
          <Icon name="chevron-right" size={20} color={COLORS.textSecondary} />
        </button>
        <ListeningDataRows onImported={reload} />
      </SettingsSection>

      <SettingsSection title="About">
        <SettingRow icon="globe" label="Website" value={WEBSITE_DOMAIN} />
        <SettingRow icon="package" label="Built with" value={BUILT_WITH} />
      </SettingsSection>
    </div>
  );
}
