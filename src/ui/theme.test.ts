import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { COLORS } from '../core/constants';

// The stylesheet carries the theme for the first paint; COLORS is what the code draws with.
describe('theme.css', () => {
  const css = readFileSync(new URL('./theme.css', import.meta.url), 'utf8');
  const declared = new Map(
    [...css.matchAll(/--color-([a-z-]+):\s*(#[0-9a-f]{3,8})\s*;/gi)].map((m) => [m[1]!, m[2]!.toLowerCase()]),
  );

  it.each(Object.entries(COLORS))('declares %s with the COLORS value', (key, value) => {
    const name = key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
    expect(declared.get(name)).toBe(value.toLowerCase());
  });
});
