import type { MediaAction, MediaControls } from './types';

/** Lock-screen, notification and headset controls through the Media Session API, where it exists. */
export function createMediaSessionControls(): MediaControls {
  const session = (): MediaSession | null => (typeof navigator !== 'undefined' && navigator.mediaSession) || null;
  return {
    setMetadata(meta) {
      const s = session();
      if (!s) return;
      s.metadata = meta
        ? new MediaMetadata({
            title: meta.title,
            artist: meta.artist,
            artwork: meta.artworkUrl ? [{ src: meta.artworkUrl }] : [],
          })
        : null;
    },
    setPlaybackState(state) {
      const s = session();
      if (s) s.playbackState = state;
    },
    setPositionState(state) {
      const s = session();
      if (!s?.setPositionState) return;
      try {
        if (!state) s.setPositionState();
        else if (state.durationSeconds > 0 && state.rate > 0) {
          s.setPositionState({
            duration: state.durationSeconds,
            position: Math.min(Math.max(0, state.positionSeconds), state.durationSeconds),
            playbackRate: state.rate,
          });
        }
      } catch {
        // A browser that rejects a position it considers out of range keeps its last one.
      }
    },
    setActionHandler(action: MediaAction, handler) {
      const s = session();
      if (!s) return;
      try {
        // The browser's details carry seekTime and seekOffset (absent or null when it gives none).
        s.setActionHandler(action, handler as MediaSessionActionHandler | null);
      } catch {
        // This browser does not offer the action; the others still work.
      }
    },
  };
}
