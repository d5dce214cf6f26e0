import { CATEGORY_TO_CHANNEL } from './channelColors';
import type { ChannelDefinition } from './types';

/** The channels an episode belongs to: never empty, first-added order, no duplicates. */
export function getChannelsForEpisode(category: string | null, subcategory: string | null): string[] {
  const ids = new Set<string>();
  if (category) ids.add(CATEGORY_TO_CHANNEL[category] ?? category);
  if (subcategory) {
    const mapped = CATEGORY_TO_CHANNEL[subcategory];
    if (mapped) ids.add(mapped);
  }
  if (ids.size === 0) ids.add('misc');
  return [...ids];
}

/** Main channels first, then by name in the locale's order. Leaves the argument unchanged. */
export function sortChannels<T extends Pick<ChannelDefinition, 'tier' | 'name'>>(channels: readonly T[]): T[] {
  return [...channels].sort((a, b) => {
    if (a.tier !== b.tier) return a.tier === 'main' ? -1 : 1;
    return a.name.localeCompare(b.name);
  });
}

/**
 * A subcategory's display name as the feed writes subcategories, as a slug: "Local AI" is
 * "local-ai", "Israel/Iran" is "israel-iran". A channel's pill matches an episode whose
 * subcategory is either form.
 */
export function subcategorySlug(name: string): string {
  return name
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
}
