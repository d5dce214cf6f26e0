import { useCallback, useEffect, useRef, useState } from 'react';
import { COLORS } from '../../core/constants';
import { formatBytes, formatDuration } from '../../core/format';
import type { ListeningStats } from '../../core/types';
import { getEpisodesToDownload } from '../../db/episodeLists';
import { getListeningStats } from '../../db/listenState';
import { deleteDownload, getDownloadedEpisodes, getTotalDownloadSize } from '../../downloads/downloadService';
import { useConfirm } from '../components/AlertDialog';
import { EpisodeList } from '../components/EpisodeList';
import { DownloadAllButton } from '../components/DownloadAllButton';
import { DownloadTransfers } from '../components/DownloadTransfers';
import { Icon } from '../components/Icon';
import { ListeningSummary } from '../components/ListeningSummary';
import { useRereads, type RereadOn } from '../hooks/useChanges';
import { useEpisodeWindows } from '../hooks/useEpisodeWindows';
import { useRememberedState } from '../shell/rememberedState';
import { Link } from '../shell/router';
import { BOOKMARKS_PATH } from '../shell/paths';
import { LIBRARY_FILTERS, type LibraryFilterKey } from './libraryFilters';
import './screens.css';
import './LibraryScreen.css';
import { reportAs } from '../../core/report';

interface LibraryTotals {
  stats: ListeningStats;
  downloadBytes: number;
  /** False until the first read has answered (or failed). */
  read: boolean;
}

/** What the cards and the filters show: the catalogue, each episode's place and its download. */
const CARD_CHANGES: RereadOn = { tables: ['episodes', 'listen_state', 'downloads'] };
const TOTALS_CHANGES: RereadOn = { tables: ['listen_state', 'listening_spans', 'downloads'] };

const EMPTY: LibraryTotals = {
  stats: { totalPlayed: 0, totalListeningSeconds: 0, inProgress: 0 },
  downloadBytes: 0,
  read: false,
};

/** What "Delete All" asks: how many downloads it deletes and what that frees (audio and kept covers). */
export const deleteAllQuestion = (count: number, bytes: number) =>
  `Delete ${count} downloaded ${count === 1 ? 'episode' : 'episodes'}? This frees ${formatBytes(bytes)}.`;

function useLibraryTotals() {
  const [totals, setTotals] = useState<LibraryTotals>(EMPTY);
  const latest = useRef(0);
  const load = useCallback(async () => {
    const mine = ++latest.current;
    try {
      const [stats, downloadBytes] = await Promise.all([getListeningStats(), getTotalDownloadSize()]);
      if (mine === latest.current) setTotals({ stats, downloadBytes, read: true });
    } catch (error) {
      if (mine === latest.current) setTotals((previous) => ({ ...previous, read: true }));
      throw error;
    }
  }, []);
  return { totals, load };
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
  const { totals, load: loadTotals } = useLibraryTotals();
  const [filter, setFilter] = useRememberedState<LibraryFilterKey>('library.filter', 'all');
  // The list is read in windows as it scrolls, the filter in SQL: what is drawn is what is read.
  const list = useEpisodeWindows({ kind: 'library', filter }, CARD_CHANGES);
  // The figures follow every place, span and download written, wherever it was written.
  useRereads(TOTALS_CHANGES, loadTotals);
  const [deleting, setDeleting] = useState(false);
  const confirm = useConfirm();

  useEffect(() => {
    // The screen keeps what it shows.
    loadTotals().catch(reportAs('read the Library figures'));
  }, [loadTotals]);

  const { reload } = list;
  const load = useCallback(async () => {
    await Promise.all([loadTotals(), reload()]);
  }, [loadTotals, reload]);

  // The whole catalogue as stored now, not only the rows this list has read.
  const toDownload = useCallback(() => getEpisodesToDownload(), []);

  const deleteAll = async () => {
    if (deleting) return;
    // What is on the device now, not what the list read before (a batch may have finished since).
    const [downloads, bytes] = await Promise.all([getDownloadedEpisodes(), getTotalDownloadSize()]);
    if (downloads.length === 0) {
      await load();
      return;
    }
    const asked = await confirm('Delete All Downloads?', deleteAllQuestion(downloads.length, bytes), {
      label: 'Delete',
      destructive: true,
    });
    if (!asked) return;
    setDeleting(true);
    try {
      for (const download of downloads) {
        try {
          await deleteDownload(download.episode_id);
        } catch {
          // One stuck file must not keep the rest on the device.
        }
      }
      // The next refresh shows the result.
      await load().catch(reportAs('read the Library again'));
    } finally {
      setDeleting(false);
    }
  };

  const header = (
    <>
      <div className="library-stats">
        <StatCard icon="check-circle" color={COLORS.success} value={String(totals.stats.totalPlayed)} label="Played" />
        <StatCard
          icon="clock"
          color={COLORS.accent}
          value={formatDuration(totals.stats.totalListeningSeconds)}
          label="Listen Time"
        />
        <StatCard
          icon="download"
          color={COLORS.textSecondary}
          value={formatBytes(totals.downloadBytes)}
          label="Downloads"
        />
      </div>
      <ListeningSummary reloadKey={totals.stats} />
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
          <DownloadAllButton episodes={toDownload} busyLabel={(pending) => `Downloading (${pending})...`} />
          <button
            type="button"
            className="action-button delete-all-button"
            // Nothing to delete: the Downloads list, as read, is empty.
            disabled={deleting || (list.settled && list.windows?.count === 0)}
            onClick={() => void deleteAll().catch(reportAs('delete every download'))}
          >
            <Icon name="trash-2" size={18} color={COLORS.error} />
            <span>Delete All</span>
          </button>
        </div>
      ) : null}
      {filter === 'downloaded' ? <DownloadTransfers /> : null}
      <Link to={BOOKMARKS_PATH} className="library-bookmarks-link">
        <Icon name="bookmark" size={18} color={COLORS.accent} />
        <span>Bookmarks</span>
        <Icon name="chevron-right" size={18} color={COLORS.textSecondary} />
      </Link>
    </>
  );

  return (
    <div className="screen library-screen">
      <EpisodeList
        // The list comes in with the statistics above it, so a restored scroll position is not pushed
        // down by the header growing after it.
        windows={totals.read ? list.windows : null}
        header={header}
        onRefresh={load}
        busy={!list.settled || !totals.read}
        empty={list.settled && totals.read ? <p className="empty-view">No episodes match this filter</p> : null}
      />
    </div>
  );
}
