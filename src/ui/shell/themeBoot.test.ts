/*
 * Runs the head's script in a bare context against small fakes of window and document, then
 * compares the theme attribute and the two meta contents it sets with what resolveTheme and THEMES
 * give for the same stored choice and device setting.
 */
import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { parseThemeChoice, resolveTheme } from '../../core/themeChoice';
import { THEMES } from '../../core/themes';
import { THEME_MIRROR_KEY } from './theme';

// The head's script draws the theme before the app's script runs; it must draw what the app would.
const source = readFileSync(new URL('../../../public/theme-boot.js', import.meta.url), 'utf8');

function boot(stored: string | null | 'throws', prefersLight: boolean) {
  const attributes = new Map<string, string>();
  const metas = { 'theme-color': new Map<string, string>(), 'color-scheme': new Map<string, string>() };
  const window = {
    localStorage: {
      // Throwing mimics storage the browser has turned off. Another key finds nothing, so a script
      // reading a different one would miss a stored 'light' on a dark device.
      getItem(key: string) {
        if (stored === 'throws') throw new Error('SecurityError');
        return key === THEME_MIRROR_KEY ? stored : null;
      },
    },
    matchMedia: (query: string) => ({ matches: query === '(prefers-color-scheme: light)' && prefersLight }),
  };
  const document = {
    documentElement: { setAttribute: (name: string, value: string) => attributes.set(name, value) },
    querySelector(selector: string) {
      const name = /name="([^"]+)"/.exec(selector)?.[1] as keyof typeof metas;
      const meta = metas[name];
      return meta ? { setAttribute: (key: string, value: string) => meta.set(key, value) } : null;
    },
  };
  // The script's only page globals are these two: it has to reach localStorage and matchMedia
  // through window.
  runInNewContext(source, { window, document });
  return {
    theme: attributes.get('data-theme'),
    themeColor: metas['theme-color'].get('content'),
    scheme: metas['color-scheme'].get('content'),
  };
}

describe('public/theme-boot.js', () => {
  it.each([
    ['dark', false],
    ['dark', true],
    ['light', false],
    ['light', true],
    ['system', false],
    ['system', true],
    [null, true],
    ['sepia', true],
    ['throws', true],
  ] as const)('stored %s with a light device %s draws what the app draws', (stored, prefersLight) => {
    // Unreadable storage counts as no stored choice, as readMirror has it; 'sepia' goes through
    // parseThemeChoice like any stored text.
    const name = resolveTheme(parseThemeChoice(stored === 'throws' ? null : stored), prefersLight);
    expect(boot(stored, prefersLight)).toEqual({ theme: name, themeColor: THEMES[name].background, scheme: name });
  });
});
