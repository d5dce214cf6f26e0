import { outsideUrl } from '../../core/urls';
import type { EpisodeSummary } from '../../db/episodeLists';

/**
 * What Home's first screen showed last time, kept in the page's own storage so the next visit can
 * draw it before the database has answered. It is read back as outside input: anything that does
 * not have exactly the shape written here (another version, a damaged or hand-edited value) is
 * ignored whole, and every text is drawn as text, never as markup.
 */

export const HOME_SNAPSHOT_KEY = 'zul-home-snapshot';
/** Bumped whenever what a snapshot holds changes meaning; older ones are ignored. */
export const HOME_SNAPSHOT_VERSION = 1;
/** Cards kept per list: more than a tall screen shows, few enough to keep the value small. */
export const SNAPSHOT_CARDS = 20;
/** A kept value longer than this is not even parsed. */
const MAX_SNAPSHOT_CHARS = 200_000;
const MAX_TEXT = 4_000;

/** The bar under the tabs as it was: the player's episode, or a waiting Up Next, or none. */
export type MiniPlayerSnapshot =
  { kind: 'episode'; id: string; title: string; fraction: number } | { kind: 'up-next'; queued: number };

/** Home's lists' row heights as measured, at the window width they were measured at. */
export interface ListHeights {
  width: number;
  lists: Record<string, { rows: number; sizes: number[] }>;
}

export interface HomeSnapshot {
  episodeCount: number;
  /** So the next visit's first frame places the rows where they will stay (no guessed heights). */
  heights: ListHeights | null;
  /** Drawn with the first screen, so the tab bar above it does not move when the player is back. */
  miniPlayer: MiniPlayerSnapshot | null;
  recent: EpisodeSummary[];
  continueListening: EpisodeSummary[];
  /** Episodes in progress in all, of which `continueListening` holds the first few. */
  continueCount: number;
}

interface StoredSnapshot extends HomeSnapshot {
  v: number;
  /** The feed the catalogue came from: a build for another feed draws none of it. */
  feed: string;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 1e9;
const textOrNull = (value: unknown): value is string | null =>
  value === null || (typeof value === 'string' && value.length <= MAX_TEXT);

const LISTEN_STATUSES = new Set(['unplayed', 'in_progress', 'played']);

/** One card's record, or null when any field is not what a card can draw. */
function card(value: unknown): EpisodeSummary | null {
  if (!isRecord(value)) return null;
  const { id, slug, title, excerpt, channels, audio_url, podcast_duration, pub_date, episode_number, hero_image } =
    value;
  const { listen_status, position_seconds, percentage, is_downloaded } = value;
  if (typeof id !== 'string' || id === '' || id.length > MAX_TEXT) return null;
  if (typeof slug !== 'string' || slug === '' || slug.length > MAX_TEXT) return null;
  if (typeof title !== 'string' || title.length > MAX_TEXT) return null;
  for (const text of [excerpt, channels, podcast_duration, pub_date]) if (!textOrNull(text)) return null;
  // Addresses are used only as the feed module allows them: http(s), nothing else.
  for (const link of [audio_url, hero_image]) if (link !== null && outsideUrl(link) !== link) return null;
  if (episode_number !== null && !isCount(episode_number)) return null;
  if (typeof listen_status !== 'string' || !LISTEN_STATUSES.has(listen_status)) return null;
  if (typeof position_seconds !== 'number' || !Number.isFinite(position_seconds) || position_seconds < 0) return null;
  if (typeof percentage !== 'number' || !(percentage >= 0 && percentage <= 1)) return null;
  if (is_downloaded !== 0 && is_downloaded !== 1) return null;
  return {
    id,
    slug,
    title,
    excerpt: excerpt as string | null,
    channels: channels as string | null,
    audio_url: audio_url as string | null,
    podcast_duration: podcast_duration as string | null,
    pub_date: pub_date as string | null,
    episode_number: episode_number as number | null,
    hero_image: hero_image as string | null,
    listen_status: listen_status as EpisodeSummary['listen_status'],
    position_seconds,
    percentage,
    is_downloaded,
  };
}

function cards(value: unknown): EpisodeSummary[] | null {
  if (!Array.isArray(value) || value.length > SNAPSHOT_CARDS) return null;
  const read: EpisodeSummary[] = [];
  for (const entry of value) {
    const one = card(entry);
    if (!one) return null;
    read.push(one);
  }
  // Cards are keyed by id in a list: a repeat is not something this module wrote.
  return new Set(read.map((entry) => entry.id)).size === read.length ? read : null;
}

function miniPlayer(value: unknown): MiniPlayerSnapshot | null | undefined {
  if (value === null) return null;
  if (!isRecord(value)) return undefined;
  if (value.kind === 'episode') {
    const { id, title, fraction } = value;
    if (typeof id !== 'string' || id === '' || id.length > MAX_TEXT) return undefined;
    if (typeof title !== 'string' || title.length > MAX_TEXT) return undefined;
    if (typeof fraction !== 'number' || !(fraction >= 0 && fraction <= 1)) return undefined;
    return { kind: 'episode', id, title, fraction };
  }
  if (value.kind === 'up-next' && isCount(value.queued) && value.queued > 0)
    return { kind: 'up-next', queued: value.queued };
  return undefined;
}

const MAX_LISTS = 4;
const MAX_ROWS = 40;

function heights(value: unknown): ListHeights | null | undefined {
  if (value === null) return null;
  if (!isRecord(value) || !isCount(value.width) || !isRecord(value.lists)) return undefined;
  const entries = Object.entries(value.lists);
  if (entries.length > MAX_LISTS) return undefined;
  const lists: ListHeights['lists'] = {};
  for (const [key, list] of entries) {
    if (key.length > 200 || !isRecord(list) || !isCount(list.rows) || list.rows > MAX_ROWS) return undefined;
    const { sizes } = list;
    if (!Array.isArray(sizes) || sizes.length !== list.rows) return undefined;
    // -1 is a row not measured yet.
    if (!sizes.every((size) => typeof size === 'number' && Number.isFinite(size) && size >= -1 && size <= 5000)) {
      return undefined;
    }
    lists[key] = { rows: list.rows, sizes: sizes as number[] };
  }
  return { width: value.width, lists };
}

/** The snapshot a text holds, when it is one this version wrote for this feed; null otherwise. */
export function parseHomeSnapshot(text: string | null, feedUrl: string): HomeSnapshot | null {
  if (text === null || text.length > MAX_SNAPSHOT_CHARS) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(value) || value.v !== HOME_SNAPSHOT_VERSION || value.feed !== feedUrl) return null;
  const { episodeCount, continueCount } = value;
  const recent = cards(value.recent);
  const continueListening = cards(value.continueListening);
  if (!isCount(episodeCount) || !isCount(continueCount) || !recent || !continueListening) return null;
  if (continueListening.length > continueCount || recent.length > episodeCount) return null;
  const bar = miniPlayer(value.miniPlayer);
  const measured = heights(value.heights);
  if (bar === undefined || measured === undefined) return null;
  return { episodeCount, heights: measured, miniPlayer: bar, recent, continueListening, continueCount };
}

/** The fields a card draws: all a snapshot keeps of an episode. */
export const CARD_FIELDS = [
  'id',
  'slug',
  'title',
  'excerpt',
  'channels',
  'audio_url',
  'podcast_duration',
  'pub_date',
  'episode_number',
  'hero_image',
  'listen_status',
  'position_seconds',
  'percentage',
  'is_downloaded',
] as const satisfies readonly (keyof EpisodeSummary)[];

/** A card's record with nothing else of the row it came from. */
export const cardSummary = (episode: EpisodeSummary): EpisodeSummary =>
  Object.fromEntries(CARD_FIELDS.map((field) => [field, episode[field]])) as unknown as EpisodeSummary;

/** The text kept for a snapshot: only the fields a card draws, at most `SNAPSHOT_CARDS` per list. */
export function serializeHomeSnapshot(snapshot: HomeSnapshot, feedUrl: string): string {
  const stored: StoredSnapshot = {
    v: HOME_SNAPSHOT_VERSION,
    feed: feedUrl,
    episodeCount: snapshot.episodeCount,
    heights: snapshot.heights,
    miniPlayer: snapshot.miniPlayer,
    recent: snapshot.recent.slice(0, SNAPSHOT_CARDS).map(cardSummary),
    continueListening: snapshot.continueListening.slice(0, SNAPSHOT_CARDS).map(cardSummary),
    continueCount: snapshot.continueCount,
  };
  return JSON.stringify(stored);
}

type SnapshotStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/**
 * The kept snapshot, or null (none, unusable, or storage the browser will not give); `found` tells
 * whether anything was kept at all, so a value that could not be used still says this device has
 * had a library.
 */
export function readHomeSnapshot(
  storage: SnapshotStorage | null,
  feedUrl: string,
): { snapshot: HomeSnapshot | null; found: boolean } {
  let text: string | null;
  try {
    text = storage?.getItem(HOME_SNAPSHOT_KEY) ?? null;
  } catch {
    // Storage refused (a privacy setting): there is simply no snapshot.
    return { snapshot: null, found: false };
  }
  const snapshot = parseHomeSnapshot(text, feedUrl);
  // One that cannot be used is not kept for the next visit to read again.
  if (snapshot === null && text !== null) forgetHomeSnapshot(storage);
  return { snapshot, found: text !== null };
}

/** Keeps the snapshot; a storage that refuses it (full, or switched off) only costs the next visit its head start. */
export function saveHomeSnapshot(storage: SnapshotStorage | null, snapshot: HomeSnapshot, feedUrl: string): boolean {
  try {
    storage?.setItem(HOME_SNAPSHOT_KEY, serializeHomeSnapshot(snapshot, feedUrl));
    return storage !== null;
  } catch {
    forgetHomeSnapshot(storage);
    return false;
  }
}

export function forgetHomeSnapshot(storage: SnapshotStorage | null): void {
  try {
    storage?.removeItem(HOME_SNAPSHOT_KEY);
  } catch {
    // Nothing kept can be read either, then.
  }
}
