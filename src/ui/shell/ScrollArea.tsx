import { createContext, useContext, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useLocation } from 'react-router';

const ScrollElementContext = createContext<HTMLElement | null>(null);

// Scroll positions by path, for this run: going back to a tab or a screen finds it where it was left.
const positions = new Map<string, number>();

/** How long a restore waits for a screen's lists to grow tall enough to reach the saved place. */
const RESTORE_WAIT_MS = 3000;

const INTERRUPTS = ['wheel', 'touchstart', 'pointerdown', 'keydown'] as const;

/**
 * Puts the element back at `target`, waiting while the screen's data loads (a list drawn empty
 * first, then filled) and giving up at once when the listener scrolls. Returns a cancel function.
 */
function restoreScroll(element: HTMLElement, target: number, restoring: { current: boolean }): () => void {
  element.scrollTop = target;
  if (element.scrollTop >= target - 1) return () => undefined;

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
    element.scrollTop = target;
    if (element.scrollTop >= target - 1 || performance.now() - started > RESTORE_WAIT_MS) stop();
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
    return restoreScroll(element, positions.get(path) ?? 0, restoring);
  }, [element, path]);

  useLayoutEffect(() => {
    if (!element) return;
    // A restore in progress moves the element itself; only the listener's own scrolling is saved.
    const onScroll = () => {
      if (!restoring.current) positions.set(pathRef.current, element.scrollTop);
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    return () => element.removeEventListener('scroll', onScroll);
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
