/*
 * Pins which stored cover addresses come back as a normalised URL and which as null, in one table
 * each.
 */
import { describe, expect, it } from 'vitest';
import { safeImageUrl } from './safeImage';

const ORIGIN = 'https://app.example';

describe('safeImageUrl', () => {
  it.each([
    ['https://cdn.example/a.jpg', 'https://cdn.example/a.jpg'],
    ['http://cdn.example/a b.jpg', 'http://cdn.example/a%20b.jpg'],
    ['/media/covers/1.svg', 'https://app.example/media/covers/1.svg'],
    ['  https://cdn.example/x.png ', 'https://cdn.example/x.png'],
  ])('keeps %s', (value, expected) => {
    expect(safeImageUrl(value, ORIGIN)).toBe(expected);
  });

  // Other schemes, a malformed host and missing values must all give null; the malformed one must
  // not throw.
  it.each([
    ['javascript:alert(1)'],
    ['data:image/svg+xml,<svg onload=alert(1)>'],
    ['file:///etc/passwd'],
    ['blob:https://app.example/1'],
    ['http://[bad'],
    [''],
    [null],
    [undefined],
  ])('refuses %s', (value) => {
    expect(safeImageUrl(value, ORIGIN)).toBeNull();
  });
});
