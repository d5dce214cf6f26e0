import { useEffect, useRef, useState } from 'react';
import { COLORS } from '../../core/constants';
import { deleteDownload, getDownload, startDownload } from '../../downloads/downloadService';
import { ActivityIndicator } from '../shell/ActivityIndicator';
import { Icon } from './Icon';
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
    try {
      await startDownload(id, audioUrl);
      settle(id, 'complete');
    } catch {
      settle(id, 'none');
    }
  };

  if (status === 'downloading') {
    return (
      <span className="download-button hit-8" role="status" aria-label="Downloading" data-status="downloading">
        <ActivityIndicator size={size} color={COLORS.accent} />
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
