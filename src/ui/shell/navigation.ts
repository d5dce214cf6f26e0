import { useCallback } from 'react';
import { historyIndex, useLocation, useNavigate, type Location } from './router';
import { HOME_PATH, PLAYER_PATH } from './paths';

export interface PlayerRouteState {
  /** The page the player sheet was opened over; drawn behind it. */
  background?: Location;
}

/** True when the browser has an earlier entry of this app to go back to. */
export function canGoBack(): boolean {
  return historyIndex() > 0;
}

/** Goes back one entry, or to `fallback` when the page was opened directly (a shared link). */
export function useGoBack(fallback: string = HOME_PATH): () => void {
  const navigate = useNavigate();
  return useCallback(() => {
    if (canGoBack()) navigate(-1);
    else navigate(fallback, { replace: true });
  }, [navigate, fallback]);
}

/** Presents the player over the current page. */
export function useOpenPlayer(): () => void {
  const navigate = useNavigate();
  const location = useLocation();
  return useCallback(() => {
    if (location.pathname === PLAYER_PATH) return;
    const state: PlayerRouteState = { background: location };
    navigate(PLAYER_PATH, { state });
  }, [navigate, location]);
}

/** The player sheet's second view, the queue: `/player?view=up-next`, over the same page as the player. */
export const UP_NEXT_SEARCH = '?view=up-next';

export function isUpNextView(search: string): boolean {
  return new URLSearchParams(search).get('view') === 'up-next';
}

/**
 * Presents Up Next: over the current page from the tabs (the mini player), or as a step from the
 * player itself, so going back returns to it.
 */
export function useOpenUpNext(): () => void {
  const navigate = useNavigate();
  const location = useLocation();
  return useCallback(() => {
    if (location.pathname === PLAYER_PATH) {
      if (isUpNextView(location.search)) return;
      const background = (location.state as PlayerRouteState | null)?.background;
      navigate({ pathname: PLAYER_PATH, search: UP_NEXT_SEARCH }, { state: background ? { background } : null });
      return;
    }
    const state: PlayerRouteState = { background: location };
    navigate({ pathname: PLAYER_PATH, search: UP_NEXT_SEARCH }, { state });
  }, [navigate, location]);
}

/** From Up Next to the player: in place of the queue's entry, so Back does not return to it. */
export function useShowPlayer(): () => void {
  const navigate = useNavigate();
  const location = useLocation();
  return useCallback(() => {
    if (location.pathname !== PLAYER_PATH || !isUpNextView(location.search)) return;
    navigate(PLAYER_PATH, { replace: true, state: location.state });
  }, [navigate, location]);
}
