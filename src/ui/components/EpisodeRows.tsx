import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Virtualizer, type VirtualizerHandle } from 'virtua';
import type { EpisodeSummary } from '../../db/episodeLists';
import { EpisodeCard } from './EpisodeCard';
import { drawnLists, measuredCards } from './measuredRows';
import { PAGE_SIZE, type WindowedEpisodes } from './episodeWindows';
import './components.css';

/** A first guess for a card's height (a card on a phone); every drawn card is measured. */
const ESTIMATED_CARD_HEIGHT = 160;
/** Rows read ahead of the ones drawn, so scrolling on finds them in. */
const READ_AHEAD = PAGE_SIZE / 2;
/** Pixels of cards drawn beyond each edge of the view. */
const DRAWN_BEYOND_VIEW = 4 * ESTIMATED_CARD_HEIGHT;

export interface EpisodeRowsProps {
  scrollElement: HTMLElement;
  startMargin: number;
  count: number;
  lanes: number;
  episodeAt: (index: number) => EpisodeSummary | undefined;
  windows: WindowedEpisodes | null;
  showChannels: boolean;
  measuredKey: string;
}

/** The drawn rows of a list, `lanes` cards each, placed and measured by the virtualiser. */
export function EpisodeRows({
  scrollElement,
  startMargin,
  count,
  lanes,
  episodeAt,
  windows,
  showChannels,
  measuredKey,
}: EpisodeRowsProps) {
  const rows = Math.ceil(count / lanes);
  const handle = useRef<VirtualizerHandle>(null);
  const scrollRef = useMemo(() => ({ current: scrollElement }), [scrollElement]);
  const [initialCache] = useState(() => {
    const measured = measuredCards.get(measuredKey);
    return measured && measured.rows === rows ? measured.cache : undefined;
  });
  const rowsRef = useRef(rows);
  useLayoutEffect(() => {
    rowsRef.current = rows;
  }, [rows]);
  useLayoutEffect(() => {
    const read = () => (handle.current ? { rows: rowsRef.current, cache: handle.current.cache } : null);
    drawnLists.set(measuredKey, read);
    return () => {
      if (drawnLists.get(measuredKey) === read) drawnLists.delete(measuredKey);
      const measured = read();
      if (measured) measuredCards.set(measuredKey, measured);
    };
  }, [measuredKey]);

  // The rows in view, for a windowed list to read their pages (and those just beyond) in.
  const [inView, setInView] = useState<readonly [number, number]>([0, 0]);
  // Left at the very end (End, or the scroll bar dragged to the bottom), the view stays there while
  // the cards that come in are measured, so the last episode is what shows.
  const atEnd = useRef(false);
  // From the virtualiser's own record of the scroll and the view, not the element's: reading
  // scrollTop or clientHeight here, just after new cards went in, would force a layout of them
  // before the frame's own.
  const follow = useCallback(() => {
    const list = handle.current;
    if (!list) return;
    const top = list.scrollOffset;
    const first = list.findItemIndex(top);
    const last = list.findItemIndex(top + list.viewportSize);
    setInView((previous) => (previous[0] === first && previous[1] === last ? previous : [first, last]));
  }, []);
  const onScroll = () => {
    const list = handle.current;
    // The element is read (a layout) only once the last row is in view, not on every scroll.
    const lastInView = !list || list.findItemIndex(list.scrollOffset + list.viewportSize) >= rowsRef.current - 1;
    atEnd.current =
      lastInView &&
      scrollElement.scrollTop > 0 &&
      scrollElement.scrollTop + scrollElement.clientHeight >= scrollElement.scrollHeight - 2;
    follow();
  };
  const onResize = () => {
    if (atEnd.current) scrollElement.scrollTo({ top: scrollElement.scrollHeight });
    follow();
  };
  // A list that grows or moves down shows other rows without a scroll.
  useLayoutEffect(() => follow(), [follow, rows, startMargin]);

  const [firstRow, lastRow] = inView;
  useEffect(() => {
    windows?.show(firstRow * lanes - READ_AHEAD, (lastRow + 1) * lanes - 1 + READ_AHEAD);
  }, [windows, firstRow, lastRow, lanes]);

  const card = (index: number) => {
    const episode = episodeAt(index);
    if (!episode) {
      // Its page is on its way: a blank card of the guessed height holds its place.
      return (
        <div key={index} className="episode-list-item" data-index={index} aria-hidden="true">
          <div className="episode-card-placeholder" style={{ height: ESTIMATED_CARD_HEIGHT }} />
        </div>
      );
    }
    return (
      <div key={index} className="episode-list-item" data-index={index} role="listitem">
        <EpisodeCard episode={episode} showChannels={showChannels} />
      </div>
    );
  };
  const row = (_: unknown, rowIndex: number) => {
    if (lanes === 1) return card(rowIndex);
    const first = rowIndex * lanes;
    return (
      <div key={rowIndex} className="episode-list-row">
        {Array.from({ length: Math.min(lanes, count - first) }, (_, lane) => card(first + lane))}
      </div>
    );
  };

  return (
    <Virtualizer
      ref={handle}
      data={{ length: rows }}
      scrollRef={scrollRef}
      startMargin={startMargin}
      itemSize={ESTIMATED_CARD_HEIGHT}
      bufferSize={DRAWN_BEYOND_VIEW}
      cache={initialCache}
      onScroll={onScroll}
      onResize={onResize}
    >
      {row}
    </Virtualizer>
  );
}
