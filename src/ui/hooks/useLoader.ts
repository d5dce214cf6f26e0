import { useCallback, useEffect, useRef, useState, type DependencyList } from 'react';
import { useRereads, type RereadOn } from './useChanges';

export interface Loaded<T> {
  /** The answer of the last read that succeeded; undefined until one has (see `keepPrevious`). */
  value: T | undefined;
  /** True once a read for the current dependencies has answered, with a value or an error. */
  settled: boolean;
  /** The error of the last read, when it failed; cleared by the next success. */
  error: unknown;
  /** Reads again with the same dependencies. */
  reload(): void;
}

interface Answer<T> {
  deps: DependencyList;
  value: T | undefined;
  error: unknown;
}

function sameDeps(a: DependencyList, b: DependencyList): boolean {
  return a.length === b.length && a.every((value, index) => Object.is(value, b[index]));
}

/**
 * Runs `read` when the component mounts and whenever `deps` change (or `reload` is called), and
 * shows its answer. An answer that arrives after a newer read has started, or after the component
 * has gone, is dropped: a slow first read must never overwrite a newer one.
 *
 * With `keepPrevious`, the last value stays shown while a read for new dependencies runs, and
 * after a read fails; otherwise a value read for other dependencies is never shown.
 *
 * With `rereadOn`, each committed write it names reads again (what was shown stays until the answer,
 * and stays when the read fails).
 */
export function useLoader<T>(
  read: () => Promise<T>,
  deps: DependencyList,
  options: { keepPrevious?: boolean; rereadOn?: RereadOn } = {},
): Loaded<T> {
  const [answer, setAnswer] = useState<Answer<T> | null>(null);
  const [reloads, setReloads] = useState(0);
  const latest = useRef(0);
  // The read in effect is the one of the latest render with these dependencies.
  const readRef = useRef(read);
  const keepRef = useRef(options.keepPrevious ?? false);
  const depsRef = useRef(deps);
  useEffect(() => {
    readRef.current = read;
    keepRef.current = options.keepPrevious ?? false;
    depsRef.current = deps;
  });

  useEffect(() => {
    const request = ++latest.current;
    const forDeps = deps;
    readRef.current().then(
      (value) => {
        if (latest.current === request) setAnswer({ deps: forDeps, value, error: undefined });
      },
      (error: unknown) => {
        if (latest.current !== request) return;
        setAnswer((previous) => {
          const kept = previous && (keepRef.current || sameDeps(previous.deps, forDeps)) ? previous.value : undefined;
          return { deps: forDeps, value: kept, error };
        });
      },
    );
    return () => {
      // Unmounted, or superseded by the next read: this one's answer no longer counts.
      latest.current += 1;
    };
    // The caller's dependencies are the read's; the hooks lint checks them at each call site.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [...deps, reloads]);

  const reload = useCallback(() => setReloads((count) => count + 1), []);
  const reread = useCallback(async () => {
    const request = ++latest.current;
    const forDeps = depsRef.current;
    const value = await readRef.current();
    if (latest.current === request) setAnswer({ deps: forDeps, value, error: undefined });
  }, []);
  useRereads(options.rereadOn, reread);
  const current = answer !== null && sameDeps(answer.deps, deps);
  return {
    value: current || options.keepPrevious ? answer?.value : undefined,
    settled: current,
    error: current ? answer.error : undefined,
    reload,
  };
}
