/*
 * Lists the downloads that are running or waiting, read from the shared queue store, and draws
 * nothing when there are none. Items and progress are read separately, then joined by episode id
 * as each row is drawn. Cancel goes back to the store, and the row leaves once the store's state
 * no longer lists it as pending.
 */
import { COLORS } from '../../core/constants';
import { reportAs } from '../../core/report';
import type { QueueItem } from '../../downloads/queueStore';
import { useDownloadQueueState, useDownloadQueueStore } from '../providers/DownloadQueueProvider';
import { Icon } from './Icon';
import { ProgressBar } from './ProgressBar';
import './components.css';

const pending = (items: readonly QueueItem[]) =>
  items.filter((item) => item.status === 'downloading' || item.status === 'queued');

/**
 * Compares items by identity and position, so a replaced item object or a changed order counts as
 * a different list.
 */
const sameList = (a: readonly QueueItem[], b: readonly QueueItem[]) =>
  a.length === b.length && a.every((item, index) => item === b[index]);

/** The Downloads view's transfers: the one in progress with its share done, then the queued ones, each with Cancel. */
export function DownloadTransfers() {
  const queue = useDownloadQueueStore();
  // The filter builds a new array on every call; without sameList, an unchanged queue would look
  // changed each time.
  const items = useDownloadQueueState((state) => pending(state.items), sameList);
  const progress = useDownloadQueueState((state) => state.progress);
  // Must stay below the hooks, which have to run on every render.
  if (items.length === 0) return null;
  return (
    <section className="transfers" aria-labelledby="transfers-title">
      <h3 id="transfers-title" className="transfers-title">
        Transfers
      </h3>
      <ul className="transfers-list">
        {items.map((item) => {
          const running = item.status === 'downloading';
          // No report yet counts as 0. A share of 0.426 becomes 43, and the bar gets 0.43, so it
          // matches the text.
          const percent = Math.round((progress[item.episodeId] ?? 0) * 100);
          return (
            <li key={item.episodeId} className="transfer-row" data-status={item.status}>
              <Icon
                name={running ? 'download' : 'clock'}
                size={18}
                color={running ? COLORS.accent : COLORS.textSecondary}
              />
              <span className="transfer-text">
                <span className="transfer-title">{item.title}</span>
                <span className="transfer-status">{running ? `Downloading ${percent}%` : 'Queued'}</span>
                {running ? <ProgressBar fraction={percent / 100} label={`${item.title} downloaded`} /> : null}
              </span>
              <button
                type="button"
                className="transfer-cancel"
                aria-label={`Cancel ${item.title}`}
                onClick={() => void queue.cancel(item.episodeId).catch(reportAs('cancel a download'))}
              >
                Cancel
              </button>
            </li>
          );
        })}
      </ul>
    </section>
  );
}
