/*
 * Checks the demo catalogue for repeatable output, ordering and uniqueness, usable texts, channel
 * coverage and media paths. Most cases read one 240-episode catalogue generated while the suite is
 * collected, so they must not change its entries. The random draws come from a fixed seed, which
 * makes even the checks on drawn values give the same result on each run.
 */
import { describe, expect, it } from 'vitest';
import { CHANNEL_DEFINITIONS } from '../src/core/channelCatalogue';
import { getChannelsForEpisode } from '../src/core/channels';
import { parseDuration } from '../src/core/format';
import { CLIPS, clipForEpisode } from './audio';
import { generateCatalogue, makeEpisode } from './catalogue';

describe('demo catalogue', () => {
  const catalogue = generateCatalogue(240);

  it('is the same every time, and a bigger catalogue starts with the smaller one', () => {
    expect(generateCatalogue(240)).toEqual(catalogue);
    expect(generateCatalogue(300).slice(0, 240)).toEqual(catalogue);
    // A different seed has to show in the output, which tells that the second argument reaches the
    // episodes.
    expect(generateCatalogue(240, 7)).not.toEqual(catalogue);
  });

  it('numbers episodes 1..N with strictly newer dates, unique slugs and ids', () => {
    expect(catalogue.map((e) => e.episodeNumber)).toEqual(Array.from({ length: 240 }, (_, i) => i + 1));
    const times = catalogue.map((e) => Date.parse(e.pubDate));
    // The i === 0 test spares the first entry, which has no predecessor, and isFinite catches a
    // date that parsed to NaN.
    expect(times.every((t, i) => Number.isFinite(t) && (i === 0 || t > (times[i - 1] as number)))).toBe(true);
    const big = generateCatalogue(10_000);
    expect(new Set(big.map((e) => e.slug)).size).toBe(10_000);
    const ids = big.map((e) => e.id ?? e.slug);
    expect(new Set(ids).size).toBe(10_000);
    expect(catalogue.filter((e) => e.id === undefined).length).toBeGreaterThan(3);
  });

  it('gives every episode texts worth searching and a duration equal to its clip', () => {
    for (const e of catalogue) {
      expect(e.title.length).toBeGreaterThan(10);
      // Splits on sentence punctuation followed by a space, so an opener, a middle and a closer
      // give three pieces and the final full stop adds none.
      expect(e.description.split(/[.?!] /).length).toBeGreaterThanOrEqual(3);
      expect(e.excerpt.length).toBeGreaterThan(10);
      expect(e.tags.length).toBeGreaterThan(0);
      expect(e.podcastDuration).toMatch(/^(\d+:)?\d{1,2}:\d{2}$/);
      expect(parseDuration(e.podcastDuration)).toBe(CLIPS[clipForEpisode(e.episodeNumber)]?.seconds);
    }
    // Titles may repeat, since they are drawn from short lists; slugs stay unique because they end
    // in the episode number.
    expect(new Set(catalogue.map((e) => e.title)).size).toBeGreaterThan(150);
    expect(catalogue.some((e) => e.podcastDuration.split(':').length === 3)).toBe(true);
  });

  it('reaches all 18 channels, through mapped slugs, raw ids and no category at all', () => {
    const channels = new Set(catalogue.flatMap((e) => getChannelsForEpisode(e.category, e.subcategory)));
    for (const channel of CHANNEL_DEFINITIONS) expect(channels, channel.id).toContain(channel.id);
    const categories = new Set(catalogue.map((e) => e.category));
    for (const kind of ['ai-core', 'built-environment', 'parenting', 'finance', null])
      expect(categories).toContain(kind);
    // Unmapped slugs that become channels of their own.
    expect(channels).toContain('gardening');
    // Subcategories come both as mapped slugs and as free text.
    const subcategories = new Set(catalogue.map((e) => e.subcategory));
    expect(subcategories).toContain('mental-health');
    expect(subcategories).toContain('Agentic AI');
  });

  it('points media at its own paths', () => {
    expect(makeEpisode(12)).toMatchObject({
      podcastAudioUrl: '/media/audio/ep-12.mp3',
      heroImage: '/media/covers/12.jpg',
      episodeNumber: 12,
    });
  });
});
