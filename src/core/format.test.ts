/*
 * Table-driven checks of the duration, byte and date formatters, covering ordinary values and the
 * inputs each one refuses. The date cases pass locale and zone explicitly, so results don't depend
 * on the machine's settings.
 */
import { describe, expect, it } from 'vitest';
import { formatBytes, formatDuration, formatPublicationDate, parseDuration } from './format';

describe('parseDuration', () => {
  // An empty piece counts as 0, so "1::5" is 3600 + 0 + 5 = 3605; one piece or four give 0.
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

describe('formatBytes', () => {
  // The unit is chosen before rounding: 1048575 is one byte short of a megabyte, so it stays in KB
  // and rounds up to 1024.0.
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

describe('formatPublicationDate', () => {
  // 02:00 UTC is 22:00 the previous evening in New York; 22:00 UTC is 07:00 the next morning in
  // Tokyo.
  it.each([
    ['a calendar date in New York', '2024-03-15', 'America/New_York', '3/15/2024'],
    ['a calendar date in Honolulu', '2024-03-15', 'Pacific/Honolulu', '3/15/2024'],
    ['a calendar date east of UTC', '2024-03-15', 'Pacific/Kiritimati', '3/15/2024'],
    ['a calendar date at UTC', '2024-03-15', 'UTC', '3/15/2024'],
    ['a moment, shown as its local day in New York', '2024-03-15T02:00:00.000Z', 'America/New_York', '3/14/2024'],
    ['a moment, shown as its local day east of UTC', '2024-03-15T22:00:00.000Z', 'Asia/Tokyo', '3/16/2024'],
  ])('%s', (_name, value, timeZone, shown) => {
    expect(formatPublicationDate(value, 'en-US', timeZone)).toBe(shown);
  });

  // Month 13 rolls over into January 2025, so the year no longer matches and the result is null.
  it.each([null, '', 'soon', '2024-02-30', '2024-13-01'])('%s is no date', (value) => {
    expect(formatPublicationDate(value, 'en-US', 'UTC')).toBeNull();
  });
});
