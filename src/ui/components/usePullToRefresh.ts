import { useCallback, useEffect, useRef, useState } from 'react';

/** How far (after resistance) the list must be pulled before letting go refreshes it. */
export const PULL_THRESHOLD = 64;
const MAX_PULL = 120;
/** Movement below this is a tap or a click, not a pull. */
const SLOP = 6;

/** The drawn pull for a finger or pointer that has moved `dy` pixels down: it resists, then stops. */
export function pullDistance(dy: number): number {
  if (!(dy > SLOP)) return 0;
  return Math.min(MAX_PULL, (dy - SLOP) * 0.5);
}

export interface PullToRefresh {
  /** The current pull in pixels (0 when idle). */
  distance: number;
  refreshing: boolean;
  /** Runs the refresh as if pulled (shows the indicator until it ends). */
  refresh(): Promise<void>;
}

/**
 * Pull-to-refresh on a scroll container, with touch and with a mouse drag, only when the container
 * is scrolled to its top. Pointer events drive it; while a touch pull is under way its touchmove is
 * cancelled so the browser neither scrolls nor takes over the gesture.
 */
export function usePullToRefresh(
  element: HTMLElement | null,
  onRefresh: (() => Promise<void>) | undefined,
): PullToRefresh {
  const [distance, setDistance] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const refreshingRef = useRef(false);
  const onRefreshRef = useRef(onRefresh);
  useEffect(() => {
    onRefreshRef.current = onRefresh;
  }, [onRefresh]);

  const refresh = useCallback(async () => {
    const run = onRefreshRef.current;
    if (!run || refreshingRef.current) return;
    refreshingRef.current = true;
    setRefreshing(true);
    try {
      await run();
    } catch {
      // The screen keeps what it showed; the indicator still goes away.
    } finally {
      refreshingRef.current = false;
      setRefreshing(false);
    }
  }, []);

  const enabled = onRefresh !== undefined;
  useEffect(() => {
    if (!element || !enabled) return;
    let pointerId: number | null = null;
    let startY = 0;
    let pulled = 0;
    let pulling = false;
    let suppressClick = false;

    const reset = () => {
      pointerId = null;
      pulled = 0;
      pulling = false;
      element.classList.remove('is-pulling');
      setDistance(0);
    };

    const onDown = (event: PointerEvent) => {
      if (refreshingRef.current || pointerId !== null) return;
      if (event.pointerType === 'mouse' && event.button !== 0) return;
      if (element.scrollTop > 0) return;
      pointerId = event.pointerId;
      startY = event.clientY;
      pulled = 0;
      pulling = false;
    };

    const onMove = (event: PointerEvent) => {
      if (event.pointerId !== pointerId) return;
      const dy = event.clientY - startY;
      if (!pulling) {
        // Moving up, or a list that has scrolled meanwhile, is an ordinary scroll.
        if (dy < -SLOP || element.scrollTop > 0) {
          pointerId = null;
          return;
        }
        if (dy <= SLOP) return;
        pulling = true;
        element.classList.add('is-pulling');
        if (event.pointerType === 'mouse') element.setPointerCapture?.(event.pointerId);
      }
      pulled = pullDistance(dy);
      setDistance(pulled);
      event.preventDefault();
    };

    const onUp = (event: PointerEvent) => {
      if (event.pointerId !== pointerId) return;
      const wasPulling = pulling;
      const far = pulled >= PULL_THRESHOLD;
      reset();
      if (wasPulling) {
        // A drag that started on a card must not also open it when released.
        suppressClick = true;
        setTimeout(() => {
          suppressClick = false;
        }, 0);
      }
      if (far) void refresh();
    };

    const onCancel = (event: PointerEvent) => {
      if (event.pointerId === pointerId) reset();
    };

    const onTouchMove = (event: TouchEvent) => {
      if (pulling && event.cancelable) event.preventDefault();
    };

    const onClick = (event: MouseEvent) => {
      if (!suppressClick) return;
      suppressClick = false;
      event.preventDefault();
      event.stopPropagation();
    };

    const onDragStart = (event: DragEvent) => {
      // Links and images would otherwise start a native drag instead of the pull.
      if (element.scrollTop <= 0) event.preventDefault();
    };

    element.addEventListener('pointerdown', onDown);
    element.addEventListener('pointermove', onMove);
    element.addEventListener('pointerup', onUp);
    element.addEventListener('pointercancel', onCancel);
    element.addEventListener('touchmove', onTouchMove, { passive: false });
    element.addEventListener('click', onClick, true);
    element.addEventListener('dragstart', onDragStart);
    return () => {
      element.removeEventListener('pointerdown', onDown);
      element.removeEventListener('pointermove', onMove);
      element.removeEventListener('pointerup', onUp);
      element.removeEventListener('pointercancel', onCancel);
      element.removeEventListener('touchmove', onTouchMove);
      element.removeEventListener('click', onClick, true);
      element.removeEventListener('dragstart', onDragStart);
      element.classList.remove('is-pulling');
    };
  }, [element, enabled, refresh]);

  return { distance, refreshing, refresh };
}
