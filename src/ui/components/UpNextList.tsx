import { useEffect, useRef, useState, type CSSProperties, type PointerEvent as ReactPointerEvent } from 'react';
import { COLORS } from '../../core/constants';
import { formatDuration, parseDuration } from '../../core/format';
import type { UpNextEntry } from '../../db/upNext';
import { useUpNextState, useUpNextStore } from '../providers/PlayerProvider';
import { Icon } from './Icon';
import { reportAs } from '../../core/report';

interface Drag {
  episodeId: string;
  pointerId: number;
  from: number;
  startY: number;
  dy: number;
  rowHeight: number;
}

const titleOf = (entry: UpNextEntry) => entry.episode?.title ?? 'Episode no longer available';

/** Where a row dragged by `dy` lands: one place per row height passed, within the list. */
function dropIndex(drag: Drag, count: number): number {
  const moved = Math.round(drag.dy / Math.max(1, drag.rowHeight));
  return Math.max(0, Math.min(count - 1, drag.from + moved));
}

/**
 * The queue in the player sheet. Rows are reordered by dragging their handle (pointer or touch) or
 * with the move up / move down buttons, and removed with their x.
 */
export function UpNextList({ heading = true }: { heading?: boolean } = {}) {
  const store = useUpNextStore();
  const items = useUpNextState((state) => state.items);
  const [drag, setDrag] = useState<Drag | null>(null);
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
        <h3 id="up-next-heading" className="up-next-heading" ref={headingRef} tabIndex={-1}>
          Up Next
        </h3>
      ) : null}
      {items.length === 0 ? (
        <p className="up-next-empty">Add episodes from their pages to play them after this one.</p>
      ) : (
        <ol className="up-next-list" ref={list} data-dragging={drag ? 'true' : undefined}>
          {items.map((entry, index) => {
            const title = titleOf(entry);
            const seconds = parseDuration(entry.episode?.podcast_duration);
            const dragging = drag?.episodeId === entry.episodeId;
            return (
              <li
                key={entry.episodeId}
                className={dragging ? 'up-next-item is-dragging' : 'up-next-item'}
                data-testid="up-next-item"
                data-episode-id={entry.episodeId}
                style={{ '--drag-offset': `${offsetOf(index)}px` } as CSSProperties}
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
                <span className="up-next-text">
                  <span className="up-next-title">{title}</span>
                  {seconds > 0 ? <span className="up-next-meta">{formatDuration(seconds)}</span> : null}
                </span>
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
