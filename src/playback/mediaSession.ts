import { outsideUrl } from '../core/urls';
import { acquireCoverUrl, releaseCoverUrl, shownCoverUrl, type HeldCoverUrl } from '../downloads/coverUrls';
import { getPlatform } from '../platform/registry';
import type { MediaAction, MediaActionDetails } from '../platform/types';
import type { PlayerEpisode, PlayerState, PlayerStore } from './playerStore';
import { createBackgroundWork, type BackgroundWork } from '../core/ordered';
import { createTurns } from '../core/turns';
import { report } from '../core/report';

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
 * "next" button plays (Up Next, then the radio); without it the button does nothing. What a button
 * starts runs in `work` (a failure is reported there; the player shows its own notices).
 */
export function bindMediaSession(
  player: PlayerStore,
  nextTrack?: () => Promise<unknown>,
  work: BackgroundWork = createBackgroundWork(),
): () => void {
  const media = getPlatform().media;
  const ignore = (task: Promise<unknown>) => work.add('follow a lock-screen control', task);

  // The system's own skip length when it gives one (a headset's long press may); else the listener's.
  const offset = ({ seekOffset: seconds }: MediaActionDetails) =>
    Number.isFinite(seconds) && seconds! > 0 ? seconds! : undefined;
  const handlers: Record<(typeof ACTIONS)[number], (details: MediaActionDetails) => void> = {
    play: () => ignore(player.play()),
    pause: () => ignore(player.pause()),
    seekbackward: (details) => ignore(player.skipBackward(offset(details))),
    seekforward: (details) => ignore(player.skipForward(offset(details))),
    nexttrack: () => {
      if (nextTrack) ignore(nextTrack());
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
  // The kept cover the lock screen shows, held so its object URL lives while it is shown.
  let held: HeldCoverUrl | null = null;
  // A turn per episode shown: a cover read for an episode no longer shown is let go.
  const shownTurns = createTurns();

  const showEpisode = (episode: PlayerEpisode | null) => {
    const mine = shownTurns.take();
    const previous = held;
    held = null;
    if (!episode) {
      media.setMetadata(null);
      if (previous) releaseCoverUrl(previous.name);
      return;
    }
    // A cover from the feed is shown only from the web's own schemes.
    const feedCover = outsideUrl(episode.hero_image);
    let artworkUrl: string | null | undefined;
    const showArtwork = (url: string | null) => {
      if (url === artworkUrl) return;
      artworkUrl = url;
      media.setMetadata({ title: episode.title, artist: PODCAST_NAME, artworkUrl: url });
    };
    // The title at once: with the kept cover if a card or the player is drawing it already, else
    // the feed's until the read below finds whether one is kept (offline, only a kept one shows).
    showArtwork(shownCoverUrl(episode.id) ?? feedCover);
    // A kept cover that cannot be read leaves the feed's shown (and is reported).
    const acquired = acquireCoverUrl(episode.id).catch((error: unknown) => {
      report('read the kept cover for the lock screen', error);
      return null;
    });
    work.add(
      'show the lock-screen cover',
      acquired.then((got) => {
        if (!mine.current()) {
          if (got) releaseCoverUrl(got.name);
        } else {
          held = got;
          showArtwork(got?.url ?? feedCover);
        }
        // Only now: the episode shown before may share this cover, and its URL must outlive the switch.
        if (previous) releaseCoverUrl(previous.name);
      }),
    );
  };

  const show = (state: PlayerState) => {
    // An episode brought back from an earlier run has no sound yet: the system has nothing to control.
    const episode = state.isCued ? null : state.episode;
    const id = episode?.id ?? null;
    if (id !== shownEpisodeId) {
      shownEpisodeId = id;
      showEpisode(episode);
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
    showEpisode(null);
    media.setPlaybackState('none');
    media.setPositionState(null);
  };
}
