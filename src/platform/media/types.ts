/** Lock-screen and headset controls (the Media Session in the browser). */

export interface MediaMetadataInfo {
  title: string;
  artist: string;
  artworkUrl: string | null;
}

export type MediaAction = 'play' | 'pause' | 'seekbackward' | 'seekforward' | 'seekto' | 'nexttrack' | 'stop';

/** What the system says with an action: where to seek to, or how far to skip (seconds). */
export interface MediaActionDetails {
  seekTime?: number | null;
  seekOffset?: number | null;
}

export interface MediaControls {
  setMetadata(meta: MediaMetadataInfo | null): void;
  setPlaybackState(state: 'none' | 'paused' | 'playing'): void;
  setPositionState(state: { durationSeconds: number; positionSeconds: number; rate: number } | null): void;
  setActionHandler(action: MediaAction, handler: ((details: MediaActionDetails) => void) | null): void;
}
