/**
 * The screens Home's first card does not need, fetched when first drawn (the service worker keeps
 * the chunk, so they open offline too). Importing one of them statically anywhere else would put it
 * back into the page's first script, which the script budget of `npm test` would catch.
 */
import { lazyScreen } from './lazyScreen';

const screens = () => import('./otherScreens');

export const ChannelsScreen = lazyScreen(() => screens().then((m) => m.ChannelsScreen));
export const RadioScreen = lazyScreen(() => screens().then((m) => m.RadioScreen));
export const SearchScreen = lazyScreen(() => screens().then((m) => m.SearchScreen));
export const LibraryScreen = lazyScreen(() => screens().then((m) => m.LibraryScreen));
export const EpisodeDetailScreen = lazyScreen(() => screens().then((m) => m.EpisodeDetailScreen));
export const ChannelDetailScreen = lazyScreen(() => screens().then((m) => m.ChannelDetailScreen));
export const SettingsScreen = lazyScreen(() => screens().then((m) => m.SettingsScreen));
export const PlayerScreen = lazyScreen(() => screens().then((m) => m.PlayerScreen));
