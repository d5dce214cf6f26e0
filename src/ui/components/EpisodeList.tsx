import { useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useLocation } from '../shell/router';
import type { EpisodeSummary } from '../../db/episodeLists';
import { useScrollElement } from '../shell/ScrollArea';
import { useMediaQuery, WIDE_QUERY } from '../shell/useMediaQuery';
import type { WindowedEpisodes } from './episodeWindows';
import { EpisodeRows } from './EpisodeRows';
import { PullIndicator } from './PullIndicator';
import { usePullToRefresh } from './usePullToRefresh';
import './components.css';

export interface EpisodeListProps {
  /** A list held whole (a short one, such as search results)... */
  episodes?: readonly EpisodeSummary[];
  /** ...or one read in windows as it scrolls. */
  windows?: WindowedEpisodes | null;
  /** Scrolls with the list, above its first card. */
  header?: ReactNode;
  /** Shown under the header when there is no episode. */
  empty?: ReactNode;
  showChannels?: boolean;
  /** Turns pull-to-refresh on. */
  onRefresh?: () => Promise<void>;
  /** More episodes are on their way (the list shown is a first part). */
  busy?: boolean;
  className?: string;
}

const NO_EPISODES: readonly EpisodeSummary[] = [];
const noSubscription = () => () => undefined;

/**
 * The episode list of a screen: only the cards near the visible part of the screen's scroll area
 * are in the page, so a catalogue of thousands opens and scrolls as fast as a short one. On a wide
 * window the cards sit two to a row.
 */
export function EpisodeList({
  episodes = NO_EPISODES,
  windows = null,
  header,
  empty,
  showChannels = true,
  onRefresh,
  busy = false,
  className,
}: EpisodeListProps) {
  const scrollElement = useScrollElement();
  const { pathname } = useLocation();
  const listRef = useRef<HTMLDivElement>(null);
  const [listOffset, setListOffset] = useState(0);
  const pull = usePullToRefresh(scrollElement, onRefresh);

  const headRef = useRef<HTMLDivElement>(null);
  // Redrawn as pages of a windowed list come in.
  useSyncExternalStore(windows?.subscribe ?? noSubscription, () => windows?.version ?? 0);
  const count = windows ? windows.count : episodes.length;
  const hasItems = count > 0;

  // The header scrolls with the list, so the virtualiser must know where the cards start; it moves
  // whenever the header (or the pull indicator above it) changes size, or, for a list inside another
  // list's header, whatever sits above it there (which resizes one of its ancestors).
  useLayoutEffect(() => {
    const list = listRef.current;
    const head = headRef.current;
    if (!scrollElement || !list || !head) return;
    const measure = () => {
      const offset =
        list.getBoundingClientRect().top - scrollElement.getBoundingClientRect().top + scrollElement.scrollTop;
      setListOffset((previous) => (Math.abs(previous - offset) < 0.5 ? previous : offset));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(head);
    observer.observe(scrollElement);
    for (let node = list.parentElement; node && node !== scrollElement; node = node.parentElement)
      observer.observe(node);
    return () => observer.disconnect();
  }, [scrollElement, hasItems]);

  // Two columns of cards on a wide window.
  const lanes = useMediaQuery(WIDE_QUERY) ? 2 : 1;

  return (
    <div className={className ? `episode-list ${className}` : 'episode-list'} aria-busy={busy || undefined}>
      <div ref={headRef} className="episode-list-head">
        {onRefresh ? <PullIndicator distance={pull.distance} refreshing={pull.refreshing} /> : null}
        {header}
      </div>
      {!hasItems ? (
        (empty ?? null)
      ) : (
        <div ref={listRef} className="episode-list-items" role="list">
          {scrollElement ? (
            <EpisodeRows
              // Rows of another width are other rows: their measurements start again.
              key={lanes}
              scrollElement={scrollElement}
              startMargin={listOffset}
              count={count}
              lanes={lanes}
              episodeAt={windows ? (index) => windows.at(index) : (index) => episodes[index]}
              windows={windows}
              showChannels={showChannels}
              measuredKey={`${pathname} ${className ?? ''} ${lanes}`}
            />
          ) : null}
        </div>
      )}
    </div>
  );
}
