// @vitest-environment happy-dom
import { createElement, type ReactNode } from 'react';
// The renderer is Preact (see build/preactAlias.ts), whose act lives in its test utilities.
import { act } from 'react-dom/test-utils';
import { describe, expect, it } from 'vitest';
import { reactRootPerTest } from '../../../testkit/reactRoot';
import { lazyScreen, SCREEN_LOAD_FAILED } from './lazyScreen';

const dom = reactRootPerTest();
/**
 * act runs effects before it returns, so the effect that starts a fetch has already called `load`
 * by the next line of a test.
 */
const render = (node: ReactNode) => act(() => dom.root.render(node));

function Greeting({ name }: { name: string }) {
  return createElement('p', { 'data-testid': 'greeting' }, `Hello ${name}`);
}

/** A screen's code that arrives (or fails) when the test says, counting each fetch. */
function controlledLoad() {
  const fetches: { resolve(): void; reject(error: Error): void }[] = [];
  const load = () =>
    new Promise<typeof Greeting>((resolve, reject) => {
      // A promise's executor runs at once, so the entry exists as soon as `load` is called. Entry
      // 0 is the first fetch and entry 1 the one after a failure.
      fetches.push({ resolve: () => resolve(Greeting), reject });
    });
  return { load, fetches };
}

const busy = () => dom.container.querySelector('[aria-busy="true"]');
const text = () => dom.container.textContent;

describe('lazyScreen', () => {
  it('holds the place busy while the code comes, fetches it once, then draws the screen at once on every later use', async () => {
    const { load, fetches } = controlledLoad();
    const Screen = lazyScreen(load);
    render(createElement('div', null, createElement(Screen, { name: 'one' }), createElement(Screen, { name: 'two' })));
    expect(dom.container.querySelectorAll('[aria-busy="true"]')).toHaveLength(2);
    expect(text()).toBe('');
    // Both elements come from one lazyScreen call and share its pending promise, so the second
    // joins the first one's fetch.
    expect(fetches).toHaveLength(1);

    await act(async () => {
      fetches[0]!.resolve();
      // Gives the promise already under way, so awaiting it inside act lets the code arrive and
      // both places redraw before the checks.
      await Screen.preload();
    });
    expect(busy()).toBeNull();
    expect(text()).toBe('Hello oneHello two');

    dom.remount();
    // Already fetched: the first render is the screen, with no busy step between.
    render(createElement(Screen, { name: 'again' }));
    // The loaded component is held by the lazyScreen call, not in a mounted component's state, so
    // a new mount finds it on its first render.
    expect(text()).toBe('Hello again');
    expect(fetches).toHaveLength(1);
  });

  it('shows a failed fetch with its cause, and "Try again" fetches afresh', async () => {
    const { load, fetches } = controlledLoad();
    const Screen = lazyScreen(load);
    render(createElement(Screen, { name: 'later' }));
    await act(async () => {
      fetches[0]!.reject(new Error('Failed to fetch dynamically imported module'));
      // The same fetch, settling after the screen has heard of it.
      expect(await Screen.preload()).toBe(false);
    });

    const alert = dom.container.querySelector('[role="alert"]');
    expect(alert?.textContent).toContain(SCREEN_LOAD_FAILED);
    expect(alert?.textContent).toContain('Failed to fetch dynamically imported module');
    expect(busy()).toBeNull();

    // The click clears the failure, which runs the effect again. The rejection had already cleared
    // the pending promise, so `load` is called a second time.
    await act(async () => dom.container.querySelector('button')!.click());
    expect(fetches).toHaveLength(2);
    expect(busy()).not.toBeNull();
    await act(async () => {
      fetches[1]!.resolve();
      await Screen.preload();
    });
    expect(text()).toBe('Hello later');
  });

  it('preload fetches ahead, and a failed preload is not kept for the first use', async () => {
    const { load, fetches } = controlledLoad();
    const Screen = lazyScreen(load);
    const first = Screen.preload();
    // No component is mounted to show this failure; preload turns the rejection into false.
    fetches[0]!.reject(new Error('offline'));
    expect(await first).toBe(false);

    const second = Screen.preload();
    expect(fetches).toHaveLength(2);
    fetches[1]!.resolve();
    expect(await second).toBe(true);
    // The code is already there, so the first render draws the greeting without waiting for an
    // effect.
    render(createElement(Screen, { name: 'ahead' }));
    expect(text()).toBe('Hello ahead');
  });

  it('given a frame, holds the wait and the failure inside it, with the props, and draws the part alone once there', async () => {
    const { load, fetches } = controlledLoad();
    // Writes out `name` and `failed` so the test can see that the frame receives the screen's own
    // props together with the failure flag.
    const Frame = ({ name, failed, children }: { name: string; failed: boolean; children: ReactNode }) =>
      createElement('section', { 'data-testid': 'frame', 'data-failed': String(failed) }, `Frame of ${name}`, children);
    const Screen = lazyScreen(load, Frame);
    render(createElement(Screen, { name: 'sheet' }));
    const frame = () => dom.container.querySelector('[data-testid="frame"]');
    expect(frame()?.getAttribute('data-failed')).toBe('false');
    expect(frame()?.querySelector('[aria-busy="true"]')).not.toBeNull();
    expect(text()).toBe('Frame of sheet');

    await act(async () => {
      fetches[0]!.reject(new Error('offline'));
      expect(await Screen.preload()).toBe(false);
    });
    expect(frame()?.getAttribute('data-failed')).toBe('true');
    expect(frame()?.querySelector('[role="alert"]')?.textContent).toContain(SCREEN_LOAD_FAILED);

    // Kept in an act of its own: the effect has to run and call `load` again before `fetches[1]`
    // exists to be resolved.
    await act(async () => dom.container.querySelector('button')!.click());
    await act(async () => {
      fetches[1]!.resolve();
      await Screen.preload();
    });
    // With the code loaded, the component is returned directly and the frame is no longer part of
    // the tree.
    expect(frame()).toBeNull();
    expect(text()).toBe('Hello sheet');
  });

  it("draws the screen when its code comes between its busy render and that render's effect", async () => {
    const { load, fetches } = controlledLoad();
    const Screen = lazyScreen(load);
    // Starts the fetch before anything is drawn, so the code can arrive without the component's
    // effect having asked for it.
    const ahead = Screen.preload();
    // Outside act, so the render's effect waits for the next frame, as in the page.
    dom.root.render(createElement(Screen, { name: 'between' }));
    expect(busy()).not.toBeNull();
    // The busy render has happened but its effect has not, so nothing in the component is
    // listening yet when the code arrives.
    fetches[0]!.resolve();
    expect(await ahead).toBe(true);
    await act(async () => undefined);
    // The effect goes by what its own render drew, which was nothing, so it still calls `start`
    // and redraws when that settled promise answers. If it looked at the loaded component instead,
    // it would return early and the place would stay busy.
    await expect.poll(text).toBe('Hello between');
    // The effect's `start` reuses the promise from the preload, so the late redraw costs no second
    // fetch.
    expect(fetches).toHaveLength(1);
  });
});
