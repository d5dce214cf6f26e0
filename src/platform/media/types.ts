/** Lock-screen and headset controls (the Media Session in the browser). */

export interface MediaMetadataInfo {
  title: string;
  artist: string;
  artworkUrl: string | null;
}

export type MediaAction = 'play' | 'pause' | 'seekbackward' | 'seekforward' | 'seekto' | 'nexttrack' | 'stop';

export interface MediaControls {
  setMetadata(meta: MediaMetadataInfo | null): void;
  setPlaybackState(state: 'none' | 'paused' | 'playing'): void;
  /**
   * Null clears the position. A rate of 1 is normal speed.
   */
  setPositionState(state: { durationSeconds: number; positionSeconds: number; rate: number } | null): void;
  /**
   * Null removes the handler. seekTime is the target in seconds and may be missing, since an
   * action such as pause has no target.
   */
  setActionHandler(action: MediaAction, handler: ((details: { seekTime?: number }) => void) | null): void;
}
