import { useVirtualizer, type VirtualItem } from '@tanstack/react-virtual';
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useLocation } from '../shell/router';
import type { EpisodeSummary } from '../../db/episodeLists';
import { useScrollElement } from '../shell/ScrollArea';
import { useMediaQuery, WIDE_QUERY } from '../shell/useMediaQuery';
import { EpisodeCard } from './EpisodeCard';
import { PAGE_SIZE, type EpisodeWindows } from './episodeWindows';
import { PullIndicator } from './PullIndicator';
import { usePullToRefresh } from './usePullToRefresh';
import './components.css';

export interface EpisodeListProps {
  /** A list held whole (a short one, such as search results)... */
  episodes?: readonly EpisodeSummary[];
  /** ...or one read in windows as it scrolls. */
  windows?: EpisodeWindows | null;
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

/** A first guess for a card's height (a card on a phone); every drawn card is measured. */
const ESTIMATED_CARD_HEIGHT = 160;
/** Rows read ahead of the ones drawn, so scrolling on finds them in. */
const READ_AHEAD = PAGE_SIZE / 2;

const NO_EPISODES: readonly EpisodeSummary[] = [];
const noSubscription = () => () => undefined;

// The card heights each list measured, by screen, for this run. A list drawn again (going back to a
// screen) starts from them instead of from the guess, so the saved scroll position shows the same
// cards; from guesses, the cards measured above it would push the view down as they are drawn.
const measuredCards = new Map<string, VirtualItem[]>();

/**
 * The episode list of a screen: only the cards near the visible part of the screen's scroll area
 * are in the page, so a catalogue of thousands opens and scrolls as fast as a short one.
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
  const measuredKey = `${pathname} ${className ?? ''}`;
  const listRef = useRef<HTMLDivElement>(null);
  const [listOffset, setListOffset] = useState(0);
  const pull = usePullToRefresh(scrollElement, onRefresh);

  const headRef = useRef<HTMLDivElement>(null);
  // Redrawn as pages of a windowed list come in.
  useSyncExternalStore(windows?.subscribe ?? noSubscription, () => windows?.version ?? 0);
  const count = windows ? windows.count : episodes.length;
  const episodeAt = (index: number) => (windows ? windows.at(index) : episodes[index]);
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
  // The app is not built with the React Compiler; the virtualiser's functions are used fresh each render.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count,
    lanes,
    getScrollElement: () => scrollElement,
    estimateSize: () => ESTIMATED_CARD_HEIGHT,
    overscan: 4,
    scrollMargin: listOffset,
    // A windowed row is its position (its record comes and goes with its page).
    getItemKey: windows ? (index) => index : (index) => episodes[index]?.id ?? index,
    initialMeasurementsCache: measuredCards.get(measuredKey) ?? [],
  });

  // Cards already measured sit in other places once the number of columns changes.
  useLayoutEffect(() => {
    virtualizer.measure();
  }, [lanes, virtualizer]);

  useLayoutEffect(
    () => () => void measuredCards.set(measuredKey, virtualizer.takeSnapshot()),
    [measuredKey, virtualizer],
  );

  // Left at the very end (End, or the scroll bar dragged to the bottom), the view stays there while
  // the cards that come in are measured, so the last episode is what shows.
  const atEnd = useRef(false);
  useEffect(() => {
    if (!scrollElement) return;
    const onScroll = () => {
      atEnd.current =
        scrollElement.scrollTop > 0 &&
        scrollElement.scrollTop + scrollElement.clientHeight >= scrollElement.scrollHeight - 2;
    };
    scrollElement.addEventListener('scroll', onScroll, { passive: true });
    return () => scrollElement.removeEventListener('scroll', onScroll);
  }, [scrollElement]);
  const totalSize = virtualizer.getTotalSize();
  useLayoutEffect(() => {
    if (atEnd.current && scrollElement) scrollElement.scrollTop = scrollElement.scrollHeight;
  }, [totalSize, scrollElement]);

  const items = virtualizer.getVirtualItems();
  const first = items[0]?.index ?? 0;
  const last = items.at(-1)?.index ?? 0;
  useEffect(() => {
    windows?.show(first - READ_AHEAD, last + READ_AHEAD);
  }, [windows, first, last]);

  return (
    <div className={className ? `episode-list ${className}` : 'episode-list'} aria-busy={busy || undefined}>
      <div ref={headRef} className="episode-list-head">
        {onRefresh ? <PullIndicator distance={pull.distance} refreshing={pull.refreshing} /> : null}
        {header}
      </div>
      {!hasItems ? (
        (empty ?? null)
      ) : (
        <div ref={listRef} className="episode-list-items" style={{ height: totalSize }} role="list">
          {items.map((item) => {
            const episode = episodeAt(item.index);
            const place = {
              transform: `translateY(${item.start - virtualizer.options.scrollMargin}px)`,
              left: `${(item.lane * 100) / lanes}%`,
              width: `${100 / lanes}%`,
            };
            if (!episode) {
              // Its page is on its way: a blank card of the guessed height holds its place.
              return (
                <div
                  key={item.key}
                  ref={virtualizer.measureElement}
                  data-index={item.index}
                  className="episode-list-item"
                  aria-hidden="true"
                  style={place}
                >
                  <div className="episode-card-placeholder" style={{ height: ESTIMATED_CARD_HEIGHT }} />
                </div>
              );
            }
            return (
              <div
                key={item.key}
                ref={virtualizer.measureElement}
                data-index={item.index}
                className="episode-list-item"
                role="listitem"
                style={place}
              >
                <EpisodeCard episode={episode} showChannels={showChannels} />
              </div>
            );
          })}
        </div>
      )}
    </div>
  );
}
