import { onChange } from '../db/changes';
import { getPlaybackSettings, updatePlaybackSettings } from '../db/playbackSettings';
import { DEFAULT_PLAYBACK_SETTINGS, type PlaybackSettings } from '../core/playbackSettings';
import { createStore } from '../core/store';
import { createOrderedQueue } from '../core/ordered';
import { reportAs } from '../core/report';

/**
 * Settings → Playback as the player and the screens read them: the stored row, the defaults until
 * it has been read (the player as it always was). A change is shown at once and written in turn;
 * a write from elsewhere (an import) is read again on its change event.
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
  switch (action.type) {
    case 'LOADED':
      return { settings: action.settings, loaded: true };
    case 'PATCH':
      return { ...state, settings: { ...state.settings, ...action.patch } };
    default:
      return state;
  }
}

/** Said when a setting could not be kept: it holds for this run only. */
export const SETTING_NOT_SAVED = "Couldn't save this setting";

export interface PlaybackSettingsStore {
  getState(): PlaybackSettingsState;
  subscribe(listener: () => void): () => void;
  /** The settings in force now (the defaults before the first read). */
  current(): PlaybackSettings;
  /** Reads the stored row (start-up, and after a write from elsewhere). */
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
  const { dispatch } = store;
  // Reads and writes in turn, so a read never shows a value from before a write asked for earlier.
  const queue = createOrderedQueue();
  let disposed = false;
  // Writes of its own are already shown; the change event they announce needs no read.
  let writing = 0;

  const read = async () => {
    const settings = await getPlaybackSettings();
    if (!disposed) dispatch({ type: 'LOADED', settings });
  };
  const load = () => queue.run(read);

  const unfollow = onChange((change) => {
    if (change.table === 'playback_settings' && writing === 0) queue.inBackground('read the playback settings', read);
  });

  return {
    getState: store.getState,
    subscribe: store.subscribe,
    current: () => store.getState().settings,
    load,
    ensureLoaded() {
      if (!store.getState().loaded) queue.inBackground('read the playback settings', read);
    },
    update(patch) {
      dispatch({ type: 'PATCH', patch });
      return queue.run(async () => {
        writing += 1;
        try {
          const settings = await updatePlaybackSettings(patch);
          if (!disposed) dispatch({ type: 'LOADED', settings });
        } catch (error) {
          reportAs('save a playback setting', SETTING_NOT_SAVED)(error);
          // Show what is stored, not what failed to be.
          await read().catch(reportAs('read the playback settings'));
        } finally {
          writing -= 1;
        }
      });
    },
    idle: queue.idle,
    dispose() {
      disposed = true;
      unfollow();
    },
  };
}
