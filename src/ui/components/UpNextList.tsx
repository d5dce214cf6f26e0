import { useEffect, useRef, useState, type CSSProperties, type PointerEvent as ReactPointerEvent } from 'react';
import { COLORS } from '../../core/constants';
import { formatDuration, parseDuration } from '../../core/format';
import { showNotice } from '../../core/notices';
import type { UpNextEntry } from '../../db/upNext';
import { timeLeftText, upNextSecondsLeft } from '../../playback/upNextTime';
import { usePlayerState, usePlayerStore, useUpNextState, useUpNextStore } from '../providers/PlayerProvider';
import { useStoredCover } from '../hooks/useStoredCover';
import { CoverImage } from './CoverImage';
import { Icon } from './Icon';
import { reportPlayFailure } from './playFailure';
import { reportAs } from '../../core/report';

/**
 * One drag in progress. Everything but `dy` is fixed when the pointer goes down; `from` is the
 * row's index at that time, and `rowHeight` serves as the height of every row passed.
 */
interface Drag {
  episodeId: string;
  pointerId: number;
  from: number;
  startY: number;
  dy: number;
  rowHeight: number;
}

interface Swipe {
  episodeId: string;
  pointerId: number;
  startX: number;
  startY: number;
  dx: number;
  /** True once the move is clearly sideways: from then on the row follows the pointer. */
  sideways: boolean;
  width: number;
}

/** How far a pointer moves before a press becomes a swipe, and how far (of the row) removes it. */
const SWIPE_START_PX = 10;
const SWIPE_REMOVE_FRACTION = 0.35;
const SLIDE_OUT_MS = 160;
export const REMOVED_TEXT = 'Removed from Up Next';

const titleOf = (entry: UpNextEntry) => entry.episode?.title ?? 'Episode no longer available';

/** Seconds left in the queue at the player's speed, for the queue's header. */
export function useUpNextTimeLeft(): string | null {
  const items = useUpNextState((state) => state.items);
  const speed = usePlayerState((state) => state.playbackSpeed);
  const seconds = upNextSecondsLeft(items, speed);
  return items.length > 0 ? timeLeftText(seconds, speed) : null;
}

function RowCover({ entry }: { entry: UpNextEntry }) {
  const stored = useStoredCover(entry.episodeId, entry.episode?.is_downloaded === 1);
  return (
    <CoverImage src={entry.episode?.hero_image} stored={stored} width={44} height={44} className="up-next-cover" />
  );
}

/** Where a row dragged by `dy` lands: one place per row height passed, within the list. */
function dropIndex(drag: Drag, count: number): number {
  // With rows 56 high, a drag of 90 is 1.6 rows and rounds to 2, so a row from index 1 lands at 3,
  // or at 2 in a list of three. The floor of 1 avoids dividing by a height of zero.
  const moved = Math.round(drag.dy / Math.max(1, drag.rowHeight));
  return Math.max(0, Math.min(count - 1, drag.from + moved));
}

/**
 * The queue in the player sheet. A press on a row plays it (`onPlayed` follows); rows are reordered by
 * dragging their handle (pointer or touch) or with the move up / move down buttons, and removed by
 * swiping them sideways or with their x, either with "Undo" for as long as the notice shows.
 */
export function UpNextList({ heading = true, onPlayed }: { heading?: boolean; onPlayed?: () => void } = {}) {
  const store = useUpNextStore();
  const player = usePlayerStore();
  const items = useUpNextState((state) => state.items);
  const timeLeft = useUpNextTimeLeft();
  const [drag, setDrag] = useState<Drag | null>(null);
  const [swipe, setSwipe] = useState<Swipe | null>(null);
  // A row swiped far enough slides the rest of the way out before it leaves the list.
  const [leaving, setLeaving] = useState<{ episodeId: string; offset: number } | null>(null);
  // A swipe ends with the pointer released over the row: the click that follows is not a press.
  const swiped = useRef(false);
  // After a move by keyboard the same control keeps the focus in the row's new place; after a removal
  // the focus goes to the next row's x (the one before when it was the last), or to the heading when
  // the queue is empty: never to the page.
  const focusAfter = useRef<{ episodeId: string; control: 'up' | 'down' | 'remove' } | 'heading' | null>(null);
  const list = useRef<HTMLOListElement>(null);
  const headingRef = useRef<HTMLHeadingElement>(null);

  useEffect(() => {
    const wanted = focusAfter.current;
    if (wanted === 'heading') {
      focusAfter.current = null;
      // Without a heading of its own (the Up Next view), the sheet's title takes the focus.
      (headingRef.current ?? document.getElementById('sheet-title'))?.focus();
      return;
    }
    if (!wanted || !list.current) return;
    focusAfter.current = null;
    const row = [...list.current.querySelectorAll<HTMLElement>('[data-episode-id]')].find(
      (element) => element.dataset.episodeId === wanted.episodeId,
    );
    const buttons = row?.querySelectorAll<HTMLButtonElement>(`[data-control="${wanted.control}"]`);
    const target = buttons?.[0];
    if (target && !target.disabled) target.focus();
    else row?.querySelector<HTMLButtonElement>('[data-control]:not([disabled])')?.focus();
  }, [items]);

  // The shown order follows the stored one again; the failure is reported.
  const ignore = reportAs('change Up Next');
  const remove = (entry: UpNextEntry, index: number) => {
    const neighbour = items[index + 1] ?? items[index - 1];
    focusAfter.current = neighbour ? { episodeId: neighbour.episodeId, control: 'remove' } : 'heading';
    void store.remove(entry.episodeId).catch(ignore);
    showNotice(REMOVED_TEXT, {
      label: 'Undo',
      run: () => {
        // Back in its place, with the focus on its own x (the notice's button is gone).
        focusAfter.current = { episodeId: entry.episodeId, control: 'remove' };
        void store.restore(entry, index).catch(ignore);
      },
    });
  };
  const play = (entry: UpNextEntry) => {
    if (swiped.current) {
      swiped.current = false;
      return;
    }
    if (!entry.episode) return;
    // Started by hand, the episode leaves the queue (the store sees it become the player's).
    player
      .loadEpisode(entry.episode)
      .then(() => onPlayed?.())
      .catch(reportPlayFailure);
  };

  const startSwipe = (event: ReactPointerEvent<HTMLElement>, entry: UpNextEntry) => {
    if ((event.pointerType === 'mouse' && event.button !== 0) || drag || swipe) return;
    swiped.current = false;
    setSwipe({
      episodeId: entry.episodeId,
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      dx: 0,
      sideways: false,
      width: event.currentTarget.getBoundingClientRect().width || 320,
    });
  };
  const moveSwipe = (event: ReactPointerEvent<HTMLElement>) => {
    if (!swipe || event.pointerId !== swipe.pointerId) return;
    const dx = event.clientX - swipe.startX;
    const dy = event.clientY - swipe.startY;
    if (!swipe.sideways) {
      // An upward or downward move is the list's scroll, not a swipe.
      if (Math.abs(dy) > SWIPE_START_PX && Math.abs(dy) >= Math.abs(dx)) return setSwipe(null);
      if (Math.abs(dx) < SWIPE_START_PX) return;
      event.currentTarget.setPointerCapture(event.pointerId);
    }
    event.stopPropagation();
    setSwipe({ ...swipe, dx, sideways: true });
  };
  const endSwipe = (event: ReactPointerEvent<HTMLElement>, entry: UpNextEntry, index: number, commit: boolean) => {
    if (!swipe || event.pointerId !== swipe.pointerId) return;
    setSwipe(null);
    if (!swipe.sideways) return;
    swiped.current = true;
    // Cleared after the click this release may cause, so the next press is a press again.
    window.setTimeout(() => (swiped.current = false));
    if (!commit || Math.abs(swipe.dx) < swipe.width * SWIPE_REMOVE_FRACTION) return;
    if (window.matchMedia('(prefers-reduced-motion: reduce)').matches) return remove(entry, index);
    setLeaving({ episodeId: entry.episodeId, offset: Math.sign(swipe.dx) * swipe.width });
    window.setTimeout(() => {
      setLeaving(null);
      remove(entry, index);
    }, SLIDE_OUT_MS);
  };
  const moveBy = (entry: UpNextEntry, index: number, step: -1 | 1) => {
    focusAfter.current = { episodeId: entry.episodeId, control: step < 0 ? 'up' : 'down' };
    void store.move(entry.episodeId, index + step).catch(ignore);
  };

  const startDrag = (event: ReactPointerEvent<HTMLElement>, entry: UpNextEntry, index: number) => {
    if (event.button !== 0 || drag) return;
    event.preventDefault();
    event.stopPropagation();
    event.currentTarget.setPointerCapture(event.pointerId);
    const row = event.currentTarget.closest('li');
    setDrag({
      episodeId: entry.episodeId,
      pointerId: event.pointerId,
      from: index,
      startY: event.clientY,
      dy: 0,
      rowHeight: row?.getBoundingClientRect().height ?? 56,
    });
  };
  const moveDrag = (event: ReactPointerEvent<HTMLElement>) => {
    if (!drag || event.pointerId !== drag.pointerId) return;
    event.stopPropagation();
    setDrag({ ...drag, dy: event.clientY - drag.startY });
  };
  const endDrag = (event: ReactPointerEvent<HTMLElement>, commit: boolean) => {
    if (!drag || event.pointerId !== drag.pointerId) return;
    event.stopPropagation();
    const to = dropIndex(drag, items.length);
    setDrag(null);
    if (commit && to !== drag.from) void store.move(drag.episodeId, to).catch(ignore);
  };

  const target = drag ? dropIndex(drag, items.length) : -1;
  const offsetOf = (index: number): number => {
    if (!drag) return 0;
    if (index === drag.from) return drag.dy;
    if (drag.from < target && index > drag.from && index <= target) return -drag.rowHeight;
    if (drag.from > target && index >= target && index < drag.from) return drag.rowHeight;
    return 0;
  };

  return (
    <section className="up-next" aria-labelledby={heading ? 'up-next-heading' : 'sheet-title'}>
      {heading ? (
        <div className="up-next-header">
          <h3 id="up-next-heading" className="up-next-heading" ref={headingRef} tabIndex={-1}>
            Up Next
          </h3>
          {timeLeft ? (
            <p className="up-next-left" data-testid="up-next-left">
              {timeLeft}
            </p>
          ) : null}
        </div>
      ) : null}
      {items.length === 0 ? (
        <p className="up-next-empty">Add episodes from their pages to play them after this one.</p>
      ) : (
        <ol className="up-next-list" ref={list} data-dragging={drag ? 'true' : undefined}>
          {items.map((entry, index) => {
            const title = titleOf(entry);
            const seconds = parseDuration(entry.episode?.podcast_duration);
            const dragging = drag?.episodeId === entry.episodeId;
            const swiping = swipe?.episodeId === entry.episodeId && swipe.sideways ? swipe.dx : 0;
            const gone = leaving?.episodeId === entry.episodeId ? leaving.offset : 0;
            const classes = ['up-next-item', dragging ? 'is-dragging' : '', swiping ? 'is-swiping' : ''];
            return (
              <li
                key={entry.episodeId}
                className={classes.filter(Boolean).join(' ')}
                data-testid="up-next-item"
                data-episode-id={entry.episodeId}
                style={
                  {
                    '--drag-offset': `${offsetOf(index)}px`,
                    '--swipe-offset': `${gone || swiping}px`,
                    '--swipe-fade': gone
                      ? '0'
                      : String(swiping ? Math.max(0.3, 1 - Math.abs(swiping) / ((swipe?.width ?? 320) * 0.8)) : 1),
                  } as CSSProperties
                }
                onPointerDown={(event) => startSwipe(event, entry)}
                onPointerMove={moveSwipe}
                onPointerUp={(event) => endSwipe(event, entry, index, true)}
                onPointerCancel={(event) => endSwipe(event, entry, index, false)}
              >
                <span
                  className="up-next-handle"
                  aria-hidden="true"
                  data-testid="up-next-handle"
                  onPointerDown={(event) => startDrag(event, entry, index)}
                  onPointerMove={moveDrag}
                  onPointerUp={(event) => endDrag(event, true)}
                  onPointerCancel={(event) => endDrag(event, false)}
                >
                  <Icon name="menu" size={18} color={COLORS.textSecondary} />
                </span>
                <button
                  type="button"
                  className="up-next-play"
                  data-testid="up-next-play"
                  disabled={!entry.episode}
                  onClick={() => play(entry)}
                >
                  <RowCover entry={entry} />
                  <span className="up-next-text">
                    <span className="sr-only">Play </span>
                    <span className="up-next-title">{title}</span>
                    {seconds > 0 ? <span className="up-next-meta">{formatDuration(seconds)}</span> : null}
                  </span>
                </button>
                <button
                  type="button"
                  className="icon-button up-next-button"
                  data-control="up"
                  aria-label={`Move up: ${title}`}
                  disabled={index === 0}
                  onClick={() => moveBy(entry, index, -1)}
                >
                  <Icon name="chevron-up" size={20} color={COLORS.textPrimary} />
                </button>
                <button
                  type="button"
                  className="icon-button up-next-button"
                  data-control="down"
                  aria-label={`Move down: ${title}`}
                  disabled={index === items.length - 1}
                  onClick={() => moveBy(entry, index, 1)}
                >
                  <Icon name="chevron-down" size={20} color={COLORS.textPrimary} />
                </button>
                <button
                  type="button"
                  className="icon-button up-next-button"
                  data-control="remove"
                  aria-label={`Remove from Up Next: ${title}`}
                  onClick={() => remove(entry, index)}
                >
                  <Icon name="x" size={20} color={COLORS.textSecondary} />
                </button>
              </li>
            );
          })}
        </ol>
      )}
    </section>
  );
}
