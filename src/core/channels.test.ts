/*
 * Pins how an episode's category and subcategory become channel ids and slugs, and holds the
 * channel catalogue and the separate colour table together. Several tests read the one shared
 * CHANNEL_DEFINITIONS array, so sorting must leave its order alone.
 */
import { describe, expect, it } from 'vitest';
import { getChannelsForEpisode, sortChannels, subcategorySlug } from './channels';
import { CHANNEL_DEFINITIONS, CHANNEL_ICONS } from './channelCatalogue';
import { CATEGORY_TO_CHANNEL, CHANNEL_COLORS } from './channelColors';

describe('getChannelsForEpisode', () => {
  // An unmapped category stays as its own id, but an unmapped subcategory is dropped; 'misc'
  // stands in when neither gives a channel. 'ai' and 'ai-safety' both lead to 'ai', listed once.
  it.each([
    ['ai-core', 'local-ai', ['ai']],
    ['geopolitics', 'mental-health', ['geopolitics', 'health-wellbeing']],
    [null, null, ['misc']],
    ['', '', ['misc']],
    [null, 'not-mapped', ['misc']],
    ['knitting', null, ['knitting']],
    ['knitting', 'not-mapped', ['knitting']],
    ['ai', 'ai-safety', ['ai']],
  ])('%j / %j -> %j', (category, subcategory, ids) => {
    expect(getChannelsForEpisode(category, subcategory)).toEqual(ids);
  });
});

describe('catalogue lookups', () => {
  it('finds icons by channel id only', () => {
    expect(CHANNEL_ICONS['parenting']).toBe('heart');
    expect(CHANNEL_ICONS['ai-core']).toBeUndefined();
    // An object with the usual prototype would return its inherited constructor here.
    expect(CHANNEL_ICONS['constructor']).toBeUndefined();
    expect(CATEGORY_TO_CHANNEL['ai']).toBeUndefined();
  });

  it("gives each channel its definition's colour, and no other channel one", () => {
    // Comparing whole tables also catches a colour left behind for a removed channel.
    expect(Object.fromEntries(Object.entries(CHANNEL_COLORS))).toEqual(
      Object.fromEntries(CHANNEL_DEFINITIONS.map((c) => [c.id, c.color])),
    );
    expect(CHANNEL_COLORS['constructor']).toBeUndefined();
  });

  it('keeps its written order with 18 unique channels', () => {
    expect(CHANNEL_DEFINITIONS).toHaveLength(18);
    expect(new Set(CHANNEL_DEFINITIONS.map((c) => c.id)).size).toBe(18);
    expect(CHANNEL_DEFINITIONS[0]!.id).toBe('ai');
    expect(CHANNEL_DEFINITIONS.slice(0, 9).every((c) => c.tier === 'main')).toBe(true);
  });
});

describe('sortChannels', () => {
  it('puts main channels first, each tier by name, without touching the argument', () => {
    const before = CHANNEL_DEFINITIONS.map((c) => c.id);
    const sorted = sortChannels(CHANNEL_DEFINITIONS).map((c) => c.name);
    expect(sorted.slice(0, 9)).toEqual([
      'AI',
      'Geopolitics',
      'Health & Wellbeing',
      'Israel',
      'Judaism',
      'Misc',
      'Parenting',
      'Preparedness',
      'Technology',
    ]);
    // Index 9 starts the second tier: by name alone, Architecture would come before Geopolitics.
    expect(sorted[9]).toBe('Architecture & Urban Planning');
    expect(sorted[17]).toBe('Travel');
    expect(CHANNEL_DEFINITIONS.map((c) => c.id)).toEqual(before);
  });
});

describe('subcategorySlug', () => {
  // Accents are stripped, and a run such as " & " becomes one hyphen.
  it.each([
    ['Local AI', 'local-ai'],
    ['Israel/Iran', 'israel-iran'],
    ['AI Safety & Ethics', 'ai-safety-ethics'],
    ['RAG & Embeddings', 'rag-embeddings'],
    ['Café Culture', 'cafe-culture'],
    ['OSINT', 'osint'],
  ])('%s is %s', (name, slug) => {
    expect(subcategorySlug(name)).toBe(slug);
  });
});
