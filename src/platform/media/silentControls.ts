import type { MediaControls } from './types';

/** No lock screen in Node: the controls accept everything and show nothing. */
export const silentMediaControls: MediaControls = {
  setMetadata: () => undefined,
  setPlaybackState: () => undefined,
  setPositionState: () => undefined,
  setActionHandler: () => undefined,
};
