/**
 * Every screen but Home, the player's sheet and the alert dialog, fetched as one chunk the first time any of them is drawn (see
 * screenChunks.ts). One chunk rather than one per screen: apart, each would repeat its imports from the
 * page's script and compress on its own, adding about a third to their bytes, and the service worker
 * keeps them all after the first visit either way.
 */
export { ChannelDetailScreen } from '../screens/ChannelDetailScreen';
export { ChannelsScreen } from '../screens/ChannelsScreen';
export { EpisodeDetailScreen } from '../screens/EpisodeDetailScreen';
export { LibraryScreen } from '../screens/LibraryScreen';
export { PlayerScreen } from '../screens/PlayerScreen';
export { PlayerSheet } from './PlayerSheet';
export { AlertDialog } from '../components/AlertDialogView';
export { KeyboardShortcuts } from './KeyboardShortcuts';
export { RadioScreen } from '../screens/RadioScreen';
export { SearchScreen } from '../screens/SearchScreen';
export { SettingsScreen } from '../screens/SettingsScreen';
