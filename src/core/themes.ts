import { COLORS } from './constants';

/**
 * The two colour themes, each the same set of names as `COLORS` (the dark one, which is today's look
 * and the default), and the listener's choice between them: one of the two, or "System", which follows
 * the device's light or dark setting.
 */

export type ColorName = keyof typeof COLORS;
export type Palette = Readonly<Record<ColorName, string>>;
export type ThemeName = 'dark' | 'light';
export type ThemeChoice = ThemeName | 'system';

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

export const THEME_CHOICES: readonly { value: ThemeChoice; label: string }[] = [
  { value: 'dark', label: 'Dark' },
  { value: 'light', label: 'Light' },
  { value: 'system', label: 'System' },
];

export const DEFAULT_THEME_CHOICE: ThemeChoice = 'dark';

/** A stored choice read back; anything else (nothing stored, an older or damaged value) is the default. */
export function parseThemeChoice(text: string | null | undefined): ThemeChoice {
  return text === 'dark' || text === 'light' || text === 'system' ? text : DEFAULT_THEME_CHOICE;
}

/** The theme drawn for a choice, given whether the device asks for light colours now. */
export function resolveTheme(choice: ThemeChoice, prefersLight: boolean): ThemeName {
  if (choice === 'system') return prefersLight ? 'light' : 'dark';
  return choice;
}
