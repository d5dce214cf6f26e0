import { useCallback, useEffect, useRef, useState, type DependencyList } from 'react';
import type { EpisodeListSpec } from '../../db/episodeLists';
import { EpisodeWindows } from '../components/episodeWindows';

export interface ListWindows {
  /** The list as last read; kept while a read for another filter or a reload runs. */
  windows: EpisodeWindows | null;
  /** True once the list shown is the one of the current spec. */
  settled: boolean;
  /** Reads the list again (its count and first page); rejects when the read fails, keeping what was shown. */
  reload(): Promise<void>;
}

const keyOf = (spec: EpisodeListSpec | null) => (spec ? JSON.stringify(spec) : '');

/**
 * A list read in windows (see `EpisodeWindows`), opened when the spec changes or `deps` change. An
 * answer overtaken by a newer read is dropped, as is one that arrives after the component has gone.
 */
export function useEpisodeWindows(spec: EpisodeListSpec | null, deps: DependencyList = []): ListWindows {
  const key = keyOf(spec);
  const [shown, setShown] = useState<{ key: string; windows: EpisodeWindows } | null>(null);
  const latest = useRef(0);
  const specRef = useRef(spec);
  useEffect(() => {
    specRef.current = spec;
  });

  const open = useCallback(async () => {
    const request = ++latest.current;
    const current = specRef.current;
    if (!current) {
      setShown(null);
      return;
    }
    const windows = await EpisodeWindows.open(current);
    if (request === latest.current) setShown({ key: keyOf(current), windows });
    else windows.dispose();
  }, []);

  useEffect(() => {
    specRef.current = spec;
    open().catch(() => {
      // The list keeps what it shows.
    });
    // The spec is compared by value (its key); the caller's deps are the read's.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, open, ...deps]);

  // A list no longer shown reads nothing more.
  const windows = shown?.windows ?? null;
  useEffect(() => () => windows?.dispose(), [windows]);
  useEffect(
    () => () => {
      latest.current += 1;
    },
    [],
  );

  return { windows, settled: shown !== null && shown.key === key, reload: open };
}
