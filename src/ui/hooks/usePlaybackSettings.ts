import { useCallback, useEffect } from 'react';
import type { PlaybackSettings } from '../../core/playbackSettings';
import { reportAs } from '../../core/report';
import type { PlaybackSettingsState } from '../../playback/playbackSettingsStore';
import { usePlaybackSettingsStore } from '../providers/PlayerProvider';
import { useStore, type Equality } from './useStore';

/** The slice of Settings → Playback a component shows, read from the database the first time one needs it. */
export function usePlaybackSettings<T>(selector: (state: PlaybackSettingsState) => T, equals?: Equality<T>): T {
  const store = usePlaybackSettingsStore();
  useEffect(() => {
    void store
      .writes()
      .then((writes) => writes.ensureLoaded())
      .catch(reportAs('read the playback settings'));
  }, [store]);
  return useStore(store, selector, equals);
}

/** Changes settings: shown at once, then written (a failed write is reported by the store). */
export function useChangePlaybackSettings(): (patch: Partial<PlaybackSettings>) => void {
  const store = usePlaybackSettingsStore();
  return useCallback(
    (patch) =>
      void store
        .writes()
        .then((writes) => writes.update(patch))
        .catch(reportAs('change a playback setting')),
    [store],
  );
}
