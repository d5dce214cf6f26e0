/*
 * Exercises the link helpers in both directions: query text to a checked second, and a second to
 * an episode path. The tables use a length of 1800 seconds, so 1799 is the last value accepted; a
 * length of 0 lifts that upper limit.
 */
import { describe, expect, it } from 'vitest';
import { momentFromSearch, momentPath, parseMomentSeconds } from './links';

describe('the moment in an address', () => {
  // An episode of 30:00.
  it.each([
    ['0', 0],
    ['1', 1],
    ['754', 754],
    ['1799', 1799],
  ])('takes t=%s as %d seconds', (value, seconds) => {
    expect(parseMomentSeconds(value, 1800)).toBe(seconds);
  });

  // Number() would accept several of these, such as '1e3', '0x10' and ' 754', so they prove that
  // the digit pattern runs before the conversion.
  it.each([
    ['at the end', '1800'],
    ['past the end', '99999'],
    ['negative', '-5'],
    ['a fraction', '12.5'],
    ['a trailing dot', '12.'],
    ['an exponent', '1e3'],
    ['hexadecimal', '0x10'],
    ['a leading zero', '0754'],
    ['a plus sign', '+754'],
    ['spaces', ' 754'],
    ['a time text', '12:34'],
    ['a unit', '754s'],
    ['empty', ''],
    ['Infinity', 'Infinity'],
    ['NaN', 'NaN'],
    ['full-width digits', '７５４'],
    ['Arabic-Indic digits', '٧٥٤'],
    ['too many digits to stay exact', '12345678901234567890'],
  ])('ignores t %s (%j)', (_name, value) => {
    expect(parseMomentSeconds(value, 1800)).toBeNull();
  });

  it('takes any whole number when the length is unknown, still nothing but whole numbers', () => {
    expect(parseMomentSeconds('99999', 0)).toBe(99999);
    expect(parseMomentSeconds('-1', 0)).toBeNull();
    expect(parseMomentSeconds(null, 0)).toBeNull();
  });

  // Percent escapes are decoded before the digit check: %37%35%34 becomes 754, while 7%2054
  // becomes "7 54" and is refused. Parameter names are case-sensitive, so T is not t.
  it.each([
    ['?t=754', 754],
    ['?x=1&t=754', 754],
    ['?t=754&t=10', null],
    ['?t=', null],
    ['?T=754', null],
    ['', null],
    ['?t=%37%35%34', 754],
    ['?t=7%2054', null],
  ])('reads %j from a query as %j', (search, seconds) => {
    expect(momentFromSearch(search, 1800)).toBe(seconds);
  });

  it('makes whole seconds, rounding down; no time is the start', () => {
    expect(momentPath('a', 754.9)).toBe('/episode/a?t=754');
    expect(momentPath('a', -3)).toBe('/episode/a?t=0');
    expect(momentPath('a', Number.NaN)).toBe('/episode/a?t=0');
  });
});
