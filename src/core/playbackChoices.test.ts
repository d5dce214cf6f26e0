/*
 * Pins the two speed lists, the stepping between their entries, and the check that accepts a speed
 * from either list.
 */
import { describe, expect, it } from 'vitest';
import { PLAYBACK_SPEEDS } from './constants';
import { FINE_SPEEDS, speedChoices, stepSpeed } from './playbackChoices';
import { isOfferedSpeed } from './playbackSettings';

describe('speed choices', () => {
  it('the fine steps are every tenth from 0.5x to 3x, as exact as the short list', () => {
    expect(FINE_SPEEDS).toHaveLength(26);
    // Comparing as strings exposes floating-point drift: a list built by adding 0.1 repeatedly
    // could hold 0.7999999999999999, where (5 + 3) / 10 prints as 0.8.
    expect(FINE_SPEEDS.map(String)).toEqual(FINE_SPEEDS.map((speed) => speed.toFixed(1).replace(/\.0$/, '')));
    expect(speedChoices(false)).toBe(PLAYBACK_SPEEDS);
    expect(speedChoices(true)).toBe(FINE_SPEEDS);
  });

  it.each([
    // current, direction, fine steps, next
    [1, 1, false, 1.25],
    [1, -1, false, 0.75],
    [2, 1, false, 2],
    [0.5, -1, false, 0.5],
    [1, 1, true, 1.1],
    [2.3, -1, true, 2.2],
    [3, 1, true, 3],
    // A speed of the other list steps to its neighbours in this one.
    [0.75, 1, true, 0.8],
    [0.75, -1, true, 0.7],
    [2.3, 1, false, 2.3],
    [2.3, -1, false, 2],
  ] as const)('from %sx, %i with fine steps %s goes to %sx', (current, direction, fine, next) => {
    expect(stepSpeed(current, direction, fine)).toBe(next);
  });

  it.each([
    [1, true],
    [0.75, true],
    [1.25, true],
    [2.7, true],
    [3, true],
    [0.4, false],
    [3.1, false],
    [0.55, false],
    [1.2000001, false],
    [Number.NaN, false],
  ])('%sx is offered: %s', (speed, offered) => {
    // 1.25 is no tenth and passes only through the short list; 0.55 rounds to 0.6 and so differs
    // from itself, and NaN fails the range comparisons.
    expect(isOfferedSpeed(speed)).toBe(offered);
  });
});
