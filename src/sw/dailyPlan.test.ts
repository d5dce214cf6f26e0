/*
 * Exercises the two decisions the worker takes from a stored plan: `isDailyPlan` accepts or
 * rejects what the cache held, and `audioToFetch` picks the addresses to download. Both are pure,
 * so plain objects stand in for the cache and the feed.
 */
import { describe, expect, it } from 'vitest';
import { audioToFetch, isDailyPlan, type DailyPlan } from './dailyPlan';

const PAGE = 'https://feed.example/api/episodes.json?limit=100&offset=0';
/**
 * Passing `undefined` as `audio` still gives the default address, so the renamed entry is skipped
 * for its id and not for lacking audio. Without an `id` the key is left out, and `entryId` falls
 * back to the slug.
 */
const entry = (slug: string, audio: unknown = `https://cdn.example/${slug}.mp3`, id?: string) => ({
  slug,
  ...(id === undefined ? {} : { id }),
  podcastAudioUrl: audio,
});
const plan = (knownIds: string[], limit: number): DailyPlan => ({ feedPageUrl: PAGE, knownIds, limit });

describe('what the daily sync fetches with no window open', () => {
  it.each([
    {
      name: 'the newest unknown entries, up to the limit, in feed order',
      plan: plan(['c', 'd'], 2),
      entries: [entry('x'), entry('y'), entry('z'), entry('c'), entry('d')],
      fetched: ['https://cdn.example/x.mp3', 'https://cdn.example/y.mp3'],
    },
    {
      name: 'nothing with "Download new episodes" off',
      plan: plan([], 0),
      entries: [entry('x')],
      fetched: [],
    },
    {
      name: 'an entry known by its id (its slug changed) is not new',
      plan: plan(['id-1'], 3),
      entries: [entry('renamed', undefined, 'id-1'), entry('new')],
      fetched: ['https://cdn.example/new.mp3'],
    },
    {
      name: 'a relative address resolves against the page; other schemes and junk are skipped',
      plan: plan([], 5),
      entries: [
        entry('a', '/media/a.mp3'),
        entry('b', 'javascript:alert(1)'),
        entry('c', 42),
        null,
        'text',
        entry('d'),
      ],
      fetched: ['https://feed.example/media/a.mp3', 'https://cdn.example/d.mp3'],
    },
  ])('$name', ({ plan: given, entries, fetched }) => {
    // The limit counts addresses taken, not entries read: with limit 5 the junk case still reaches
    // its sixth entry, `d`.
    expect(audioToFetch(given, entries, PAGE)).toEqual(fetched);
  });

  it.each([
    [{ feedPageUrl: PAGE, knownIds: ['a'], limit: 3 }, true],
    [{ feedPageUrl: PAGE, knownIds: [1], limit: 3 }, false],
    [{ feedPageUrl: PAGE, knownIds: [], limit: -1 }, false],
    [{ knownIds: [], limit: 1 }, false],
    [null, false],
  ])('a stored plan %j is taken: %s', (value, taken) => {
    expect(isDailyPlan(value)).toBe(taken);
  });
});
