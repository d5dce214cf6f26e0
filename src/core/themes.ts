import { COLORS } from './constants';

/**
 * The two colour themes, each the same set of names as `COLORS` (the dark one, the app's own look and
 * the default). Which one is shown is the listener's choice (themeChoice.ts).
 */

export type ColorName = keyof typeof COLORS;
export type Palette = Readonly<Record<ColorName, string>>;
export type ThemeName = 'dark' | 'light';

export const LIGHT_COLORS: Palette = {
  background: '#ffffff',
  surface: '#f4f2f7',
  card: '#ebe8f0',
  textPrimary: '#17151c',
  textSecondary: '#57535f',
  accent: '#6b38c9',
  border: '#d3cfdb',
  error: '#b3261e',
  success: '#08704f',
};

export const THEMES: Readonly<Record<ThemeName, Palette>> = { dark: COLORS, light: LIGHT_COLORS };
