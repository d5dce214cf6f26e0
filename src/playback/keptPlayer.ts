import { isOfferedSpeed } from '../core/playbackSettings';
import { parseDuration } from '../core/format';
import { createOrderedQueue } from '../core/ordered';
import { getEpisodeById } from '../db/episodes';
import { getText, PREFERENCE_KEYS, setText } from '../db/preferences';
import type { PlayerStore } from './playerStore';

/**
 * What of the player outlives a run: the episode it held last and the listener's speed. Written as
 * they change; read once at start-up, when the last episode comes back paused at its saved place.
 */
export interface KeptPlayer {
  /** Puts the stored speed and the last episode back into an empty player (start-up). */
  restore(): Promise<void>;
  idle(): Promise<void>;
  dispose(): void;
}

/** A stored speed the player cannot offer (an older list, a hand-edited row) is not used. */
export function keptSpeed(text: string | null): number | null {
  if (text === null) return null;
  const speed = Number(text);
  return isOfferedSpeed(speed) ? speed : null;
}

export function keepPlayer(player: PlayerStore): KeptPlayer {
  const writes = createOrderedQueue();
  // What is stored as far as this run knows, so an unchanged state writes nothing.
  let storedEpisodeId: string | null = null;
  let storedSpeed: number | null = null;
  // Nothing is written before the stored values have been read: the empty player of a start would
  // otherwise write speed 1 over the listener's choice.
  let restored = false;

  const follow = () => {
    if (!restored) return;
    const { episode, isLoading, playbackSpeed } = player.getState();
    // An episode counts once its sound is ready (or it was cued): a load that fails leaves the
    // one before it as the last episode.
    if (episode && !isLoading && episode.id !== storedEpisodeId) {
      const id = episode.id;
      storedEpisodeId = id;
      writes.inBackground('keep the last episode', () => setText(PREFERENCE_KEYS.playerEpisode, id));
    }
    if (playbackSpeed !== storedSpeed) {
      storedSpeed = playbackSpeed;
      writes.inBackground('keep the playback speed', () =>
        setText(PREFERENCE_KEYS.playbackSpeed, String(playbackSpeed)),
      );
    }
  };
  const unsubscribe = player.subscribe(follow);

  async function restore(): Promise<void> {
    try {
      const [speedText, episodeId] = await Promise.all([
        getText(PREFERENCE_KEYS.playbackSpeed),
        getText(PREFERENCE_KEYS.playerEpisode),
      ]);
      const speed = keptSpeed(speedText);
      // No stored speed is the player's own 1x: nothing to write until the listener picks one. A
      // stored speed the player cannot offer is written over.
      storedSpeed = speed ?? (speedText === null ? 1 : null);
      storedEpisodeId = episodeId;
      // A speed chosen while this read ran is newer than the stored one.
      if (speed !== null && player.getState().playbackSpeed === 1) await player.setSpeed(speed);
      if (episodeId === null || player.getState().episode) return;
      const episode = await getEpisodeById(episodeId);
      // Gone from the catalogue, or the listener started something meanwhile: nothing to bring back.
      if (!episode || player.getState().episode) return;
      // Where a play would start: an episode in progress at its place, any other at the start.
      const inProgress = episode.listen_status === 'in_progress';
      const positionMillis = inProgress ? Math.max(0, episode.position_seconds * 1000) : 0;
      // The length the last save measured, else the feed's own.
      const measured = inProgress && episode.percentage > 0 ? episode.position_seconds / episode.percentage : 0;
      const seconds = measured > 0 ? measured : parseDuration(episode.podcast_duration);
      player.cue(episode, positionMillis, seconds * 1000);
    } finally {
      restored = true;
      follow();
    }
  }

  return {
    restore,
    idle: writes.idle,
    dispose: unsubscribe,
  };
}
