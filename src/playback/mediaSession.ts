import { outsideUrl } from '../core/urls';
import { getPlatform } from '../platform/registry';
import type { MediaAction } from '../platform/types';
import type { PlayerState, PlayerStore } from './playerStore';

/** Shows the loaded episode on the lock screen and lets its buttons (and a headset's) drive the player. */

export const PODCAST_NAME = 'Quillory';

const ACTIONS = [
  'play',
  'pause',
  'seekbackward',
  'seekforward',
  'seekto',
  'nexttrack',
] as const satisfies readonly MediaAction[];

/**
 * Binds the player to the platform's media controls; returns the unbind. `nextTrack` is what the
 * "next" button plays (Up Next, then the radio); without it the button does nothing.
 */
export function bindMediaSession(player: PlayerStore, nextTrack?: () => Promise<unknown>): () => void {
  const media = getPlatform().media;
  const ignore = (task: Promise<void>) => void task.catch(() => undefined);

  const handlers: Record<(typeof ACTIONS)[number], (details: { seekTime?: number }) => void> = {
    play: () => ignore(player.play()),
    pause: () => ignore(player.pause()),
    seekbackward: () => ignore(player.skipBackward()),
    seekforward: () => ignore(player.skipForward()),
    nexttrack: () => {
      if (nextTrack) ignore(nextTrack().then(() => undefined));
    },
    seekto: (details) => {
      if (typeof details.seekTime === 'number' && Number.isFinite(details.seekTime)) {
        ignore(player.seekTo(Math.max(0, details.seekTime * 1000)));
      }
    },
  };
  for (const action of ACTIONS) media.setActionHandler(action, handlers[action]);

  let shownEpisodeId: string | null = null;
  let shownPlayback: 'none' | 'paused' | 'playing' | null = null;

  const show = (state: PlayerState) => {
    const episode = state.episode;
    const id = episode?.id ?? null;
    if (id !== shownEpisodeId) {
      shownEpisodeId = id;
      const artwork = episode?.hero_image;
      media.setMetadata(
        episode
          ? {
              title: episode.title,
              artist: PODCAST_NAME,
              // A cover from the feed is shown only from the web's own schemes.
              artworkUrl: outsideUrl(artwork),
            }
          : null,
      );
    }
    const playback = !episode ? 'none' : state.isPlaying ? 'playing' : 'paused';
    if (playback !== shownPlayback) {
      shownPlayback = playback;
      media.setPlaybackState(playback);
    }
    if (episode && state.durationMillis > 0) {
      const durationSeconds = state.durationMillis / 1000;
      media.setPositionState({
        durationSeconds,
        positionSeconds: Math.min(Math.max(0, state.positionMillis / 1000), durationSeconds),
        rate: state.playbackSpeed,
      });
    } else {
      media.setPositionState(null);
    }
  };

  show(player.getState());
  const unsubscribe = player.subscribe(() => show(player.getState()));

  return () => {
    unsubscribe();
    for (const action of ACTIONS) media.setActionHandler(action, null);
    media.setMetadata(null);
    media.setPlaybackState('none');
    media.setPositionState(null);
  };
}
