/*
 * Pins how hyphenated ids turn into labels, including that a doubled hyphen leaves two spaces
 * rather than one.
 */
import { describe, expect, it } from 'vitest';
import { channelLabel } from './text';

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
