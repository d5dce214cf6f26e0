import { useSyncExternalStore } from 'react';
import { DEFAULT_THEME_CHOICE, parseThemeChoice, resolveTheme, type ThemeChoice } from '../../core/themeChoice';
import { THEMES } from '../../core/themes';
import { getText, PREFERENCE_KEYS, setText } from '../../db/preferences';

/**
 * The theme on the page: the listener's choice (kept in the database, and mirrored in localStorage
 * for public/theme-boot.js, which draws it before the first paint), resolved against the device's
 * light or dark setting while the choice is "System", and redrawn the moment that setting changes.
 */

/** The mirror's key; public/theme-boot.js reads the same one. */
export const THEME_MIRROR_KEY = 'zul-theme';
const LIGHT_QUERY = '(prefers-color-scheme: light)';

let choice: ThemeChoice = DEFAULT_THEME_CHOICE;
/** Counts the listener's choices, so a stored one read after a newer choice does not undo it. */
let chosen = 0;
const listeners = new Set<() => void>();

// Storage the browser has turned off is not a failure here: the database still holds the choice.
function readMirror(): string | null {
  try {
    return window.localStorage.getItem(THEME_MIRROR_KEY);
  } catch {
    return null;
  }
}

function writeMirror(value: ThemeChoice): void {
  try {
    window.localStorage.setItem(THEME_MIRROR_KEY, value);
  } catch {
    // As above: the next start reads the database instead.
  }
}

function draw(): void {
  const name = resolveTheme(choice, window.matchMedia(LIGHT_QUERY).matches);
  const root = document.documentElement;
  if (root.dataset.theme !== name) root.dataset.theme = name;
  document.querySelector('meta[name="theme-color"]')?.setAttribute('content', THEMES[name].background);
  document.querySelector('meta[name="color-scheme"]')?.setAttribute('content', name);
}

function show(next: ThemeChoice): void {
  choice = next;
  writeMirror(next);
  draw();
  for (const listener of listeners) listener();
}

/** Draws the mirrored choice and follows the device's setting from then on (once per page). */
let started = false;
export function startTheme(): void {
  if (started) return;
  started = true;
  choice = parseThemeChoice(readMirror());
  draw();
  window.matchMedia(LIGHT_QUERY).addEventListener('change', () => {
    if (choice === 'system') draw();
  });
}

export function getThemeChoice(): ThemeChoice {
  return choice;
}

/** Shows the choice at once and keeps it; a failed write is reported (the choice stays shown). */
export function chooseTheme(next: ThemeChoice): Promise<void> {
  chosen++;
  show(next);
  return setText(PREFERENCE_KEYS.theme, next);
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => void listeners.delete(listener);
};

export function useThemeChoice(): ThemeChoice {
  // Drawn from the mirror already if Settings is the first screen to need the theme.
  startTheme();
  return useSyncExternalStore(subscribe, getThemeChoice);
}

/**
 * Once the database is open, its choice wins over the mirror (which another start may have lost or
 * never written, as with storage cleared for the site); a choice made meanwhile stays.
 */
export async function adoptStoredTheme(): Promise<void> {
  startTheme();
  const before = chosen;
  const stored = await getText(PREFERENCE_KEYS.theme);
  if (before === chosen && stored !== null && parseThemeChoice(stored) !== choice) show(parseThemeChoice(stored));
}
