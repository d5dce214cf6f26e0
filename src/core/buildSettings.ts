// Settings fixed when the app is built (vite.config.ts defines them from the environment).
declare const __ZUL_API_BASE__: string | undefined;

/**
 * Base of the podcast's API. Fixed at build time: the `ZUL_API_BASE` environment variable of the
 * build wins; otherwise it is "/api" on the origin the app is served from.
 */
export const API_BASE: string =
  typeof __ZUL_API_BASE__ === 'string' && __ZUL_API_BASE__ !== '' ? __ZUL_API_BASE__ : '/api';

export const EPISODES_URL = `${API_BASE}/episodes.json`;

/** Host name shown in Settings as the podcast's website. */
export const WEBSITE_DOMAIN: string = (() => {
  try {
    return new URL(API_BASE).host;
  } catch {
    return 'quillory.com';
  }
})();
