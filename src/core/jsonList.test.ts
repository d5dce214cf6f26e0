/*
 * Checks that only the string items of a JSON array survive, in order, and that null, empty,
 * malformed or non-array text gives an empty list.
 */
import { describe, expect, it } from 'vitest';
import { parseJsonList } from './jsonList';

describe('parseJsonList', () => {
  it.each<[string | null, string[]]>([
    ['["ai","technology"]', ['ai', 'technology']],
    ['[]', []],
    [null, []],
    ['', []],
    ['not json', []],
    ['{"a":1}', []],
    ['["ok",3,null,"fine"]', ['ok', 'fine']],
  ])('%s', (value, expected) => {
    expect(parseJsonList(value)).toEqual(expected);
  });
});
