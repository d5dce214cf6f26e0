import { createElement, useEffect, useReducer, useState, type ComponentType, type ReactNode } from 'react';
import { ActivityIndicator } from './ActivityIndicator';
import './lazyScreen.css';

/**
 * Where a part drawn over the page (a sheet, a dialog) holds the wait and the failure, in its own
 * frame rather than in a screen's place; `failed` says the fetch failed, for a way out (a close).
 */
export type LazyFrame<P extends object> = ComponentType<P & { failed: boolean; children: ReactNode }>;

/** A screen whose code is fetched the first time it is drawn (or when `preload` is called). */
export interface LazyScreen<P extends object> {
  (props: P): ReactNode;
  /**
   * Fetches the screen's code ahead of its first use: true once it is there, false when the fetch
   * failed (drawing the screen then fetches again, and shows the failure if it fails again).
   */
  preload(): Promise<boolean>;
}

/** Said in the screen's place when its code could not be fetched (offline before the app was kept, say). */
export const SCREEN_LOAD_FAILED = "Couldn't load this screen";

/**
 * Wraps `load` (a dynamic import giving the screen's component) as a component of the same props.
 * Once the code is there the screen is drawn straight away, with no loading step, on every later
 * use. Until then the screen's place stays empty and busy (a spinner shows only if the wait is
 * long enough to notice), so the header and tabs around it never move; or, given a `Frame`, inside it. A failed fetch is shown in
 * the screen's place with its cause and "Try again", which fetches afresh: a failure is never kept.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  Frame?: LazyFrame<P>,
): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const start = (): Promise<ComponentType<P>> => {
    pending ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
    return pending;
  };

  function Lazy(props: P) {
    const [failure, setFailure] = useState<{ error: unknown } | null>(null);
    const [, arrived] = useReducer((count: number) => count + 1, 0);
    // What this render drew: the code may come between a busy render and its effect (fetched by a
    // preload meanwhile), and the effect must then still draw it.
    const drawn = loaded;
    useEffect(() => {
      if (drawn || failure) return;
      let live = true;
      start().then(
        () => live && arrived(),
        (error: unknown) => live && setFailure({ error }),
      );
      return () => {
        live = false;
      };
    }, [drawn, failure]);

    if (loaded) return createElement(loaded, props);
    const content = failure ? (
      <ScreenLoadFailure error={failure.error} onRetry={() => setFailure(null)} />
    ) : (
      <div className="screen lazy-screen" aria-busy="true">
        <ActivityIndicator size={32} />
      </div>
    );
    return Frame ? createElement(Frame, { ...props, failed: failure !== null, children: content }) : content;
  }
  return Object.assign(Lazy, {
    preload: () =>
      start().then(
        () => true,
        () => false,
      ),
  });
}

/** The browser's own words for a failed fetch name a file; the listener is told what they can act on. */
function failureCause(error: unknown): string {
  if (!navigator.onLine) return 'No network';
  return error instanceof Error && error.message ? error.message : String(error);
}

function ScreenLoadFailure({ error, onRetry }: { error: unknown; onRetry(): void }) {
  return (
    <div className="screen lazy-screen" role="alert">
      <p className="lazy-screen-title">{SCREEN_LOAD_FAILED}</p>
      <p className="lazy-screen-cause">{failureCause(error)}</p>
      <button type="button" className="pill-button" onClick={onRetry}>
        Try again
      </button>
    </div>
  );
}
