/*
 * Checks the queue's remaining time in two steps: the sum of what is left in its entries, divided
 * by the speed, and the text made from such a result. The two functions are tested apart, so the
 * seconds given to the text are already listening time.
 */
import { describe, expect, it } from 'vitest';
import type { EpisodeWithState, ListenStatus } from '../core/types';
import type { UpNextEntry } from '../db/upNext';
import { makeEpisode } from '../../testkit/episodes';
import { timeLeftText, upNextSecondsLeft } from './upNextTime';

/**
 * Sets only what the sum reads: length, status and place. The stored percentage stays 0 because
 * the sum ignores it.
 */
const entry = (duration: string | null, status: ListenStatus = 'unplayed', position = 0): UpNextEntry => {
  const episode: EpisodeWithState = {
    ...makeEpisode({ podcast_duration: duration }),
    synced_at: null,
    listen_status: status,
    position_seconds: position,
    percentage: 0,
    is_downloaded: 0,
  };
  return { episodeId: episode.id, addedAt: '2024-01-01T00:00:00.000Z', episode };
};
const gone: UpNextEntry = { episodeId: 'gone', addedAt: '2024-01-01T00:00:00.000Z', episode: null };

describe('upNextSecondsLeft', () => {
  // At 1.5x the sum is 600 + (1200 - 300) = 1500 seconds, and 1500 / 1.5 = 1000. In the last row
  // only the one-minute entry counts, giving 60 / 2 = 30.
  it.each([
    { name: 'an empty queue', items: [], speed: 1, seconds: 0 },
    { name: 'whole episodes at 1x', items: [entry('10:00'), entry('1:00:00')], speed: 1, seconds: 4200 },
    { name: 'the place heard comes off', items: [entry('10:00', 'in_progress', 150)], speed: 1, seconds: 450 },
    { name: 'at 1.5x', items: [entry('10:00'), entry('20:00', 'in_progress', 300)], speed: 1.5, seconds: 1000 },
    { name: 'at 0.5x', items: [entry('10:00')], speed: 0.5, seconds: 1200 },
    // A played episode starts again from the top; its stored place does not count.
    { name: 'a played one counts whole', items: [entry('10:00', 'played', 590)], speed: 1, seconds: 600 },
    { name: 'a place past the end counts nothing', items: [entry('10:00', 'in_progress', 900)], speed: 1, seconds: 0 },
    {
      name: 'no length, a gone episode',
      items: [entry(null), entry('bad'), gone, entry('1:00')],
      speed: 2,
      seconds: 30,
    },
  ])('$name', ({ items, speed, seconds }) => {
    expect(upNextSecondsLeft(items, speed)).toBeCloseTo(seconds, 6);
  });
});

describe('timeLeftText', () => {
  // Seconds are rounded before formatting, so 59.6 becomes 60 and reads 1:00. The speed is only
  // named, not applied again: 1000 stays 16:40 at 1.5x.
  it.each([
    [0, 1, '0:00 left'],
    [0.4, 1, '0:00 left'],
    [59.6, 1, '1:00 left'],
    [3900, 1, '1:05:00 left'],
    [1000, 1.5, '16:40 left at 1.5x'],
    [7260, 0.75, '2:01:00 left at 0.75x'],
  ])('%s s at %sx reads "%s"', (seconds, speed, text) => {
    expect(timeLeftText(seconds, speed)).toBe(text);
  });
});
