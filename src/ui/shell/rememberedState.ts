import { useCallback, useState, type Dispatch, type SetStateAction } from 'react';

// What a tab held when the listener left it (search text, a filter), for this run only: coming back
// from an episode or another tab finds the screen as it was. Nothing here outlives the page.
const remembered = new Map<string, unknown>();

/** Like `useState`, but the value is kept under `key` while the screen is away and given back when it returns. */
export function useRememberedState<T>(key: string, initial: T | (() => T)): [T, Dispatch<SetStateAction<T>>] {
  const [value, setValue] = useState<T>(() => {
    if (remembered.has(key)) return remembered.get(key) as T;
    return typeof initial === 'function' ? (initial as () => T)() : initial;
  });
  const set = useCallback<Dispatch<SetStateAction<T>>>(
    (next) =>
      setValue((previous) => {
        const value = typeof next === 'function' ? (next as (previous: T) => T)(previous) : next;
        remembered.set(key, value);
        return value;
      }),
    [key],
  );
  return [value, set];
}
