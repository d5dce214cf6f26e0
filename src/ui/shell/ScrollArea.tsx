import { createContext, useContext, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useLocation } from './router';

const ScrollElementContext = createContext<HTMLElement | null>(null);

/**
 * Where a screen was left: its pixel position, and the episode card across the top edge (its key,
 * the list it sits in and how far into it the edge was). A virtualised list guesses the heights of
 * cards it has not drawn, and what sits above may change while the screen is away (a Continue
 * Listening row appears), so the pixels alone can land a card off; the card puts it back exactly.
 */
interface Place {
  top: number;
  anchor: { key: string; list: string; offset: number } | null;
}

// Places by path, for this run: going back to a tab or a screen finds it where it was left.
const positions = new Map<string, Place>();

/** How long a restore waits for a screen's lists to grow tall enough to reach the saved place. */
const RESTORE_WAIT_MS = 3000;

const INTERRUPTS = ['wheel', 'touchstart', 'pointerdown', 'keydown'] as const;

const listOf = (card: Element) => card.closest('.episode-list')?.className ?? '';

/** The episode card the element's top edge crosses, or null (the edge is in a header, or no list). */
function anchorAt(element: HTMLElement): Place['anchor'] {
  const edge = element.getBoundingClientRect().top;
  for (const card of element.querySelectorAll('[data-episode-id]')) {
    const rect = card.getBoundingClientRect();
    if (rect.height > 0 && rect.top <= edge && rect.bottom > edge) {
      return { key: card.getAttribute('data-episode-id') ?? '', list: listOf(card), offset: edge - rect.top };
    }
  }
  return null;
}

function findCard(element: HTMLElement, anchor: NonNullable<Place['anchor']>): Element | null {
  for (const card of element.querySelectorAll('[data-episode-id]')) {
    if (card.getAttribute('data-episode-id') === anchor.key && listOf(card) === anchor.list) return card;
  }
  return null;
}

/**
 * Puts the element back at its place: its card at the same depth under the top edge once the card is
 * drawn, the saved pixels until then. It waits while the screen's data loads (a list drawn empty
 * first, then filled, or what sits above it arriving later), and gives up at once when the listener
 * scrolls. Returns a cancel function.
 */
function restoreScroll(element: HTMLElement, place: Place | undefined, restoring: { current: boolean }): () => void {
  const target = place?.top ?? 0;
  const anchor = place?.anchor ?? null;
  /** Moves the element towards the place; true once it is there. */
  const put = () => {
    const card = anchor ? findCard(element, anchor) : null;
    if (anchor && card) {
      const off = card.getBoundingClientRect().top - element.getBoundingClientRect().top + anchor.offset;
      if (Math.abs(off) >= 0.5) element.scrollTop += off;
      return Math.abs(card.getBoundingClientRect().top - element.getBoundingClientRect().top + anchor.offset) < 1;
    }
    element.scrollTop = target;
    return !anchor && element.scrollTop >= target - 1;
  };
  // With no card to find, the place is reached once; a card is kept in place while the screen settles.
  if (put() && !anchor) return () => undefined;

  restoring.current = true;
  const started = performance.now();
  const stop = () => {
    restoring.current = false;
    window.clearTimeout(timeout);
    resize.disconnect();
    mutations.disconnect();
    for (const type of INTERRUPTS) element.removeEventListener(type, stop);
  };
  const retry = () => {
    if (!restoring.current) return;
    if ((put() && !anchor) || performance.now() - started > RESTORE_WAIT_MS) stop();
  };
  const resize = new ResizeObserver(retry);
  const observeChildren = () => {
    for (const child of element.children) resize.observe(child);
  };
  observeChildren();
  const mutations = new MutationObserver(() => {
    observeChildren();
    retry();
  });
  mutations.observe(element, { childList: true, subtree: true });
  for (const type of INTERRUPTS) element.addEventListener(type, stop, { passive: true });
  const timeout = window.setTimeout(stop, RESTORE_WAIT_MS);
  return stop;
}

function useScrollMemory(element: HTMLElement | null, path: string): void {
  const restoring = useRef(false);
  const pathRef = useRef(path);

  useLayoutEffect(() => {
    if (!element) return;
    pathRef.current = path;
    return restoreScroll(element, positions.get(path), restoring);
  }, [element, path]);

  useLayoutEffect(() => {
    if (!element) return;
    // A restore in progress moves the element itself; only the listener's own scrolling is saved.
    // The card under the edge is read once a frame, not on every scroll event; until then the
    // pixels alone stand for the place.
    let frame = 0;
    let scrolledPath = pathRef.current;
    const save = () => {
      frame = 0;
      if (restoring.current || pathRef.current !== scrolledPath) return;
      positions.set(scrolledPath, { top: element.scrollTop, anchor: anchorAt(element) });
    };
    const onScroll = () => {
      if (restoring.current) return;
      scrolledPath = pathRef.current;
      positions.set(scrolledPath, { top: element.scrollTop, anchor: null });
      if (frame === 0) frame = requestAnimationFrame(save);
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      element.removeEventListener('scroll', onScroll);
      cancelAnimationFrame(frame);
    };
  }, [element]);
}

/**
 * The scrolling region between a header and whatever sits below it. A screen may scroll inside it,
 * or fill it (flex: 1; min-height: 0) and scroll a region of its own.
 */
export function ScrollArea({ children, className }: { children: ReactNode; className?: string }) {
  const [element, setElement] = useState<HTMLElement | null>(null);
  const { pathname } = useLocation();
  useScrollMemory(element, pathname);
  return (
    <main ref={setElement} className={`screen-content${className ? ` ${className}` : ''}`} id="content">
      <ScrollElementContext.Provider value={element}>{children}</ScrollElementContext.Provider>
    </main>
  );
}

/** The element that scrolls the current screen (for list virtualisers); null before it mounts. */
export function useScrollElement(): HTMLElement | null {
  return useContext(ScrollElementContext);
}
