import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { Link, Redirect, Router, Switch } from 'wouter';
import {
  navigate as historyNavigate,
  useBrowserLocation,
  useHistoryState,
  usePathname,
  useSearch,
} from 'wouter/use-browser-location';

/**
 * Routing is wouter's (`Link`, `Route`, `Redirect` are its own); this module adds what is ours.
 *
 * Each entry this app makes carries `{ idx, usr }` as its history state: its place in the session's
 * stack (so "back" can tell whether there is an earlier entry of ours to go to) and the caller's own
 * state (the page the player was opened over). Screens read the location they are drawn for, which
 * is the address, or the page under the player sheet while the sheet is open (see `Routes`).
 *
 * Paths are read as the address bar has them: wouter's own location hook decodes them, and a
 * parameter decoded twice would turn an id holding "%25" or "%2F" into another one.
 */

export { Link, Redirect };

export interface Location {
  /** As the address bar has it: parameters stay percent-encoded. */
  pathname: string;
  search: string;
  /** What the navigation that made this entry passed as `state`; null for an address opened directly. */
  state: unknown;
}

export type To = string | (Pick<Location, 'pathname'> & Partial<Pick<Location, 'search'>>);

export interface NavigateOptions {
  replace?: boolean;
  state?: unknown;
}

export type Navigate = (to: To | number, options?: NavigateOptions) => void;

interface EntryState {
  idx: number;
  usr: unknown;
}

function entryState(state: unknown): EntryState | null {
  const entry = state as Partial<EntryState> | null;
  return entry && typeof entry.idx === 'number' ? { idx: entry.idx, usr: entry.usr ?? null } : null;
}

/** The place of the current entry in this session's stack; 0 for the first one. */
export function historyIndex(): number {
  return entryState(window.history.state)?.idx ?? 0;
}

export function createPath(to: To): string {
  return typeof to === 'string' ? to : `${to.pathname}${to.search ?? ''}`;
}

export const navigate: Navigate = (to, options = {}) => {
  if (typeof to === 'number') {
    window.history.go(to);
    return;
  }
  const path = createPath(to);
  // Going to the address shown (a tab's link on its own tab) adds no entry.
  const replace = options.replace === true || path === window.location.pathname + window.location.search;
  const state: EntryState = { idx: historyIndex() + (replace ? 0 : 1), usr: options.state ?? null };
  historyNavigate(path, { replace, state });
};

export function useNavigate(): Navigate {
  return navigate;
}

/** wouter's location hook with our navigation, so its links and redirects number their entries. */
const useAppLocation = (): [string, Navigate] => [useBrowserLocation()[0], navigate];

export function AppRouter({ children }: { children: ReactNode }) {
  return <Router hook={useAppLocation}>{children}</Router>;
}

const RoutedLocation = createContext<Location | null>(null);

/** The location the screens below are drawn for. */
export function useLocation(): Location {
  const routed = useContext(RoutedLocation);
  const pathname = usePathname();
  const search = useSearch();
  const entry = useHistoryState();
  const live = useMemo(() => ({ pathname, search, state: entryState(entry)?.usr ?? null }), [pathname, search, entry]);
  return routed ?? live;
}

/** Draws the first of its `Route`s that matches `location`, as if the address were `location`. */
export function Routes({ location, children }: { location: Location; children: ReactNode }) {
  return (
    <RoutedLocation.Provider value={location}>
      <Switch location={location.pathname}>{children}</Switch>
    </RoutedLocation.Provider>
  );
}

export interface NavLinkProps {
  to: string;
  className?: string;
  children: (state: { isActive: boolean }) => ReactNode;
}

/** A link that knows whether it leads to the page shown (marked for assistive technology too). */
export function NavLink({ to, className, children }: NavLinkProps) {
  const isActive = useLocation().pathname === to;
  return (
    <Link to={to} className={className} aria-current={isActive ? 'page' : undefined}>
      {children({ isActive })}
    </Link>
  );
}
