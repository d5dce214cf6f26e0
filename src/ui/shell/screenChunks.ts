/**
 * The screens Home's first card does not need (and the player's sheet and the alert dialog), fetched when first drawn or once the page is idle
 * after its first screen, whichever comes first (the service worker keeps the chunk, so they open
 * offline too). Importing one of them statically anywhere else would put it
 * back into the page's first script, which the script budget of `npm test` would catch.
 */
import { lazyScreen } from './lazyScreen';
import { AlertDialogFrame, PlayerSheetFrame } from './lazyFrames';

const screens = () => import('./otherScreens');

export const ChannelsScreen = lazyScreen(() => screens().then((m) => m.ChannelsScreen));
export const RadioScreen = lazyScreen(() => screens().then((m) => m.RadioScreen));
export const SearchScreen = lazyScreen(() => screens().then((m) => m.SearchScreen));
export const LibraryScreen = lazyScreen(() => screens().then((m) => m.LibraryScreen));
export const EpisodeDetailScreen = lazyScreen(() => screens().then((m) => m.EpisodeDetailScreen));
export const ChannelDetailScreen = lazyScreen(() => screens().then((m) => m.ChannelDetailScreen));
export const SettingsScreen = lazyScreen(() => screens().then((m) => m.SettingsScreen));
export const PlayerScreen = lazyScreen(() => screens().then((m) => m.PlayerScreen));
export const PlayerSheet = lazyScreen(() => screens().then((m) => m.PlayerSheet), PlayerSheetFrame);
export const AlertDialog = lazyScreen(() => screens().then((m) => m.AlertDialog), AlertDialogFrame);
export const KeyboardShortcuts = lazyScreen(() => screens().then((m) => m.KeyboardShortcuts));

const ALL = [
  ChannelsScreen,
  RadioScreen,
  SearchScreen,
  LibraryScreen,
  EpisodeDetailScreen,
  ChannelDetailScreen,
  SettingsScreen,
  PlayerScreen,
  PlayerSheet,
  AlertDialog,
  KeyboardShortcuts,
];

/** Fetches every screen's code ahead of its first use; true once all of it is there. */
export function preloadScreens(): Promise<boolean> {
  return Promise.all(ALL.map((screen) => screen.preload())).then((done) => done.every(Boolean));
}

/**
 * Once the page is idle after its first screen, fetches the others' code, so that the first press of a
 * tab or of the mini player draws its screen at once instead of a moment of empty place. Gives the
 * cancel, for an effect's clean-up.
 */
export function preloadScreensWhenIdle(onLoaded?: () => void): () => void {
  const run = () =>
    void preloadScreens().then((done) => {
      if (done) onLoaded?.();
    });
  if (typeof window.requestIdleCallback === 'function') {
    const id = window.requestIdleCallback(run, { timeout: IDLE_TIMEOUT_MS });
    return () => window.cancelIdleCallback(id);
  }
  const id = window.setTimeout(run, IDLE_TIMEOUT_MS);
  return () => window.clearTimeout(id);
}

/** The latest the screens' code is fetched after the first screen, idle or not. */
const IDLE_TIMEOUT_MS = 2000;
