/*
 * Tables of input and expected output fix the edge behaviour of the time and size formatters:
 * blank pieces, malformed text, fractions, non-finite numbers and values beside a unit boundary.
 */
import { describe, expect, it } from 'vitest';
import { formatBytes, formatDuration, parseDuration } from './format';

describe('parseDuration', () => {
  it.each([
    ['1:02:03', 3723],
    ['45:10', 2710],
    ['1::5', 3605],
    [' 2 : 05 ', 125],
    ['90', 0],
    ['1:2:3:4', 0],
    ['1:x', 0],
    ['', 0],
    [null, 0],
  ])('%j -> %d', (text, seconds) => {
    expect(parseDuration(text)).toBe(seconds);
  });
});

describe('formatDuration', () => {
  it.each([
    [3723, '1:02:03'],
    [125, '2:05'],
    [600, '10:00'],
    [59.9, '0:59'],
    [0.5, '0:00'],
    [0, '0:00'],
    [-3, '0:00'],
    [Number.NaN, '0:00'],
    [Number.POSITIVE_INFINITY, '0:00'],
  ])('%d -> %s', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });
});

// The unit is picked before rounding, so 1048575 bytes stays in KB and rounds up to 1024.0, while
// one byte more gives 1.0 MB.
describe('formatBytes', () => {
  it.each([
    [0, '0 B'],
    [1, '1.0 B'],
    [512, '512.0 B'],
    [1280, '1.3 KB'],
    [1536, '1.5 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
    [5 * 1024 ** 3, '5.0 GB'],
    [2 * 1024 ** 4, '2048.0 GB'],
  ])('%d -> %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});
