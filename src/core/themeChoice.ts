import type { ThemeName } from './themes';

/** The listener's theme: one of the two, or "System", which follows the device's light or dark setting. */
export type ThemeChoice = ThemeName | 'system';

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
