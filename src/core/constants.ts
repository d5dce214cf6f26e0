/*
 * Holds the fixed values the app is built around: the API address, colours, the channel catalogue
 * with the tables derived from it, and playback and download settings. The API base is settled
 * once when the module loads, and the episode URL and the website name follow from it. The icon
 * and colour tables are built from the catalogue, so a channel is edited in one place, while the
 * category table is written by hand and must point at ids that exist there.
 */
import type { ChannelDefinition, SleepTimerOption } from './types';

/**
 * Declared for the type checker only. Where the build defines no such name, reading it directly
 * would throw, so the code below tests it with typeof first.
 */
declare const __ZUL_API_BASE__: string | undefined;

/**
 * Base of the podcast's API. Fixed at build time: the `ZUL_API_BASE` environment variable of the
 * build wins; otherwise it is "/api" on the origin the app is served from.
 */
export const API_BASE: string =
  typeof __ZUL_API_BASE__ === 'string' && __ZUL_API_BASE__ !== '' ? __ZUL_API_BASE__ : '/api';

/**
 * The default base gives "/api/episodes.json". A base that ends in a slash would produce a double
 * slash here.
 */
export const EPISODES_URL = `${API_BASE}/episodes.json`;

/** Host name shown in Settings as the podcast's website. */
export const WEBSITE_DOMAIN: string = (() => {
  // The default "/api" is a relative address, which the URL constructor rejects, so the fixed name
  // in the catch is used. An absolute base yields its host, including a port that is not the
  // scheme's default.
  try {
    return new URL(API_BASE).host;
  } catch {
    return 'quillory.com';
  }
})();

export const APP_NAME = 'ZUL Listener';
export const APP_VERSION = '1.0.0';
export const DATABASE_NAME = 'zul-listener.db';

/**
 * "as const" keeps each value as a literal type and makes the properties read-only to the type
 * checker.
 */
export const COLORS = {
  background: '#0a0a0a',
  surface: '#1a1a1a',
  card: '#242424',
  textPrimary: '#f5f5f5',
  textSecondary: '#a0a0a0',
  accent: '#BB86FC',
  border: '#333333',
  error: '#cf6679',
  success: '#10b981',
} as const;

/**
 * The written order matters: the tests expect 18 unique ids, "ai" first and the nine main channels
 * ahead of the secondary ones. The "misc" entry must stay, because getChannelsForEpisode falls
 * back to that id. Colours need the six-digit form, since the contrast tests append two alpha
 * digits to them.
 */
export const CHANNEL_DEFINITIONS: readonly ChannelDefinition[] = [
  {
    id: 'ai',
    name: 'AI',
    color: '#6366f1',
    icon: 'cpu',
    tier: 'main',
    description: 'Artificial intelligence, LLMs, agents, and prompt engineering',
    subcategories: [
      'Agentic AI',
      'LLMs',
      'MCP',
      'AI Safety & Ethics',
      'AI Models',
      'Prompt Engineering',
      'RAG & Embeddings',
      'Local AI',
      'AI Experiments',
    ],
  },
  {
    id: 'technology',
    name: 'Technology',
    color: '#0ea5e9',
    icon: 'monitor',
    tier: 'main',
    description: 'Hardware, software, networking, and development',
    subcategories: ['Networking', 'Linux', 'Development', 'Hardware', 'Smart Home', 'Cybersecurity'],
  },
  {
    id: 'geopolitics',
    name: 'Geopolitics',
    color: '#64748b',
    icon: 'globe',
    tier: 'main',
    description: 'World affairs, conflict, and intelligence analysis',
    subcategories: ['Conflict', 'Military', 'Israel/Iran', 'Intelligence', 'OSINT'],
  },
  {
    id: 'parenting',
    name: 'Parenting',
    color: '#f472b6',
    icon: 'heart',
    tier: 'main',
    description: null,
    subcategories: [],
  },
  { id: 'israel', name: 'Israel', color: '#3b82f6', icon: 'flag', tier: 'main', description: null, subcategories: [] },
  {
    id: 'judaism',
    name: 'Judaism',
    color: '#a78bfa',
    icon: 'book',
    tier: 'main',
    description: null,
    subcategories: [],
  },
  {
    id: 'health-wellbeing',
    name: 'Health & Wellbeing',
    color: '#10b981',
    icon: 'activity',
    tier: 'main',
    description: null,
    subcategories: ['Mental Health', 'Neurodivergence', 'Neuroscience'],
  },
  {
    id: 'misc',
    name: 'Misc',
    color: '#94a3b8',
    icon: 'shuffle',
    tier: 'main',
    description: null,
    subcategories: ['Sloths'],
  },
  {
    id: 'preparedness',
    name: 'Preparedness',
    color: '#f59e0b',
    icon: 'shield',
    tier: 'main',
    description: null,
    subcategories: [],
  },
  {
    id: 'finance',
    name: 'Finance',
    color: '#22c55e',
    icon: 'dollar-sign',
    tier: 'secondary',
    description: null,
    subcategories: [],
  },
  {
    id: 'policy',
    name: 'Policy',
    color: '#8b5cf6',
    icon: 'file-text',
    tier: 'secondary',
    description: null,
    subcategories: [],
  },
  {
    id: 'science',
    name: 'Science',
    color: '#06b6d4',
    icon: 'zap',
    tier: 'secondary',
    description: null,
    subcategories: [],
  },
  {
    id: 'travel',
    name: 'Travel',
    color: '#f97316',
    icon: 'map-pin',
    tier: 'secondary',
    description: null,
    subcategories: [],
  },
  {
    id: 'history',
    name: 'History',
    color: '#a16207',
    icon: 'clock',
    tier: 'secondary',
    description: null,
    subcategories: [],
  },
  {
    id: 'architecture-urban-planning',
    name: 'Architecture & Urban Planning',
    color: '#78716c',
    icon: 'home',
    tier: 'secondary',
    description: null,
    subcategories: [],
  },
  {
    id: 'aviation',
    name: 'Aviation',
    color: '#0284c7',
    icon: 'navigation',
    tier: 'secondary',
    description: null,
    subcategories: [],
  },
  {
    id: 'linguistics',
    name: 'Linguistics',
    color: '#c026d3',
    icon: 'message-circle',
    tier: 'secondary',
    description: null,
    subcategories: [],
  },
  {
    id: 'audio-speech',
    name: 'Audio & Speech',
    color: '#e11d48',
    icon: 'mic',
    tier: 'secondary',
    description: null,
    subcategories: [],
  },
];

// Plain objects without a prototype, so a lookup of "constructor" or "__proto__" finds nothing.
function lookup(values: [string, string][]): Readonly<Record<string, string | undefined>> {
  // If a key is listed twice, the last pair wins. Freezing keeps callers from changing a table
  // that the whole app shares.
  return Object.freeze(Object.assign(Object.create(null) as Record<string, string>, Object.fromEntries(values)));
}

/**
 * Both tables are keyed by channel id. A category name has to go through CATEGORY_TO_CHANNEL
 * first: "ai-core" finds nothing here, "ai" does.
 */
export const CHANNEL_COLORS = lookup(CHANNEL_DEFINITIONS.map((c) => [c.id, c.color]));
export const CHANNEL_ICONS = lookup(CHANNEL_DEFINITIONS.map((c) => [c.id, c.icon]));

/**
 * Lists only names that differ from their channel id. A category missing here is used as the id
 * itself, so "geopolitics" needs no entry, but a missing subcategory adds no channel.
 */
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

export const PLAYBACK_SPEEDS: readonly number[] = [0.5, 0.75, 1, 1.25, 1.5, 2];

/**
 * Numbers are minutes, as "1 hour" with 60 shows. The text value and null are separate cases that
 * code must rule out before calculating with the value.
 */
export const SLEEP_TIMER_OPTIONS: readonly SleepTimerOption[] = [
  { label: '15 min', value: 15 },
  { label: '30 min', value: 30 },
  { label: '45 min', value: 45 },
  { label: '1 hour', value: 60 },
  { label: 'End of episode', value: 'end_of_episode' },
  { label: 'Off', value: null },
];

export const SKIP_SECONDS = 15;
export const AUTO_COMPLETE_THRESHOLD = 0.9;
export const DOWNLOAD_DIR = 'episodes';

/** A download that receives no bytes for this long fails (the host or the network has stalled). */
export const DOWNLOAD_IDLE_TIMEOUT_MS = 30_000;
/** A cover larger than this is not kept with its download (it shows from the network instead). */
export const COVER_MAX_BYTES = 4 * 1024 * 1024;
/** A cover that has not arrived in this time is not kept. */
export const COVER_FETCH_TIMEOUT_MS = 20_000;
