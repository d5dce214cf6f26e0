/*
 * Round-trips awkward values through the path builders and `routeParam`, so encoding and decoding
 * must cancel out exactly, then checks the paths that must yield undefined.
 */
import { describe, expect, it } from 'vitest';
import { channelPath, episodePath } from '../shell/paths';
import { routeParam } from './routeParam';

describe('routeParam', () => {
  it.each([
    'plain-slug-12',
    'with spaces/"quotes" & \'apostrophes\' 38',
    '%2F..%2F-30',
    '%2e%2e%2f30',
    '../traversal/40',
    'שלום-кириллица-日本語-36',
    "x'); DROP TABLE episodes; -- 7",
    '100% done?#hash',
  ])('gives back %s from its link', (value) => {
    expect(routeParam(episodePath(value), '/episode/')).toBe(value);
    expect(routeParam(channelPath(value), '/channel/')).toBe(value);
  });

  // In order: an empty parameter, another route's prefix, and an escape sequence cut short, on
  // which `decodeURIComponent` throws.
  it.each([
    ['/episode/', '/episode/'],
    ['/channel/ai', '/episode/'],
    ['/episode/%E0%A4%A', '/episode/'],
  ])('%s under %s gives nothing', (pathname, prefix) => {
    expect(routeParam(pathname, prefix)).toBeUndefined();
  });
});
