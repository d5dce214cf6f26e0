import { useCallback, useRef, useSyncExternalStore } from 'react';

/** What every store of the app offers its readers: the current state and change notifications. */
export interface ReadableStore<S> {
  getState(): S;
  subscribe(listener: () => void): () => void;
}

export type Equality<T> = (a: T, b: T) => boolean;

/** Equal when both are the same value, or records whose own keys hold the same values. */
export function shallowEqual<T>(a: T, b: T): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const keysA = Object.keys(a);
  if (keysA.length !== Object.keys(b).length) return false;
  return keysA.every(
    (key) =>
      Object.prototype.hasOwnProperty.call(b, key) &&
      Object.is((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
  );
}

interface Selection<S, T> {
  state: S;
  selector: (state: S) => T;
  slice: T;
}

/**
 * The slice of a store's state that `selector` picks, kept as the same value for as long as
 * `equals` finds the new slice equal to the last one. A reader that re-renders on the slice's
 * identity therefore sees a change only when its own slice changed.
 */
export function readSlice<S, T>(
  previous: Selection<S, T> | null,
  state: S,
  selector: (state: S) => T,
  equals: Equality<T>,
): Selection<S, T> {
  if (previous && previous.state === state && previous.selector === selector) return previous;
  const slice = selector(state);
  if (previous && equals(previous.slice, slice)) return { state, selector, slice: previous.slice };
  return { state, selector, slice };
}

/**
 * Binds a component to the slice of a store it shows: it re-renders only when that slice changes
 * (by `Object.is`, or `shallowEqual` for a record of several values), not on every change of the
 * store. The selector may be written inline.
 */
export function useStore<S, T>(store: ReadableStore<S>, selector: (state: S) => T, equals: Equality<T> = Object.is): T {
  const last = useRef<Selection<S, T> | null>(null);
  const getSnapshot = useCallback(() => {
    last.current = readSlice(last.current, store.getState(), selector, equals);
    return last.current.slice;
  }, [store, selector, equals]);
  return useSyncExternalStore(store.subscribe, getSnapshot, getSnapshot);
}
