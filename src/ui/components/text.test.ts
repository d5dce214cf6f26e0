import { describe, expect, it } from 'vitest';
import { channelLabel, parseJsonList } from './text';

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

describe('channelLabel', () => {
  it.each([
    ['health-wellbeing', 'Health Wellbeing'],
    ['ai', 'Ai'],
    ['architecture-urban-planning', 'Architecture Urban Planning'],
    ['raw-feed-slug', 'Raw Feed Slug'],
    ['a--b', 'A  B'],
  ])('%s reads %s', (id, label) => {
    expect(channelLabel(id)).toBe(label);
  });
});
