// @vitest-environment happy-dom
import { createElement, type ReactNode } from 'react';
// The renderer is Preact (see build/preactAlias.ts), whose act lives in its test utilities.
import { act } from 'react-dom/test-utils';
import { describe, expect, it } from 'vitest';
import { reactRootPerTest } from '../../../testkit/reactRoot';
import { announceChange } from '../../db/changes';
import { useLoader, type Loaded } from './useLoader';
import { readSlice, shallowEqual, useStore, type ReadableStore } from './useStore';

/**
 * Minimal store for the useStore tests. `set` swaps the state before it calls the listeners, so a
 * listener that reads getState gets the new value. The methods close over `state` instead of using
 * `this`, because useStore hands `store.subscribe` on as a bare function.
 */
function createTestStore<S>(initial: S): ReadableStore<S> & { set(next: S): void } {
  let state = initial;
  const listeners = new Set<() => void>();
  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(next) {
      state = next;
      for (const listener of listeners) listener();
    },
  };
}

/**
 * A promise settled by hand, so a test decides in which order reads answer. The Promise
 * constructor runs its callback at once, so both functions are assigned before the return; the `!`
 * marks tell the type checker so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const dom = reactRootPerTest();

/**
 * `act` flushes effects before it returns, so a read started by useLoader's effect is already
 * under way when the next line of a test runs.
 */
const render = (node: ReactNode) => act(() => dom.root.render(node));

describe('readSlice and shallowEqual', () => {
  // `{ a: 1 }` against `{ a: 1, b: undefined }` differs by key count, one against two, before
  // values are compared. Null needs its own row because `typeof null` is 'object'. Arrays are
  // compared through their index keys.
  it.each([
    [{ a: 1, b: 'x' }, { a: 1, b: 'x' }, true],
    [{ a: 1 }, { a: 2 }, false],
    [{ a: 1 }, { a: 1, b: undefined }, false],
    [[1, 2], [1, 2], true],
    [null, {}, false],
    [3, 3, true],
  ])('shallowEqual(%j, %j) is %s', (a, b, equal) => {
    expect(shallowEqual(a, b)).toBe(equal);
  });

  it('keeps the previous slice while the new one is equal, and recomputes for a new selector', () => {
    const pick = (state: { n: number; other: number }) => ({ n: state.n });
    const first = readSlice(null, { n: 1, other: 0 }, pick, shallowEqual);
    // The state object is new, so `pick` runs again and builds a fresh `{ n: 1 }`. shallowEqual
    // finds it equal to the last slice, and the old object is handed back, which `toBe` checks by
    // identity.
    const second = readSlice(first, { n: 1, other: 5 }, pick, shallowEqual);
    expect(second.slice).toBe(first.slice);
    const third = readSlice(second, { n: 2, other: 5 }, pick, shallowEqual);
    expect(third.slice).toEqual({ n: 2 });
    const double = (state: { n: number }) => ({ n: state.n * 2 });
    // The state is the same object here, but the selector is not. The early return needs both to
    // match, so `double` runs and gives 2 * 2 = 4.
    expect(readSlice(third, third.state, double, shallowEqual).slice).toEqual({ n: 4 });
  });
});

describe('useStore', () => {
  it('re-renders a reader only when its own slice changes', () => {
    const store = createTestStore({ position: 0, title: 'One' });
    let renders = 0;
    function Title() {
      renders += 1;
      return createElement(
        'p',
        null,
        useStore(store, (state) => state.title),
      );
    }
    render(createElement(Title));
    expect(renders).toBe(1);
    // Twenty new state objects, each announced to the listener, yet the selector still returns
    // 'One', so the snapshot is unchanged and nothing redraws.
    for (let position = 1; position <= 20; position += 1) act(() => store.set({ ...store.getState(), position }));
    expect(renders).toBe(1);
    act(() => store.set({ ...store.getState(), title: 'Two' }));
    expect(renders).toBe(2);
    expect(dom.container.textContent).toBe('Two');
  });

  it('with shallowEqual, a derived record re-renders only when one of its values changes', () => {
    const store = createTestStore({ positionMillis: 0 });
    let renders = 0;
    function Clock() {
      renders += 1;
      const { seconds } = useStore(
        store,
        (state) => ({ seconds: Math.floor(state.positionMillis / 1000) }),
        shallowEqual,
      );
      return createElement('p', null, String(seconds));
    }
    render(createElement(Clock));
    // Twelve updates, from 0 to 2750 ms, give only the seconds 0, 1 and 2. The first draw shows 0,
    // and the steps to 1000 and 2000 add one each: three renders. Compared by Object.is, the fresh
    // record made for each update would count as a change.
    for (let ms = 0; ms < 3000; ms += 250) act(() => store.set({ positionMillis: ms }));
    expect(renders).toBe(3);
    expect(dom.container.textContent).toBe('2');
  });
});

describe('useLoader', () => {
  function Probe({
    id,
    reads,
    seen,
    keepPrevious,
  }: {
    id: string;
    reads: Map<string, Promise<string>>;
    seen: Loaded<string>[];
    keepPrevious?: boolean;
  }) {
    // Only `id` is a dependency, so passing another `reads` map with the same id starts no read.
    // An id absent from the map gives a rejected read.
    const loaded = useLoader(() => reads.get(id) ?? Promise.reject(new Error('no read')), [id], { keepPrevious });
    seen.push(loaded);
    return createElement('p', null, loaded.value ?? (loaded.settled ? 'failed' : 'loading'));
  }

  it('drops an answer that arrives after a newer read started', async () => {
    const slow = deferred<string>();
    const fast = deferred<string>();
    const reads = new Map([
      ['a', slow.promise],
      ['b', fast.promise],
    ]);
    const seen: Loaded<string>[] = [];
    render(createElement(Probe, { id: 'a', reads, seen }));
    // The first read took request number 1. Changing the id runs its cleanup, which moves the
    // counter to 2, and the second read takes 3, so the slow answer no longer matches when it
    // comes.
    render(createElement(Probe, { id: 'b', reads, seen }));
    await act(async () => fast.resolve('B'));
    expect(dom.container.textContent).toBe('B');
    await act(async () => slow.resolve('A'));
    expect(dom.container.textContent).toBe('B');
    // `seen` holds the result of every render, so this also catches an old value shown briefly and
    // then replaced.
    expect(seen.some((loaded) => loaded.value === 'A')).toBe(false);
  });

  it('never shows a value read for other dependencies unless asked to keep it', async () => {
    const reads = new Map([['a', Promise.resolve('A')]]);
    const pendingB = deferred<string>();
    reads.set('b', pendingB.promise);
    const seen: Loaded<string>[] = [];
    render(createElement(Probe, { id: 'a', reads, seen }));
    await act(async () => undefined);
    expect(dom.container.textContent).toBe('A');
    render(createElement(Probe, { id: 'b', reads, seen }));
    // The stored answer still belongs to the dependencies ['a'], which differ from ['b'], so its
    // value is withheld.
    expect(dom.container.textContent).toBe('loading');

    const kept: Loaded<string>[] = [];
    // The same component stays mounted, so its stored answer carries over; only the option and the
    // recording array change.
    render(createElement(Probe, { id: 'a', reads, seen: kept, keepPrevious: true }));
    await act(async () => undefined);
    render(createElement(Probe, { id: 'b', reads, seen: kept, keepPrevious: true }));
    expect(dom.container.textContent).toBe('A');
    // Two reads of 'b' wait on this one promise. The earlier was superseded when the id went back
    // to 'a', so only the later one stores its answer.
    await act(async () => pendingB.resolve('B'));
    expect(dom.container.textContent).toBe('B');
  });

  it('reports a failed read as settled with its error, and ignores answers after unmount', async () => {
    const failing = deferred<string>();
    const seen: Loaded<string>[] = [];
    render(createElement(Probe, { id: 'x', reads: new Map([['x', failing.promise]]), seen }));
    await act(async () => failing.reject(new Error('disk')));
    const last = seen.at(-1);
    expect(last?.settled).toBe(true);
    expect((last?.error as Error).message).toBe('disk');

    const late = deferred<string>();
    const after: Loaded<string>[] = [];
    render(createElement(Probe, { id: 'y', reads: new Map([['y', late.promise]]), seen: after }));
    dom.remount();
    // Counted after the remount, so that only a render caused by the late answer could change the
    // number.
    const count = after.length;
    await act(async () => late.resolve('late'));
    expect(after.length).toBe(count);
  });

  it('reload reads again and keeps the shown value until the new answer', async () => {
    let round = 0;
    const next = deferred<string>();
    let loaded: Loaded<string> | null = null;
    function Reloading() {
      // The arrow is made on each render but called only when a read starts, so `round` counts
      // reads, not renders. With no dependencies, only `reload` can start the second one.
      loaded = useLoader(() => (round++ === 0 ? Promise.resolve('first') : next.promise), []);
      return createElement('p', null, loaded.value ?? 'loading');
    }
    render(createElement(Reloading));
    await act(async () => undefined);
    expect(dom.container.textContent).toBe('first');
    // The dependencies are unchanged by a reload, so the stored answer still matches them and
    // stays shown without `keepPrevious`.
    act(() => loaded?.reload());
    expect(dom.container.textContent).toBe('first');
    await act(async () => next.resolve('second'));
    expect(dom.container.textContent).toBe('second');
  });
});

describe('useLoader with rereadOn', () => {
  // The answer, and the turn of the event loop its handlers take to start the next read.
  const answerWith = (answer: ReturnType<typeof deferred<string>> | undefined, value: string) =>
    act(async () => {
      answer?.resolve(value);
      // The next read starts in a `finally` several promise steps after the answer. A zero timeout
      // fires once those steps have run, so `reads` is up to date when the caller checks it.
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  function Place({ read, episodeId }: { read: () => Promise<string>; episodeId: string }) {
    const loaded = useLoader(read, [], { keepPrevious: true, rereadOn: { tables: ['listen_state'], episodeId } });
    return createElement('p', null, loaded.value ?? 'loading');
  }

  it('reads again after a change of its episode, one read at a time, and not for other tables or episodes', async () => {
    const answers = [deferred<string>(), deferred<string>(), deferred<string>(), deferred<string>()];
    let reads = 0;
    // Counts reads as they start. The fourth answer is a spare: a surplus read would stay pending
    // and show up as a count of 4.
    const read = () => (answers[reads++] as ReturnType<typeof deferred<string>>).promise;
    render(createElement(Place, { read, episodeId: 'a' }));
    await act(async () => answers[0]?.resolve('first'));
    expect(dom.container.textContent).toBe('first');

    announceChange('downloads', ['a']);
    announceChange('listen_state', ['b']);
    expect(reads).toBe(1);

    // A burst while a reread runs: one more read once it ends, not one per change.
    announceChange('listen_state', ['a']);
    // The change before this one started the second read at once. This one and the next, which
    // names no episode and so concerns them all, only mark that another read is due.
    announceChange('listen_state', ['a']);
    announceChange('listen_state');
    expect(reads).toBe(2);
    await answerWith(answers[1], 'second');
    expect(reads).toBe(3);
    await answerWith(answers[2], 'third');
    expect(dom.container.textContent).toBe('third');
    // The mark is cleared as each read starts, and no change came during the third, so the chain
    // ends here.
    expect(reads).toBe(3);
  });
});
