/*
 * Runs errorIsFatal over a table of sightings, element states and times, each with its expected
 * verdict. Time is passed in as a number, so neither a clock nor a real element is needed.
 */
import { describe, expect, it } from 'vitest';
import { ERROR_GRACE_MS, errorIsFatal, type ErrorSighting } from './mediaErrors';

/**
 * Seen at 1000 ms in each row, so a `now` of 1500 means 500 ms have passed, within the 2000 ms
 * grace; exactly 2000 ms already counts as fatal.
 */
const seen = (at: number, outlived = false): ErrorSighting => ({ at, seenAt: 1000, outlived });

describe('a media error', () => {
  it.each([
    ['no error', null, { currentTime: 0, paused: true, metadataKnown: true }, 1000, false],
    ['before the length is known', seen(0), { currentTime: 0, paused: true, metadataKnown: false }, 1000, true],
    ['paused, time standing still', seen(12), { currentTime: 12, paused: true, metadataKnown: true }, 1000, true],
    // Firefox with no sound device: error 3, and the time goes on.
    ['playing, time moved on', seen(12), { currentTime: 12.3, paused: false, metadataKnown: true }, 1300, false],
    [
      'paused after the time moved on',
      seen(12, true),
      { currentTime: 12, paused: true, metadataKnown: true },
      9e9,
      false,
    ],
    [
      'playing, within the grace period',
      seen(12),
      { currentTime: 12, paused: false, metadataKnown: true },
      1500,
      false,
    ],
    [
      'playing, stuck past the grace period',
      seen(12),
      { currentTime: 12, paused: false, metadataKnown: true },
      1000 + ERROR_GRACE_MS,
      true,
    ],
  ])('%s: fatal %s', (_name, sighting, element, now, fatal) => {
    expect(errorIsFatal(sighting, element, now)).toBe(fatal);
  });
});
