// @vitest-environment happy-dom
import { createElement, type ReactNode } from 'react';
// The renderer is Preact (see build/preactAlias.ts), whose act lives in its test utilities.
import { act } from 'react-dom/test-utils';
import { describe, expect, it } from 'vitest';
import { reactRootPerTest } from '../../../testkit/reactRoot';
import { canGoBack } from './navigation';
import { Route, type RedirectProps } from 'wouter';
import {
  AppRouter,
  historyIndex,
  Link,
  NavLink,
  navigate,
  Redirect,
  Routes,
  useLocation,
  type Location,
} from './router';

const dom = reactRootPerTest();

/**
 * Rendering inside act flushes the effects too, so the assertions that follow read a finished
 * page. AppRouter supplies the app's own navigation, without which links and redirects would make
 * entries with no number.
 */
const render = (node: ReactNode) => act(() => dom.root.render(createElement(AppRouter, null, node)));

/** Shows the location it is drawn for, as text. */
function Where() {
  // State is printed as JSON, so an entry without any shows the word null; that is why most
  // expected texts below end in it.
  const { pathname, search, state } = useLocation();
  return createElement('p', { id: 'where' }, `${pathname}${search} ${JSON.stringify(state)}`);
}
const where = () => document.getElementById('where')?.textContent;

/**
 * Returns true when a handler took the click over from the browser. The event must be cancelable,
 * or preventDefault would have no effect and the result would be false whatever the link did.
 */
function click(element: Element, init: MouseEventInit = {}): boolean {
  const event = new MouseEvent('click', { bubbles: true, cancelable: true, button: 0, ...init });
  act(() => void element.dispatchEvent(event));
  return event.defaultPrevented;
}

describe('router', () => {
  it('numbers the entries it makes, so back knows whether an earlier one is ours', () => {
    // A null state carries no number, so historyIndex falls back to 0, as for an address typed in.
    window.history.replaceState(null, '', '/episode/a%2Fb?t=3');
    render(createElement(Where));
    // An address opened directly: nothing of ours to go back to, and no state.
    expect(where()).toBe('/episode/a%2Fb?t=3 null');
    expect(canGoBack()).toBe(false);

    act(() => navigate('/player', { state: { background: '/library' } }));
    expect(where()).toBe('/player {"background":"/library"}');
    expect(window.location.pathname).toBe('/player');
    expect([canGoBack(), historyIndex()]).toEqual([true, 1]);

    // No state is passed, so the background given to the entry before is dropped, while the number
    // stays 1 + 0 = 1.
    act(() => navigate({ pathname: '/library', search: '?x=1' }, { replace: true }));
    expect(where()).toBe('/library?x=1 null');
    // Replacing keeps the entry's place.
    expect(historyIndex()).toBe(1);
  });

  it('follows the back button', async () => {
    window.history.replaceState(null, '', '/');
    render(createElement(Where));
    act(() => navigate('/search'));
    expect(where()).toBe('/search null');
    // The browser goes back asynchronously, so the new location has to be polled for rather than
    // read on the next line.
    window.history.back();
    await expect.poll(where).toBe('/ null');
    expect(canGoBack()).toBe(false);
  });

  it('numbers the entries its links and redirects make, and a link to the page shown adds none', () => {
    window.history.replaceState(null, '', '/');
    render(
      createElement('div', null, createElement(Link, { to: '/channels', id: 'go' }, 'Channels'), createElement(Where)),
    );
    const link = document.getElementById('go')!;
    expect(click(link)).toBe(true);
    expect([where(), historyIndex()]).toEqual(['/channels null', 1]);
    const depth = window.history.length;
    expect(click(link)).toBe(true);
    expect([window.history.length, historyIndex()]).toEqual([depth, 1]);

    // Starting from place 3 shows that the redirect carries the number over: counting afresh would
    // give 0, and a push would give 4.
    window.history.replaceState({ idx: 3, usr: null }, '', '/nowhere');
    render(
      createElement(
        'div',
        null,
        createElement<RedirectProps>(Redirect, { to: '/', replace: true }),
        createElement(Where),
      ),
    );
    expect(where()).toBe('/ null');
    expect([window.history.length, historyIndex()]).toEqual([depth, 3]);
  });

  it('keeps a parameter as the address has it', () => {
    // Decoded once, this path would read "100% off", and decoding that again would throw, so it
    // has to arrive untouched.
    window.history.replaceState(null, '', '/episode/100%25%20off');
    render(createElement(Where));
    expect(where()).toBe('/episode/100%25%20off null');
  });

  it('draws the first route that matches the location it is given, and marks the link to it', () => {
    // The address and the location handed to Routes differ on purpose: the text and the marked
    // link must follow /radio, not /player.
    window.history.replaceState(null, '', '/player');
    const background: Location = { pathname: '/radio', search: '', state: null };
    const tab = (to: string) =>
      createElement(NavLink, {
        key: to,
        to,
        className: to.slice(1),
        children: ({ isActive }) => (isActive ? 'on' : 'off'),
      });
    // The second pattern matches every path, so its text would appear if drawing went on past the
    // first match.
    render(
      createElement(Routes, {
        location: background,
        children: [
          createElement(Route, { key: 'r', path: /^\/radio$/ }, tab('/radio'), tab('/search'), createElement(Where)),
          createElement(Route, { key: 'any', path: /^/ }, 'no match'),
        ],
      }),
    );
    expect(where()).toBe('/radio null');
    expect(dom.container.textContent).not.toContain('no match');
    const radio = dom.container.querySelector('.radio')!;
    expect([radio.textContent, radio.getAttribute('aria-current')]).toEqual(['on', 'page']);
    const search = dom.container.querySelector('.search')!;
    // An undefined aria-current leaves the attribute out altogether, hence null rather than
    // "false".
    expect([search.textContent, search.getAttribute('aria-current')]).toEqual(['off', null]);
  });
});
