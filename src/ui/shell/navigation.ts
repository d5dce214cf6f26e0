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
