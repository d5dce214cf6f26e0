import { getChannelsForEpisode } from '../core/channels';
import { EPISODES_URL } from '../core/buildSettings';
import { outsideUrl } from '../core/urls';
import type { EpisodeRow, FeedEpisode } from '../core/types';
import { getPlatform } from '../platform/registry';
import { FeedError } from './feedErrors';

/** Entries asked for per request. */
export const PAGE_SIZE = 100;
/** How long one page (headers and body) may take before the sync gives up. */
export const FEED_TIMEOUT_MS = 30_000;
/**
 * The least number of pages read before a feed counts as endless (100,000 episodes). The bound grows
 * with the feed: it is at least twice the pages the largest reported `total` needs, so a real
 * catalogue of any size syncs while a feed that never ends still fails.
 */
export const MAX_FEED_PAGES = 1_000;
/** A reported total above this is not believed when the page bound is set (memory stays bounded). */
export const MAX_FEED_ENTRIES = 1_000_000;
/** The largest whole episode number that is stored; beyond it numbers are no longer exact. */
export const MAX_EPISODE_NUMBER = 2 ** 53;

export interface FeedOptions {
  /** Per-page time-out; defaults to `FEED_TIMEOUT_MS`. */
  timeoutMs?: number;
  /** Most pages read before the feed counts as endless; defaults to `MAX_FEED_PAGES`. */
  maxPages?: number;
}

export type FeedProgress = (fetched: number, total: number) => void;

/** Pages asked for at once once the first page has given the feed's total. */
export const PAGES_IN_FLIGHT = 4;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * What the last whole read of the feed found: each page's validator (ETag) in page order and the
 * total the first page gave. A page answered with the same validator has the same body, so its
 * entries, its total and whether more follow are as they were then.
 */
export interface KnownPages {
  etags: readonly (string | null)[];
  total: number;
}

export interface FeedPage {
  episodes: unknown[];
  total: number | null;
  hasMore: boolean;
  etag: string | null;
  unchanged: boolean;
}

const LINK_FIELDS = ['podcastAudioUrl', 'heroImage'] as const;

/**
 * The entry with its audio and cover addresses made absolute against the page it came from (a
 * site's feed often holds "/audio/ep5.mp3"). What cannot be resolved to http(s) is left as it was,
 * for `normalizeEpisode` to drop.
 */
function withResolvedLinks(entry: unknown, pageUrl: string): unknown {
  if (!isRecord(entry)) return entry;
  let copy: Record<string, unknown> | null = null;
  for (const field of LINK_FIELDS) {
    const resolved = outsideUrl(entry[field], pageUrl);
    if (resolved !== null && resolved !== entry[field]) {
      copy ??= { ...entry };
      copy[field] = resolved;
    }
  }
  return copy ?? entry;
}

/** The feed's host as far as it can be told, for saying who did not answer. */
function feedHost(error: unknown): string | null {
  const message = error instanceof Error ? error.message : '';
  const named = /(?:could not reach|the connection to) (\S+)/.exec(message);
  if (named) return named[1]!;
  try {
    return new URL(EPISODES_URL, globalThis.location?.href).host || null;
  } catch {
    return null;
  }
}

const unreadable = (page: number, what: string, cause?: unknown) =>
  new FeedError(
    'unreadable',
    `Malformed episode feed: page at offset ${page * PAGE_SIZE} ${what}`,
    { page },
    cause === undefined ? undefined : { cause },
  );

/**
 * One page. With `knownEtag`, an answer carrying that validator is not parsed: its body is the one
 * read before (the browser's cache answered a 304 with it, or the server sent it again).
 */
export async function fetchPage(page: number, timeoutMs: number, known: KnownPages | null): Promise<FeedPage> {
  const offset = page * PAGE_SIZE;
  const url = `${EPISODES_URL}?limit=${PAGE_SIZE}&offset=${offset}`;
  // The client's own time-out only covers the wait for the headers; this one also bounds a body that
  // stalls half-way. Network deadlines are wall time, so they use real timers, not the app clock.
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new Error('Request timed out')), timeoutMs);
  // Anything that goes wrong on the way (no network, a refused or broken connection, the time-out)
  // is the network's; what the feed sent is judged below.
  const network = (error: unknown) =>
    new FeedError(
      'network',
      error instanceof Error ? error.message : '',
      { host: feedHost(error) },
      {
        cause: error,
      },
    );
  try {
    // A plain GET; the browser's HTTP cache turns an unchanged page into a body-less 304.
    const response = await getPlatform()
      .http.get(url, { timeoutMs, signal: controller.signal, cache: 'http' })
      .catch((error: unknown) => {
        throw network(error);
      });
    if (!response.ok) {
      throw new FeedError('status', `Failed to fetch episodes: ${response.status}`, { status: response.status, page });
    }
    const etag = response.headers.get('etag');
    const knownEtag = known?.etags[page] ?? null;
    if (known !== null && etag !== null && etag === knownEtag) {
      // Read to the end so the connection is free for the next page; from the cache this costs no traffic.
      await response.bytes().catch((error: unknown) => {
        throw network(error);
      });
      return {
        episodes: [],
        total: known.total,
        hasMore: page < known.etags.length - 1,
        etag,
        unchanged: true,
      };
    }
    let body: unknown;
    try {
      body = await response.json();
    } catch (error) {
      // A broken connection or the time-out keeps its own message; only a bad body is the feed's fault.
      if (error instanceof SyntaxError) throw unreadable(page, 'is not JSON', error);
      throw network(error);
    }
    if (!isRecord(body) || !Array.isArray(body.episodes)) throw unreadable(page, 'has no episodes array');
    if (!isRecord(body.pagination)) throw unreadable(page, 'has no pagination object');
    const { total, hasMore } = body.pagination;
    // Absent or null is "not true": the last page. Anything else that is not a boolean could mean
    // either, and guessing "no more" would end the catalogue at this page.
    if (hasMore !== true && hasMore !== false && hasMore !== null && hasMore !== undefined) {
      throw unreadable(page, 'has a "hasMore" that is not true or false');
    }
    return {
      episodes: body.episodes.map((entry) => withResolvedLinks(entry, response.url)),
      total: typeof total === 'number' && Number.isFinite(total) ? total : null,
      hasMore: hasMore === true,
      etag,
      unchanged: false,
    };
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The first page, asked for by the page itself as soon as it starts (see `readFirstPageEarly`), and
 * not yet taken by a sync.
 */
let earlyFirstPage: Promise<FeedPage> | null = null;

/**
 * Asks for the feed's first page now, before the database is open, so the first screen can be drawn
 * from it; the next sync takes this very answer as its first page instead of asking again, so the
 * page is fetched once. Gives the page's entries (links resolved; `normalizeEpisode` decides which
 * can be shown). Calling it again before a sync has taken the page gives the same answer.
 */
export function readFirstPageEarly(): Promise<unknown[]> {
  if (earlyFirstPage === null) {
    earlyFirstPage = fetchPage(0, FEED_TIMEOUT_MS, null);
    // Its failure reaches the sync that takes it; until then it must not count as unhandled.
    earlyFirstPage.catch(() => undefined);
  }
  return earlyFirstPage.then((page) => page.episodes);
}

/** The early first page, once: the sync that takes it owns it (a retry asks the feed again). */
export function takeEarlyFirstPage(): Promise<FeedPage> | null {
  const page = earlyFirstPage;
  earlyFirstPage = null;
  return page;
}

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);

function tagsText(value: unknown): string | null {
  if (!Array.isArray(value) || !value.every((tag) => typeof tag === 'string')) return null;
  return JSON.stringify(value);
}

/**
 * One feed entry as an `EpisodeRow`, or null when it cannot be stored (not an object, or without a
 * text slug and title). Optional fields of the wrong type count as absent. Audio and cover addresses
 * relative to the feed resolve against `feedUrl`, the address the entry was read from.
 */
export function normalizeEpisode(entry: unknown, feedUrl?: string | null): EpisodeRow | null {
  if (!isRecord(entry)) return null;
  const feed: FeedEpisode = entry;
  const slug = text(feed.slug);
  const title = text(feed.title);
  if (slug === null || title === null) return null;
  const category = text(feed.category);
  const subcategory = text(feed.subcategory);
  const episodeNumber = feed.episodeNumber;
  // An empty id is no id: left as it is, every such entry would claim the same row.
  const id = text(feed.id);
  return {
    id: id === null || id === '' ? slug : id,
    slug,
    title,
    description: text(feed.description),
    excerpt: text(feed.excerpt),
    transcript: null,
    show_notes: null,
    tags: tagsText(feed.tags),
    category,
    subcategory,
    channels: JSON.stringify(getChannelsForEpisode(category, subcategory)),
    audio_url: outsideUrl(feed.podcastAudioUrl, feedUrl),
    podcast_duration: text(feed.podcastDuration),
    pub_date: text(feed.pubDate),
    // Only a whole number 0..2^53 orders episodes; one huge or fractional number would otherwise
    // stand above every later episode and hide them from incremental syncs.
    episode_number:
      Number.isInteger(episodeNumber) &&
      (episodeNumber as number) >= 0 &&
      (episodeNumber as number) <= MAX_EPISODE_NUMBER
        ? (episodeNumber as number)
        : null,
    hero_image: outsideUrl(feed.heroImage, feedUrl),
    pipeline_version: null,
    tts_engine: null,
    llm_model: null,
    transcript_url: null,
  };
}
