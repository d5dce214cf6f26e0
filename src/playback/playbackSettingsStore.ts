import { DEFAULT_PLAYBACK_SETTINGS, type PlaybackSettings } from '../core/playbackSettings';
import { createStore, type Store } from '../core/store';

/**
 * Settings → Playback as the player and the screens read them: the stored row, the defaults until
 * it has been read (the player as it always was). The reads and writes (playbackSettingsWrites.ts)
 * come on first use, not with the page's first script: a change is shown at once and written in
 * turn, and a write from elsewhere (an import) is read again on its change event.
 */

export interface PlaybackSettingsState {
  settings: PlaybackSettings;
  /** False until the stored row has been read once. */
  loaded: boolean;
}

export type PlaybackSettingsAction =
  { type: 'LOADED'; settings: PlaybackSettings } | { type: 'PATCH'; patch: Partial<PlaybackSettings> };

export const initialPlaybackSettingsState: PlaybackSettingsState = {
  settings: DEFAULT_PLAYBACK_SETTINGS,
  loaded: false,
};

export function playbackSettingsReducer(
  state: PlaybackSettingsState,
  action: PlaybackSettingsAction,
): PlaybackSettingsState {
  return action.type === 'LOADED'
    ? { settings: action.settings, loaded: true }
    : { ...state, settings: { ...state.settings, ...action.patch } };
}

export interface PlaybackSettingsStore extends Store<PlaybackSettingsState, PlaybackSettingsAction> {
  /** The reads and writes of the table for this store (playbackSettingsWrites.ts), fetched on first use. */
  writes(): Promise<PlaybackSettingsWrites>;
}

/** What playbackSettingsWrites.ts does for the store once it has come. */
export interface PlaybackSettingsWrites {
  /** Reads the stored row (start-up). */
  load(): Promise<void>;
  /** Reads the stored row unless it has been read already (the first screen that shows it). */
  ensureLoaded(): void;
  /** Shows the change at once and writes it; a failed write is reported and the stored row shown again. */
  update(patch: Partial<PlaybackSettings>): Promise<void>;
  idle(): Promise<void>;
  dispose(): void;
}

export function createPlaybackSettingsStore(): PlaybackSettingsStore {
  const store = createStore(playbackSettingsReducer, initialPlaybackSettingsState);
  let writes: Promise<PlaybackSettingsWrites> | null = null;
  return {
    ...store,
    writes: () => (writes ??= import('./playbackSettingsWrites').then((module) => module.bindPlaybackSettings(store))),
  };
}
