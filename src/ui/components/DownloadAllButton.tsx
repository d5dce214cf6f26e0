import { COLORS } from '../../core/constants';
import { pendingCountOf } from '../../downloads/queueStore';
import { useDownloadQueueState } from '../providers/DownloadQueueProvider';
import { Icon } from './Icon';
import './components.css';
import { reportAs } from '../../core/report';

export interface DownloadAllButtonProps {
  /** Queues the episodes to download, read when pressed. */
  onPress: () => Promise<void>;
  /** What the button says while downloads are pending. */
  busyLabel: (pending: number) => string;
}

/** "Download All": held while any download is pending, so one press queues the list once. */
export function DownloadAllButton({ onPress, busyLabel }: DownloadAllButtonProps) {
  const pendingCount = useDownloadQueueState(pendingCountOf);
  const downloading = pendingCount > 0;
  return (
    <button
      type="button"
      className="action-button"
      disabled={downloading}
      onClick={() =>
        // Nothing was queued; the button stays as it was.
        void onPress().catch(reportAs('queue every download'))
      }
    >
      <Icon name="download" size={18} color={downloading ? COLORS.textSecondary : COLORS.accent} />
      <span>{downloading ? busyLabel(pendingCount) : 'Download All'}</span>
    </button>
  );
}
