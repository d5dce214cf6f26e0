// @vitest-environment happy-dom
import { createElement, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
// The renderer is Preact (see vite.config.ts), whose act lives in its test utilities.
import { act } from 'react-dom/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { canGoBack } from './navigation';
import { historyIndex, Link, NavLink, navigate, Redirect, Routes, useLocation, type Location } from './router';

let root: Root;
let container: HTMLElement;
beforeEach(() => {
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
});
afterEach(() => {
  act(() => root.unmount());
  container.remove();
});

const render = (node: ReactNode) => act(() => root.render(node));

/** Shows the location it is drawn for, as text. */
function Where() {
  const { pathname, search, state } = useLocation();
  return createElement('p', { id: 'where' }, `${pathname}${search} ${JSON.stringify(state)}`);
}
const where = () => document.getElementById('where')?.textContent;

function click(element: Element, init: MouseEventInit = {}): boolean {
  const event = new MouseEvent('click', { bubbles: true, cancelable: true, button: 0, ...init });
  act(() => void element.dispatchEvent(event));
  return event.defaultPrevented;
}

describe('router', () => {
  it('numbers the entries it makes, so back knows whether an earlier one is ours', () => {
    window.history.replaceState(null, '', '/episode/a%2Fb?t=3');
    render(createElement(Where));
    // An address opened directly: nothing of ours to go back to, and no state.
    expect(where()).toBe('/episode/a%2Fb?t=3 null');
    expect(canGoBack()).toBe(false);

    act(() => navigate('/player', { state: { background: '/library' } }));
    expect(where()).toBe('/player {"background":"/library"}');
    expect(window.location.pathname).toBe('/player');
    expect([canGoBack(), historyIndex()]).toEqual([true, 1]);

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
    window.history.back();
    await expect.poll(where).toBe('/ null');
    expect(canGoBack()).toBe(false);
  });

  it('handles a plain click on a link itself and leaves any other to the browser', () => {
    window.history.replaceState(null, '', '/');
    render(
      createElement('div', null, createElement(Link, { to: '/channels', id: 'go' }, 'Channels'), createElement(Where)),
    );
    const link = document.getElementById('go')!;
    expect(link.getAttribute('href')).toBe('/channels');

    for (const modifier of ['metaKey', 'ctrlKey', 'shiftKey', 'altKey'] as const) {
      expect(click(link, { [modifier]: true })).toBe(false);
    }
    expect(click(link, { button: 1 })).toBe(false);
    expect(where()).toBe('/ null');

    expect(click(link)).toBe(true);
    expect(where()).toBe('/channels null');
    const depth = window.history.length;
    // A link to the page shown adds no entry.
    expect(click(link)).toBe(true);
    expect(window.history.length).toBe(depth);
  });

  it('marks the link to the page shown, and draws screens for the location they are given', () => {
    window.history.replaceState(null, '', '/player');
    const background: Location = { pathname: '/radio', search: '', hash: '', state: null };
    const tab = (to: string) =>
      createElement(NavLink, { to, id: to.slice(1), children: ({ isActive }) => (isActive ? 'on' : 'off') });
    render(
      createElement(Routes, { location: background, children: [tab('/radio'), tab('/search'), createElement(Where)] }),
    );
    expect(where()).toBe('/radio null');
    const radio = document.getElementById('radio')!;
    expect([radio.textContent, radio.getAttribute('aria-current')]).toEqual(['on', 'page']);
    const search = document.getElementById('search')!;
    expect([search.textContent, search.getAttribute('aria-current')]).toEqual(['off', null]);
  });

  it('redirects by replacing the entry', () => {
    window.history.replaceState(null, '', '/nowhere');
    const depth = window.history.length;
    render(createElement('div', null, createElement(Redirect, { to: '/' }), createElement(Where)));
    expect(where()).toBe('/ null');
    expect(window.history.length).toBe(depth);
  });
});
