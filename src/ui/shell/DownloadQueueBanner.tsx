/*
 * Shows the download queue's progress in one line, with a button to cancel it, then the batch's
 * totals with a button to dismiss them. Everything is derived from the queue store's state:
 * nothing is drawn for an empty queue, the progress line while items are pending, and the totals
 * once none are. The totals clear themselves through a timer that calls the same store method as
 * the button.
 */
import { useEffect } from 'react';
import { COLORS } from '../../core/constants';
import { getPlatform } from '../../platform/registry';
import { Icon } from '../components/Icon';
import { pendingCountOf } from '../../downloads/queueStore';
import { useDownloadQueueState, useDownloadQueueStore } from '../providers/DownloadQueueProvider';

/** How long the finished batch's line stays before it goes by itself. */
export const FINISHED_BAR_MS = 5000;

/** How far the queue has got, under the tab bar, while it holds anything; a finished batch's line goes by itself. */
export function DownloadQueueBanner() {
  const queue = useDownloadQueueStore();
  const state = useDownloadQueueState((queueState) => queueState);
  const pendingCount = pendingCountOf(state);
  const cancelAll = () => queue.cancelAll();
  const clearFinished = () => queue.clearFinished();
  // An empty queue doesn't count as finished, so no timer is started for it.
  const finished = state.items.length > 0 && pendingCount === 0;
  // Stays above the early return, because hooks must run in the same order on every render. The
  // cleanup cancels the timer when `finished` turns false or the banner unmounts, so a batch that
  // has pending items again isn't cleared by the earlier countdown.
  useEffect(() => {
    if (!finished) return undefined;
    const { clock } = getPlatform();
    const timer = clock.setTimeout(() => queue.clearFinished(), FINISHED_BAR_MS);
    return () => clock.clearTimeout(timer);
  }, [finished, queue]);
  if (state.items.length === 0) return null;

  if (pendingCount > 0) {
    const current = state.items.find((item) => item.status === 'downloading');
    // Failed items count as dealt with: with 2 completed and 1 failed out of 5, the line reads
    // "Downloading 4/5". The title is left out while no item has the status "downloading".
    const position = state.completedCount + state.failedCount + 1;
    const text = `Downloading ${position}/${state.items.length}${current ? ` — ${current.title}` : ''}`;
    return (
      <div className="queue-banner" role="status">
        <Icon name="download" size={18} color={COLORS.accent} />
        <span className="queue-text">{text}</span>
        <button type="button" className="icon-button hit-8" onClick={cancelAll} aria-label="Cancel downloads">
          <Icon name="x" size={18} color={COLORS.error} />
        </button>
      </div>
    );
  }

  // Failures are mentioned only if there were some: "3 downloaded, 1 failed", or just "4
  // downloaded".
  const failed = state.failedCount > 0 ? `, ${state.failedCount} failed` : '';
  return (
    <div className="queue-banner" role="status">
      <Icon name="check-circle" size={18} color={COLORS.success} />
      <span className="queue-text">{`${state.completedCount} downloaded${failed}`}</span>
      <button type="button" className="icon-button hit-8" onClick={clearFinished} aria-label="Dismiss">
        <Icon name="x" size={18} color={COLORS.textSecondary} />
      </button>
    </div>
  );
}
