// What a card needs of the channels, apart from their names and descriptions (channelCatalogue.ts,
// which the sync and the Channels screen use): a badge's colour and the channel a category maps to.

// Plain objects without a prototype, so a lookup of "constructor" or "__proto__" finds nothing.
export function lookup(values: [string, string][]): Readonly<Record<string, string | undefined>> {
  return Object.freeze(Object.assign(Object.create(null) as Record<string, string>, Object.fromEntries(values)));
}

/** Each channel's colour, as its definition gives it (a test holds the two together). */
export const CHANNEL_COLORS = lookup([
  ['ai', '#6366f1'],
  ['technology', '#0ea5e9'],
  ['geopolitics', '#64748b'],
  ['parenting', '#f472b6'],
  ['israel', '#3b82f6'],
  ['judaism', '#a78bfa'],
  ['health-wellbeing', '#10b981'],
  ['misc', '#94a3b8'],
  ['preparedness', '#f59e0b'],
  ['finance', '#22c55e'],
  ['policy', '#8b5cf6'],
  ['science', '#06b6d4'],
  ['travel', '#f97316'],
  ['history', '#a16207'],
  ['architecture-urban-planning', '#78716c'],
  ['aviation', '#0284c7'],
  ['linguistics', '#c026d3'],
  ['audio-speech', '#e11d48'],
]);

export const CATEGORY_TO_CHANNEL = lookup([
  ['ai-core', 'ai'],
  ['ai-applications', 'ai'],
  ['ai-safety', 'ai'],
  ['local-ai', 'ai'],
  ['hardware-computing', 'technology'],
  ['home-consumer', 'technology'],
  ['networking-infra', 'technology'],
  ['geopolitics-world', 'geopolitics'],
  ['intelligence-osint', 'geopolitics'],
  ['health-wellness', 'health-wellbeing'],
  ['mental-health', 'health-wellbeing'],
  ['speech-audio', 'audio-speech'],
  ['built-environment', 'architecture-urban-planning'],
]);
