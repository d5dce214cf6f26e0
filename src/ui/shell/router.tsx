import {
  createContext,
  useContext,
  useLayoutEffect,
  useSyncExternalStore,
  type AnchorHTMLAttributes,
  type MouseEvent,
  type ReactNode,
} from 'react';

/**
 * The app's routes are a handful of fixed paths and two with one parameter each, so the browser's
 * History API is all the router there is: this module keeps the current address as a store, moves it
 * with pushState/replaceState, and follows the back and forward buttons through popstate.
 *
 * Each entry this app makes carries `{ idx, usr }` as its history state: its place in the session's
 * stack (so "back" can tell whether there is an earlier entry of ours to go to) and the caller's own
 * state (the page the player was opened over).
 */

export interface Location {
  /** As the address bar has it: parameters stay percent-encoded. */
  pathname: string;
  search: string;
  hash: string;
  /** What the navigation that made this entry passed as `state`; null for an address opened directly. */
  state: unknown;
}

export type To = string | (Pick<Location, 'pathname'> & Partial<Pick<Location, 'search' | 'hash'>>);

export interface NavigateOptions {
  replace?: boolean;
  state?: unknown;
}

export type Navigate = (to: To | number, options?: NavigateOptions) => void;

interface EntryState {
  idx: number;
  usr: unknown;
}

function entryState(): EntryState | null {
  const state = window.history.state as Partial<EntryState> | null;
  return state && typeof state.idx === 'number' ? { idx: state.idx, usr: state.usr ?? null } : null;
}

/** The place of the current entry in this session's stack; 0 for the first one. */
export function historyIndex(): number {
  return entryState()?.idx ?? 0;
}

function readLocation(): Location {
  const { pathname, search, hash } = window.location;
  return { pathname, search, hash, state: entryState()?.usr ?? null };
}

const listeners = new Set<() => void>();
let current: Location | null = null;

function changed(): void {
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  if (listeners.size === 0) window.addEventListener('popstate', changed);
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0) window.removeEventListener('popstate', changed);
  };
}

/** The address as one object, the same one for as long as the address and its state stay the same. */
function snapshot(): Location {
  // An address opened directly (or reloaded) becomes an entry of ours, keeping its place.
  if (!entryState()) window.history.replaceState({ idx: 0, usr: null } satisfies EntryState, '');
  const next = readLocation();
  if (
    !current ||
    current.pathname !== next.pathname ||
    current.search !== next.search ||
    current.hash !== next.hash ||
    current.state !== next.state
  ) {
    current = next;
  }
  return current;
}

export function createPath(to: To): string {
  return typeof to === 'string' ? to : `${to.pathname}${to.search ?? ''}${to.hash ?? ''}`;
}

export const navigate: Navigate = (to, options = {}) => {
  if (typeof to === 'number') {
    window.history.go(to);
    return;
  }
  const idx = historyIndex() + (options.replace ? 0 : 1);
  const state: EntryState = { idx, usr: options.state ?? null };
  if (options.replace) window.history.replaceState(state, '', createPath(to));
  else window.history.pushState(state, '', createPath(to));
  changed();
};

const RoutedLocation = createContext<Location | null>(null);

/**
 * The location the screens below are drawn for: the address, or the page under the player sheet
 * while the sheet is open (see `Routes`).
 */
export function useLocation(): Location {
  const routed = useContext(RoutedLocation);
  const live = useSyncExternalStore(subscribe, snapshot);
  return routed ?? live;
}

export function useNavigate(): Navigate {
  return navigate;
}

/** Draws `children` as if the address were `location`. */
export function Routes({ location, children }: { location: Location; children: ReactNode }) {
  return <RoutedLocation.Provider value={location}>{children}</RoutedLocation.Provider>;
}

/** Replaces the address with `to` as soon as it is drawn. */
export function Redirect({ to }: { to: To }) {
  useLayoutEffect(() => navigate(to, { replace: true }), [to]);
  return null;
}

/** A plain left click, which the app handles itself; any other opens the address as the browser would. */
function isPlainClick(event: MouseEvent<HTMLAnchorElement>): boolean {
  const target = event.currentTarget.getAttribute('target');
  return (
    !event.defaultPrevented &&
    event.button === 0 &&
    (!target || target === '_self') &&
    !(event.metaKey || event.altKey || event.ctrlKey || event.shiftKey)
  );
}

export interface LinkProps extends Omit<AnchorHTMLAttributes<HTMLAnchorElement>, 'href'> {
  to: To;
  replace?: boolean;
  state?: unknown;
}

export function Link({ to, replace, state, onClick, ...rest }: LinkProps) {
  const href = createPath(to);
  const location = useLocation();
  return (
    <a
      {...rest}
      href={href}
      onClick={(event) => {
        onClick?.(event);
        if (!isPlainClick(event)) return;
        event.preventDefault();
        // Following a link to where we are adds no entry.
        navigate(href, { replace: replace ?? href === createPath(location), state });
      }}
    />
  );
}

export interface NavLinkProps extends Omit<LinkProps, 'children'> {
  children: (state: { isActive: boolean }) => ReactNode;
}

/** A link that knows whether it leads to the page shown (marked for assistive technology too). */
export function NavLink({ children, ...rest }: NavLinkProps) {
  const isActive = useLocation().pathname === createPath(rest.to);
  return (
    <Link {...rest} aria-current={isActive ? 'page' : undefined}>
      {children({ isActive })}
    </Link>
  );
}
