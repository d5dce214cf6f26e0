import { useEffect, useRef, type KeyboardEvent, type PointerEvent, type ReactNode, type RefObject } from 'react';
import { COLORS } from '../../core/constants';
import { Icon } from '../components/Icon';
import { useDocumentTitle } from './documentTitle';
import { isUpNextView } from './navigation';
import { useLocation } from './router';

/** Where focus goes when the control that opened the sheet is gone: the mini player, else the current tab. */
function focusNearest() {
  const target =
    document.querySelector<HTMLElement>('[data-testid="mini-player"] .mini-open') ??
    document.querySelector<HTMLElement>('#tabs a[aria-current="page"]') ??
    document.querySelector<HTMLElement>('#tabs a');
  target?.focus();
}

/** The player, presented as a sheet that slides up over everything, tabs and bars included. */
export function PlayerSheet({ onClose, children }: { onClose(): void; children: ReactNode }) {
  const sheetRef = useRef<HTMLElement>(null);
  const closeRef = useRef<HTMLButtonElement>(null);
  const swipe = useSwipeDown(sheetRef, onClose);
  // The sheet holds the player, or its queue (Up Next) as a view of its own.
  const upNext = isUpNextView(useLocation().search);
  const title = upNext ? 'Up Next' : 'Now Playing';
  useDocumentTitle(title);

  // The close control is the first stop, and focus goes back where it was when the sheet closes; when
  // that control has gone (or the sheet was opened by its address), to the mini player, else the tabs.
  useEffect(() => {
    const active = document.activeElement;
    const previous = active instanceof HTMLElement && active !== document.body ? active : null;
    closeRef.current?.focus();
    return () => {
      if (previous?.isConnected) previous.focus();
      else focusNearest();
    };
  }, []);

  // A change of view replaces the control that had the focus: it goes to the sheet's first stop.
  const shownView = useRef(upNext);
  useEffect(() => {
    if (shownView.current === upNext) return;
    shownView.current = upNext;
    closeRef.current?.focus();
  }, [upNext]);

  return (
    <div className="sheet-layer">
      <section
        ref={sheetRef}
        className="sheet"
        role="dialog"
        aria-modal="true"
        aria-labelledby="sheet-title"
        {...swipe}
        onKeyDown={(event) => {
          if (event.key === 'Escape' && !event.defaultPrevented) {
            event.preventDefault();
            onClose();
          } else if (event.key === 'Tab' && sheetRef.current) {
            keepFocusInside(sheetRef.current, event);
          }
        }}
      >
        <header className="screen-header sheet-header">
          <span className="sheet-grabber" aria-hidden="true" />
          <button
            ref={closeRef}
            type="button"
            className="icon-button hit-8"
            onClick={onClose}
            aria-label={upNext ? 'Close Up Next' : 'Close player'}
          >
            <Icon name="chevron-down" size={28} color={COLORS.textPrimary} />
          </button>
          <h1 id="sheet-title" className="header-title" tabIndex={-1}>
            {title}
          </h1>
          <span className="header-spacer" aria-hidden="true" />
        </header>
        <div className="screen-content sheet-content">{children}</div>
      </section>
    </div>
  );
}

const FOCUSABLE =
  'button:not([disabled]), a[href], input:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])';

/** Tab from the last control goes to the first, Shift+Tab from the first to the last. */
function keepFocusInside(container: HTMLElement, event: KeyboardEvent): void {
  const controls = [...container.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => el.offsetParent !== null);
  if (controls.length === 0) return;
  const first = controls[0]!;
  const last = controls[controls.length - 1]!;
  const active = document.activeElement;
  if (event.shiftKey && (active === first || !container.contains(active))) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (active === last || !container.contains(active))) {
    event.preventDefault();
    first.focus();
  }
}

/** How far down (px) a released drag must have gone to close the sheet. */
const CLOSE_DISTANCE = 120;

function followFinger(element: HTMLElement | null, dy: number): void {
  if (!element) return;
  element.style.transform = dy > 0 ? `translateY(${dy}px)` : '';
  element.style.transition = dy > 0 ? 'none' : '';
}

/**
 * A downward drag on the sheet's header (its grabber) moves the sheet with the finger; let go far
 * enough down and it closes. The content below keeps scrolling as usual.
 */
function useSwipeDown(sheet: RefObject<HTMLElement | null>, onClose: () => void) {
  const drag = useRef<{ id: number; startY: number; dy: number } | null>(null);
  const move = (dy: number) => followFinger(sheet.current, dy);
  return {
    onPointerDown(event: PointerEvent) {
      const target = event.target as HTMLElement;
      if (event.pointerType === 'mouse' || !target.closest('.sheet-header') || target.closest('button')) return;
      drag.current = { id: event.pointerId, startY: event.clientY, dy: 0 };
    },
    onPointerMove(event: PointerEvent) {
      const current = drag.current;
      if (!current || current.id !== event.pointerId) return;
      current.dy = Math.max(0, event.clientY - current.startY);
      move(current.dy);
    },
    onPointerUp(event: PointerEvent) {
      const current = drag.current;
      if (!current || current.id !== event.pointerId) return;
      drag.current = null;
      if (current.dy >= CLOSE_DISTANCE) onClose();
      else move(0);
    },
    onPointerCancel() {
      drag.current = null;
      move(0);
    },
  };
}
