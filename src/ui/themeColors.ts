import type { CSSProperties } from 'react';
import { COLORS } from '../core/constants';
import { readableTint } from '../core/contrast';
import { THEMES, type Palette } from '../core/themes';

/**
 * Colours the code draws with, in whichever theme is shown. Components name a theme colour by its
 * `COLORS` value (the dark theme's hex); drawn through these it becomes the stylesheet's variable of
 * the same name, so it changes with the theme without a render.
 */

const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
const VARIABLES: ReadonlyMap<string, string> = new Map(
  Object.entries(COLORS).map(([name, value]) => [value.toLowerCase(), `var(--color-${kebab(name)})`]),
);

/** The theme's variable for a `COLORS` value; any other colour (a channel's) as it is. */
export function themed(color: string): string {
  return VARIABLES.get(color.toLowerCase()) ?? color;
}

/**
 * Text in `color` that reads on the ground `on` gives in each theme: both tints are set, and the
 * stylesheet's `.theme-tint` picks the shown theme's.
 */
export function tintStyle(color: string, on: (palette: Palette) => string): CSSProperties {
  return {
    '--tint-dark': readableTint(color, on(THEMES.dark)),
    '--tint-light': readableTint(color, on(THEMES.light)),
  } as CSSProperties;
}
