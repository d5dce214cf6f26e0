import { useContext, useEffect, useRef, useState } from 'react';
import { COLORS } from '../../core/constants';
import { downloadFailureText } from '../../core/notices';
import { cancelDownload, deleteDownload, DownloadCancelledError, getDownload } from '../../downloads/downloadService';
import { ConfirmContext } from './AlertDialog';
import { useLoader } from '../hooks/useLoader';
import { ActivityIndicator } from '../shell/ActivityIndicator';
import { Icon } from './Icon';
import { useNotice } from './Notice';
import './components.css';

type LocalStatus = 'none' | 'downloading' | 'complete';

export interface DownloadButtonProps {
  episodeId: string;
  audioUrl: string | null;
  size?: number;
}

async function readStatus(episodeId: string): Promise<LocalStatus> {
  const row = await getDownload(episodeId);
  if (row?.status === 'complete') return 'complete';
  if (row?.status === 'downloading') return 'downloading';
  return 'none';
}

// The rules come with the first press, not with the page's first script.
const downloadRules = () => import('../../downloads/selfKeeping');

/** Downloads one episode directly (not through the queue), or deletes its download. */
export function DownloadButton({ episodeId, audioUrl, size = 22 }: DownloadButtonProps) {
  // The stored status of this episode; while it is unknown (or unreadable) the button offers the download.
  const stored = useLoader(() => readStatus(episodeId), [episodeId], {
    keepPrevious: true,
    rereadOn: { tables: ['downloads'], episodeId },
  });
  // What a press has started or finished overrides the read, so a slow first read cannot undo it.
  const [pressed, setPressed] = useState<{ id: string; status: LocalStatus } | null>(null);
  const status: LocalStatus = pressed?.id === episodeId ? pressed.status : (stored.value ?? 'none');
  // Answers for an episode the button no longer shows must not change it.
  const current = useRef(episodeId);
  useEffect(() => {
    current.current = episodeId;
  }, [episodeId]);
  // The running download's share done, 0 to 1; null until the first report.
  const [progress, setProgress] = useState<number | null>(null);
  const notify = useNotice();
  const confirm = useContext(ConfirmContext);

  const settle = (id: string, next: LocalStatus) => {
    if (current.current === id) setPressed({ id, status: next });
  };

  const onPress = async () => {
    if (!audioUrl) return;
    const id = episodeId;
    if (status === 'downloading') {
      // A second press cancels: the transfer stops and its temporary file goes.
      try {
        await cancelDownload(id);
      } finally {
        settle(id, await readStatus(id).catch((): LocalStatus => 'none'));
      }
      return;
    }
    if (status === 'complete') {
      try {
        await deleteDownload(id);
        settle(id, 'none');
      } catch {
        settle(id, await readStatus(id).catch((): LocalStatus => 'none'));
      }
      return;
    }
    setPressed({ id, status: 'downloading' });
    setProgress(null);
    try {
      const rules = await downloadRules();
      // Only unplayed downloads could make room under the storage cap: the listener decides, told what would go.
      const askToRemove =
        confirm &&
        ((titles: readonly string[]) =>
          confirm('Storage limit reached', rules.removeUnplayedQuestion(titles), {
            label: 'Remove',
            destructive: true,
          }));
      await rules.startDownloadWithinCap(
        id,
        audioUrl,
        (fraction) => {
          if (current.current === id) setProgress(fraction);
        },
        askToRemove ?? undefined,
      );
      settle(id, 'complete');
    } catch (error) {
      settle(id, await readStatus(id).catch((): LocalStatus => 'none'));
      // Stopped on purpose ("Cancel", or deleted while it ran): not a failure to report.
      if ((error as { name?: unknown } | null)?.name === 'StorageCapError') notify((error as Error).message);
      else if (!(error instanceof DownloadCancelledError)) notify(downloadFailureText(error, navigator.onLine));
    }
  };

  if (status === 'downloading') {
    const percent = progress === null ? null : Math.round(progress * 100);
    return (
      <button
        type="button"
        className="icon-button download-button hit-8"
        aria-label="Cancel download"
        aria-description={percent === null ? 'Downloading' : `Downloading, ${percent}%`}
        title={percent === null ? 'Downloading: press to cancel' : `Downloading ${percent}%: press to cancel`}
        data-status="downloading"
        onClick={() => void onPress()}
      >
        {percent === null ? (
          <ActivityIndicator size={size} color={COLORS.accent} />
        ) : (
          <ProgressRing fraction={progress ?? 0} size={size + 10} label={`${percent}`} />
        )}
      </button>
    );
  }
  const complete = status === 'complete';
  return (
    <button
      type="button"
      className="icon-button download-button hit-8"
      aria-label={complete ? 'Delete download' : 'Download'}
      aria-disabled={!audioUrl || undefined}
      data-status={status}
      onClick={() => void onPress()}
    >
      <Icon
        name={complete ? 'check-circle' : 'download'}
        size={size}
        color={complete ? COLORS.success : COLORS.textSecondary}
      />
    </button>
  );
}

/** A ring that fills clockwise from the top, with the percentage inside. */
function ProgressRing({ fraction, size, label }: { fraction: number; size: number; label: string }) {
  const radius = size / 2 - 2;
  const length = 2 * Math.PI * radius;
  return (
    <span className="progress-ring" style={{ width: size, height: size }} data-percent={label}>
      <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true" focusable="false">
        <circle cx={size / 2} cy={size / 2} r={radius} fill="none" stroke={COLORS.border} strokeWidth={3} />
        <circle
          cx={size / 2}
          cy={size / 2}
          r={radius}
          fill="none"
          stroke={COLORS.accent}
          strokeWidth={3}
          strokeLinecap="round"
          strokeDasharray={length}
          strokeDashoffset={length * (1 - Math.min(1, Math.max(0, fraction)))}
          transform={`rotate(-90 ${size / 2} ${size / 2})`}
        />
      </svg>
      <span className="progress-ring-text" aria-hidden="true">
        {label}
      </span>
    </span>
  );
}
