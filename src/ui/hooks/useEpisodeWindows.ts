import { useCallback, useEffect, useRef, useState, type DependencyList } from 'react';
import type { EpisodeListSource } from '../../db/episodeLists';
import { EpisodeWindows } from '../components/episodeWindows';
import { useRereads, type RereadOn } from './useChanges';
import { reportAs } from '../../core/report';

export interface ListWindows {
  /** The list as last read; kept while a reload or a read for another filter of it runs. */
  windows: EpisodeWindows | null;
  /** True once the list shown is the one of the current source. */
  settled: boolean;
  /** Reads the list again (its count and first page); rejects when the read fails, keeping what was shown. */
  reload(): Promise<void>;
}

const keyOf = (source: EpisodeListSource | null) => (source ? JSON.stringify(source) : '');
/** Lists that may stand in for each other while the next one is read: another filter of the same list. */
const familyOf = (source: EpisodeListSource | null) =>
  source === null ? '' : source.kind === 'channel' ? `channel ${JSON.stringify(source.channelId)}` : source.kind;

/**
 * A list read in windows (see `EpisodeWindows`), opened when the source changes or `deps` change, and
 * read again, with the cards in view, after each committed write `rereadOn` names. An answer
 * overtaken by a newer read is dropped, as is one that arrives after the component has gone.
 */
export function useEpisodeWindows(
  source: EpisodeListSource | null,
  rereadOn?: RereadOn,
  deps: DependencyList = [],
): ListWindows {
  const key = keyOf(source);
  const family = familyOf(source);
  const [shown, setShown] = useState<{ key: string; family: string; windows: EpisodeWindows } | null>(null);
  const latest = useRef(0);
  const sourceRef = useRef(source);
  const shownRef = useRef(shown);
  useEffect(() => {
    sourceRef.current = source;
    shownRef.current = shown;
  });

  const open = useCallback(async () => {
    const request = ++latest.current;
    const current = sourceRef.current;
    if (!current) {
      setShown(null);
      return;
    }
    // The same list read again comes in with the cards that were in view, so none blinks out.
    const before = shownRef.current;
    const windows = await EpisodeWindows.open(current, before?.key === keyOf(current) ? before.windows : undefined);
    if (request === latest.current) setShown({ key: keyOf(current), family: familyOf(current), windows });
    else windows.dispose();
  }, []);

  useEffect(() => {
    sourceRef.current = source;
    // A list that cannot be read keeps what it shows.
    open().catch(reportAs('read a list'));
    // The source is compared by value (its key); the caller's deps are the read's.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, open, ...deps]);

  useRereads(rereadOn, open);

  // A list no longer shown reads nothing more.
  const windows = shown?.windows ?? null;
  useEffect(() => () => windows?.dispose(), [windows]);
  useEffect(
    () => () => {
      latest.current += 1;
    },
    [],
  );

  // Another channel's cards never stand in for this one's.
  return { windows: shown?.family === family ? windows : null, settled: shown?.key === key, reload: open };
}
