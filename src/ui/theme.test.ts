/*
 * Reads the colour variables out of theme.css as text and checks that each palette entry in THEMES
 * is declared there with the same hex value.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { THEMES } from '../core/themes';

// The stylesheet carries each theme for the first paint; THEMES is what the code draws with.
describe('theme.css', () => {
  const css = readFileSync(new URL('./theme.css', import.meta.url), 'utf8');
  const block = (selector: string) => {
    // The space and brace keep ':root' from matching the light theme's longer selector. The block
    // ends at the first closing brace.
    const start = css.indexOf(`${selector} {`);
    expect(start).toBeGreaterThanOrEqual(0);
    const body = css.slice(start, css.indexOf('}', start));
    return new Map(
      [...body.matchAll(/--color-([a-z-]+):\s*(#[0-9a-f]{3,8})\s*;/gi)].map((m) => [m[1]!, m[2]!.toLowerCase()]),
    );
  };
  const SELECTORS = { dark: ':root', light: ":root[data-theme='light']" } as const;

  describe.each(Object.entries(THEMES))('the %s theme', (name, palette) => {
    const declared = block(SELECTORS[name as keyof typeof SELECTORS]);
    it.each(Object.entries(palette))('declares %s with its value', (key, value) => {
      // Turns a camel-case key into the stylesheet's spelling: 'someColor' becomes 'some-color'.
      const cssName = key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
      expect(declared.get(cssName)).toBe(value.toLowerCase());
    });
  });
});
