import { onChange } from '../db/changes';
import { getPlaybackSettings, updatePlaybackSettings } from '../db/playbackSettings';
import type { PlaybackSettings } from '../core/playbackSettings';
import type { Store } from '../core/store';
import { createOrderedQueue } from '../core/ordered';
import { reportAs } from '../core/report';
import type { PlaybackSettingsAction, PlaybackSettingsState, PlaybackSettingsWrites } from './playbackSettingsStore';

/** Said when a setting could not be kept: it holds for this run only. */
export const SETTING_NOT_SAVED = "Couldn't save this setting";

/** The playback settings store's reads and writes of the table, in one order, and its following of changes. */
export function bindPlaybackSettings(
  store: Store<PlaybackSettingsState, PlaybackSettingsAction>,
): PlaybackSettingsWrites {
  // Reads and writes in turn, so a read never shows a value from before a write asked for earlier.
  const queue = createOrderedQueue();
  let disposed = false;
  // Writes of its own are already shown; the change event they announce needs no read.
  let writing = 0;

  const read = async () => {
    const settings = await getPlaybackSettings();
    if (!disposed) store.dispatch({ type: 'LOADED', settings });
  };
  const readLater = () => queue.inBackground('read the playback settings', read);

  const unfollow = onChange((change) => {
    if (change.table === 'playback_settings' && writing === 0) readLater();
  });

  return {
    load: () => queue.run(read),
    ensureLoaded() {
      if (!store.getState().loaded) readLater();
    },
    update(patch: Partial<PlaybackSettings>) {
      // In force at once: a skip pressed before the write lands uses the new length.
      store.dispatch({ type: 'PATCH', patch });
      return queue.run(async () => {
        writing += 1;
        try {
          const settings = await updatePlaybackSettings(patch);
          if (!disposed) store.dispatch({ type: 'LOADED', settings });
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
