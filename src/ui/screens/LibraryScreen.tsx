import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { COLORS } from '../../core/constants';
import { formatBytes, formatDuration } from '../../core/format';
import type { EpisodeWithState, ListeningStats } from '../../core/types';
import { getAllEpisodes, getRecentEpisodes } from '../../db/episodes';
import { getListeningStats } from '../../db/listenState';
import { deleteDownload, getDownloadedEpisodes, getTotalDownloadSize } from '../../downloads/downloadService';
import { EpisodeList } from '../components/EpisodeList';
import { Icon } from '../components/Icon';
import { ListeningSummary } from '../components/ListeningSummary';
import { pendingCountOf } from '../../downloads/queueStore';
import { useDownloadQueueState, useDownloadQueueStore } from '../providers/DownloadQueueProvider';
import { useRememberedState } from '../shell/rememberedState';
import { episodesToDownload, filterEpisodes, LIBRARY_FILTERS, type LibraryFilterKey } from './libraryFilters';
import './screens.css';
import './LibraryScreen.css';

interface LibraryData {
  episodes: EpisodeWithState[];
  stats: ListeningStats;
  downloadBytes: number;
  /** False while only the newest episodes are in: the first screenful, before the whole catalogue. */
  complete: boolean;
}

const EMPTY: LibraryData = {
  episodes: [],
  stats: { totalPlayed: 0, totalListeningSeconds: 0, inProgress: 0 },
  downloadBytes: 0,
  complete: false,
};

/** Enough for the first screen and then some; the rest follows with the whole catalogue. */
const FIRST_PAGE = 30;

function useLibraryData() {
  const [data, setData] = useState<LibraryData>(EMPTY);
  const latest = useRef(0);
  /**
   * Reads the whole catalogue with the statistics. With `firstPageFirst` the newest episodes are
   * shown before that: reading thousands of rows takes long enough to leave the tab blank.
   */
  const load = useCallback(async (firstPageFirst = false) => {
    const mine = ++latest.current;
    if (firstPageFirst) {
      const [episodes, stats, downloadBytes] = await Promise.all([
        getRecentEpisodes(FIRST_PAGE),
        getListeningStats(),
        getTotalDownloadSize(),
      ]);
      if (mine === latest.current) setData({ episodes, stats, downloadBytes, complete: false });
    }
    const [episodes, stats, downloadBytes] = await Promise.all([
      getAllEpisodes(),
      getListeningStats(),
      getTotalDownloadSize(),
    ]);
    if (mine === latest.current) setData({ episodes, stats, downloadBytes, complete: true });
  }, []);
  return { data, load };
}

function StatCard({
  icon,
  color,
  value,
  label,
}: {
  icon: 'check-circle' | 'clock' | 'download';
  color: string;
  value: string;
  label: string;
}) {
  return (
    <div className="stat-card">
      <Icon name={icon} size={20} color={color} />
      <span className="stat-value">{value}</span>
      <span className="stat-label">{label}</span>
    </div>
  );
}

export function LibraryScreen() {
  const { data, load } = useLibraryData();
  const [filter, setFilter] = useRememberedState<LibraryFilterKey>('library.filter', 'all');
  const [deleting, setDeleting] = useState(false);
  const queue = useDownloadQueueStore();
  const pendingCount = useDownloadQueueState(pendingCountOf);

  useEffect(() => {
    load(true).catch(() => {
      // The screen keeps what it shows.
    });
  }, [load]);

  const shown = useMemo(() => filterEpisodes(data.episodes, filter), [data.episodes, filter]);

  const deleteAll = async () => {
    if (deleting || !data.complete) return;
    setDeleting(true);
    try {
      // What is on the device now, not what the list read before (a batch may have finished since).
      for (const download of await getDownloadedEpisodes()) {
        try {
          await deleteDownload(download.episode_id);
        } catch {
          // One stuck file must not keep the rest on the device.
        }
      }
      await load().catch(() => {
        // The next refresh shows the result.
      });
    } finally {
      setDeleting(false);
    }
  };

  const downloading = pendingCount > 0;
  const header = (
    <>
      <div className="library-stats">
        <StatCard icon="check-circle" color={COLORS.success} value={String(data.stats.totalPlayed)} label="Played" />
        <StatCard
          icon="clock"
          color={COLORS.accent}
          value={formatDuration(data.stats.totalListeningSeconds)}
          label="Listen Time"
        />
        <StatCard
          icon="download"
          color={COLORS.textSecondary}
          value={formatBytes(data.downloadBytes)}
          label="Downloads"
        />
      </div>
      <ListeningSummary reloadKey={data.stats} />
      <div className="pill-row library-pills" role="group" aria-label="Filter">
        {LIBRARY_FILTERS.map(({ key, label, icon }) => {
          const active = key === filter;
          return (
            <button
              key={key}
              type="button"
              className="filter-pill"
              aria-pressed={active}
              onClick={() => setFilter(key)}
            >
              <Icon name={icon} size={16} color={active ? COLORS.background : COLORS.textSecondary} />
              {label}
            </button>
          );
        })}
      </div>
      {filter === 'downloaded' ? (
        <div className="library-actions">
          <button
            type="button"
            className="action-button"
            // Both act on the whole catalogue, so they wait until it is all in.
            disabled={downloading || !data.complete}
            onClick={() => queue.enqueueEpisodes(episodesToDownload(data.episodes))}
          >
            <Icon name="download" size={18} color={downloading ? COLORS.textSecondary : COLORS.accent} />
            <span>{downloading ? `Downloading (${pendingCount})...` : 'Download All'}</span>
          </button>
          <button
            type="button"
            className="action-button delete-all-button"
            disabled={deleting || !data.complete}
            onClick={() => void deleteAll()}
          >
            <Icon name="trash-2" size={18} color={COLORS.error} />
            <span>Delete All</span>
          </button>
        </div>
      ) : null}
    </>
  );

  return (
    <div className="screen library-screen">
      <EpisodeList
        episodes={shown}
        header={header}
        onRefresh={load}
        busy={!data.complete}
        empty={data.complete ? <p className="empty-view">No episodes match this filter</p> : null}
      />
    </div>
  );
}
