/**
 * The screens Home's first card does not need, each fetched as its own chunk when first drawn (the
 * service worker keeps every chunk, so they open offline too). Importing a screen statically anywhere
 * else would put it back into the page's first script.
 */
import { lazyScreen } from './lazyScreen';

export const ChannelsScreen = lazyScreen(() => import('../screens/ChannelsScreen').then((m) => m.ChannelsScreen));
export const RadioScreen = lazyScreen(() => import('../screens/RadioScreen').then((m) => m.RadioScreen));
export const SearchScreen = lazyScreen(() => import('../screens/SearchScreen').then((m) => m.SearchScreen));
export const LibraryScreen = lazyScreen(() => import('../screens/LibraryScreen').then((m) => m.LibraryScreen));
export const EpisodeDetailScreen = lazyScreen(() =>
  import('../screens/EpisodeDetailScreen').then((m) => m.EpisodeDetailScreen),
);
export const ChannelDetailScreen = lazyScreen(() =>
  import('../screens/ChannelDetailScreen').then((m) => m.ChannelDetailScreen),
);
export const SettingsScreen = lazyScreen(() => import('../screens/SettingsScreen').then((m) => m.SettingsScreen));
export const PlayerScreen = lazyScreen(() => import('../screens/PlayerScreen').then((m) => m.PlayerScreen));
