/** Route paths. Parameters are encoded here; screens decode them (see screens/routeParam.ts). */

export const HOME_PATH = '/';
export const CHANNELS_PATH = '/channels';
export const RADIO_PATH = '/radio';
export const SEARCH_PATH = '/search';
export const LIBRARY_PATH = '/library';
export const BOOKMARKS_PATH = '/library/bookmarks';
export const SETTINGS_PATH = '/settings';
export const PLAYER_PATH = '/player';

export { episodePath, momentPath } from '../../core/links';

export function channelPath(id: string): string {
  return `/channel/${encodeURIComponent(id)}`;
}

/** The Search tab searching for `text` (a tag tapped on an episode). */
export function searchPath(text: string): string {
  return `${SEARCH_PATH}?q=${encodeURIComponent(text)}`;
}
