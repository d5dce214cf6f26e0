import { COLORS } from '../../core/constants';
import type { EpisodeToDownload } from '../../db/episodeLists';
import { pendingCountOf } from '../../downloads/queueStore';
import { useDownloadQueueState, useDownloadQueueStore } from '../providers/DownloadQueueProvider';
import { useAlert, useConfirm } from './AlertDialog';
import { Icon } from './Icon';
import './components.css';
import { reportAs } from '../../core/report';

export interface DownloadAllButtonProps {
  /** The episodes to download, read when pressed. */
  episodes: () => Promise<EpisodeToDownload[]>;
  /** What the button says while downloads are pending. */
  busyLabel: (pending: number) => string;
}

const episodesText = (count: number) => `${count} ${count === 1 ? 'episode' : 'episodes'}`;

/** The question "Download All" asks: how many it queues (the feed gives no sizes to add up). */
export const downloadAllQuestion = (count: number) => `Download ${episodesText(count)}, one after another?`;

/**
 * "Download All": asks first, naming how many episodes it will download, then queues them; held
 * while any download is pending, so one press queues the list once.
 */
export function DownloadAllButton({ episodes, busyLabel }: DownloadAllButtonProps) {
  const pendingCount = useDownloadQueueState(pendingCountOf);
  const queue = useDownloadQueueStore();
  const alert = useAlert();
  const confirm = useConfirm();
  const downloading = pendingCount > 0;
  const press = async () => {
    const list = await episodes();
    if (list.length === 0) {
      alert('Nothing to Download', 'Every episode here is already downloaded.');
      return;
    }
    if (await confirm('Download All?', downloadAllQuestion(list.length), { label: 'Download' })) {
      queue.enqueueEpisodes(list);
    }
  };
  return (
    <button
      type="button"
      className="action-button"
      disabled={downloading}
      onClick={() =>
        // Nothing was queued; the button stays as it was.
        void press().catch(reportAs('queue every download'))
      }
    >
      <Icon name="download" size={18} color={downloading ? COLORS.textSecondary : COLORS.accent} />
      <span>{downloading ? busyLabel(pendingCount) : 'Download All'}</span>
    </button>
  );
}
