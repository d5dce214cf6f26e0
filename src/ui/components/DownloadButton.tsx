import { useEffect, useRef, useState } from 'react';
import { COLORS } from '../../core/constants';
import { downloadFailureText } from '../../core/notices';
import { deleteDownload, getDownload, startDownload } from '../../downloads/downloadService';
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

/** Downloads one episode directly (not through the queue), or deletes its download. */
export function DownloadButton({ episodeId, audioUrl, size = 22 }: DownloadButtonProps) {
  // The status belongs to one episode id; for any other id the button starts from "none".
  const [entry, setEntry] = useState<{ id: string; status: LocalStatus }>({ id: episodeId, status: 'none' });
  const status: LocalStatus = entry.id === episodeId ? entry.status : 'none';
  // Answers for an episode the button no longer shows must not change it.
  const current = useRef(episodeId);
  // The running download's share done, 0 to 1; null until the first report.
  const [progress, setProgress] = useState<number | null>(null);
  const notify = useNotice();
  // Bumped by every press, so a slow first read cannot overwrite what a press has started.
  const presses = useRef(0);

  useEffect(() => {
    current.current = episodeId;
    let live = true;
    const pressesAtStart = presses.current;
    readStatus(episodeId).then(
      (next) => {
        if (live && presses.current === pressesAtStart) setEntry({ id: episodeId, status: next });
      },
      () => {
        // Unknown: offer the download.
      },
    );
    return () => {
      live = false;
    };
  }, [episodeId]);

  const settle = (id: string, next: LocalStatus) => {
    if (current.current === id) setEntry({ id, status: next });
  };

  const onPress = async () => {
    if (!audioUrl || status === 'downloading') return;
    const id = episodeId;
    presses.current += 1;
    if (status === 'complete') {
      try {
        await deleteDownload(id);
        settle(id, 'none');
      } catch {
        settle(id, await readStatus(id).catch((): LocalStatus => 'none'));
      }
      return;
    }
    setEntry({ id, status: 'downloading' });
    setProgress(null);
    try {
      await startDownload(id, audioUrl, (fraction) => {
        if (current.current === id) setProgress(fraction);
      });
      settle(id, 'complete');
    } catch (error) {
      settle(id, 'none');
      notify(downloadFailureText(error, navigator.onLine));
    }
  };

  if (status === 'downloading') {
    const percent = progress === null ? null : Math.round(progress * 100);
    return (
      <span
        className="download-button hit-8"
        role="status"
        aria-label="Downloading"
        aria-description={percent === null ? undefined : `${percent}%`}
        data-status="downloading"
      >
        {percent === null ? (
          <ActivityIndicator size={size} color={COLORS.accent} />
        ) : (
          <ProgressRing fraction={progress ?? 0} size={size + 10} label={`${percent}`} />
        )}
      </span>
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
