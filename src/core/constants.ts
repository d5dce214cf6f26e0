export const APP_NAME = 'ZUL Listener';
export const APP_VERSION = '1.0.0';
export const DATABASE_NAME = 'zul-listener.db';

/**
 * "as const" keeps each value as a literal type and makes the properties read-only to the type
 * checker.
 */
export const COLORS = {
  background: '#0a0a0a',
  surface: '#1a1a1a',
  card: '#242424',
  textPrimary: '#f5f5f5',
  textSecondary: '#a0a0a0',
  accent: '#BB86FC',
  border: '#333333',
  error: '#cf6679',
  success: '#10b981',
} as const;

export const PLAYBACK_SPEEDS: readonly number[] = [0.5, 0.75, 1, 1.25, 1.5, 2];

/** The skip length a new library starts with (Settings → Playback changes it). */
export const SKIP_SECONDS = 15;
export const AUTO_COMPLETE_THRESHOLD = 0.9;
export const DOWNLOAD_DIR = 'episodes';

/** A download that receives no bytes for this long fails (the host or the network has stalled). */
export const DOWNLOAD_IDLE_TIMEOUT_MS = 30_000;
/** A cover larger than this is not kept with its download (it shows from the network instead). */
export const COVER_MAX_BYTES = 4 * 1024 * 1024;
/** A cover that has not arrived in this time is not kept. */
export const COVER_FETCH_TIMEOUT_MS = 20_000;
