/*
 * Carries out the speed and bookmark keys against the player's state at the moment of the call. A
 * speed key moves one step from the current speed, and the bookmark key stores the current
 * position and tells the listener how it went.
 */
import type { PlayerStore } from '../../playback/playerStore';
import type { PlaybackSettingsStore } from '../../playback/playbackSettingsStore';
import { stepSpeed } from '../../core/playbackChoices';
import { formatDuration } from '../../core/format';
import { showNotice } from '../../core/notices';
import { addBookmark } from '../../db/bookmarks';

/** What the keys beyond play and skip do (mediaKeys.ts). */

export const BOOKMARK_FAILED = "Couldn't save the bookmark";

export type KeyAction = 'slower' | 'faster' | 'bookmark';

export function runKeyAction(action: KeyAction, player: PlayerStore, settings: PlaybackSettingsStore): Promise<void> {
  if (action === 'bookmark') return bookmarkNow(player);
  const current = player.getState().playbackSpeed;
  const next = stepSpeed(current, action === 'faster' ? 1 : -1, settings.getState().settings.fineSpeedSteps);
  // When stepSpeed gives back the same speed, the player is not called.
  return next === current ? Promise.resolve() : player.setSpeed(next);
}

/** "m": a bookmark at the place shown, said in a notice. */
async function bookmarkNow(player: PlayerStore): Promise<void> {
  const { episode, positionMillis, isLoading } = player.getState();
  if (!episode || isLoading) return;
  // Rounded down to whole seconds: 61,900 ms is stored and announced as 61.
  const seconds = Math.floor(positionMillis / 1000);
  try {
    await addBookmark(episode.id, seconds);
  } catch (error) {
    showNotice(BOOKMARK_FAILED);
    // Thrown on so the caller's promise rejects too, and the success notice below is skipped.
    throw error;
  }
  showNotice(`Bookmark saved at ${formatDuration(seconds)}`);
}
