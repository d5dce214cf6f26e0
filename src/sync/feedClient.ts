import { getChannelsForEpisode } from '../core/channels';
import { EPISODES_URL } from '../core/buildSettings';
import { outsideUrl } from '../core/urls';
import type { EpisodeRow, FeedEpisode } from '../core/types';
import { getPlatform } from '../platform/registry';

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

/** Told each page's entries; true ends the read after that page, as if the feed ended there. */
export type PageCheck = (page: readonly unknown[]) => boolean;

export type FeedProgress = (fetched: number, total: number) => void;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

interface FeedPage {
  episodes: unknown[];
  total: number | null;
  hasMore: boolean;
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

async function fetchPage(offset: number, timeoutMs: number): Promise<FeedPage> {
  const url = `${EPISODES_URL}?limit=${PAGE_SIZE}&offset=${offset}`;
  // The client's own time-out only covers the wait for the headers; this one also bounds a body that
  // stalls half-way. Network deadlines are wall time, so they use real timers, not the app clock.
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new Error('Request timed out')), timeoutMs);
  try {
    // A plain GET; the browser's HTTP cache turns an unchanged page into a body-less 304.
    const response = await getPlatform().http.get(url, { timeoutMs, signal: controller.signal, cache: 'http' });
    if (!response.ok) throw new Error(`Failed to fetch episodes: ${response.status}`);
    let body: unknown;
    try {
      body = await response.json();
    } catch (error) {
      // A broken connection or the time-out keeps its own message; only a bad body is the feed's fault.
      if (error instanceof SyntaxError)
        throw new Error(`Malformed episode feed: page at offset ${offset} is not JSON`, { cause: error });
      throw error;
    }
    if (!isRecord(body) || !Array.isArray(body.episodes)) {
      throw new Error(`Malformed episode feed: page at offset ${offset} has no episodes array`);
    }
    if (!isRecord(body.pagination)) {
      throw new Error(`Malformed episode feed: page at offset ${offset} has no pagination object`);
    }
    const { total, hasMore } = body.pagination;
    // Reading anything else as "no more" would end the catalogue at this page, for good.
    if (hasMore !== true && hasMore !== false) {
      throw new Error(`Malformed episode feed: page at offset ${offset} has a "hasMore" that is not true or false`);
    }
    return {
      episodes: body.episodes.map((entry) => withResolvedLinks(entry, response.url)),
      total: typeof total === 'number' && Number.isFinite(total) ? total : null,
      hasMore,
    };
  } finally {
    clearTimeout(timer);
  }
}

/** One page of the feed as read: its entries (links resolved) and the total it reports. */
export interface FeedPageRead {
  episodes: unknown[];
  total: number | null;
}

/**
 * The feed's pages in order, each checked as `fetchAllEpisodes` describes. With `readAhead` above 0,
 * as soon as a page says there are more, the next pages (up to that many, as far as its total
 * reaches) are asked for, so they arrive while the caller is still storing the one before; a page
 * read ahead past the end is never looked at. Without it, a page is asked for only when wanted.
 */
export async function* readFeedPages(
  options: FeedOptions = {},
  readAhead = 0,
  stopAfter?: PageCheck,
): AsyncGenerator<FeedPageRead, void, undefined> {
  const timeoutMs = options.timeoutMs ?? FEED_TIMEOUT_MS;
  let maxPages = options.maxPages ?? MAX_FEED_PAGES;
  const asked = new Map<number, Promise<FeedPage>>();
  const request = (page: number) => {
    if (asked.has(page) || page >= maxPages) return;
    const answer = fetchPage(page * PAGE_SIZE, timeoutMs);
    // A page read ahead may fail before it is awaited; its error still reaches the caller then.
    answer.catch(() => undefined);
    asked.set(page, answer);
  };
  for (let page = 0; ; page++) {
    if (page >= maxPages) throw new Error(`Feed did not end: still more after ${maxPages} pages`);
    const offset = page * PAGE_SIZE;
    request(page);
    const answer = asked.get(page)!;
    asked.delete(page);
    const { episodes, total, hasMore } = await answer;
    if (total !== null && total > 0) {
      maxPages = Math.max(maxPages, 2 * Math.ceil(Math.min(total, MAX_FEED_ENTRIES) / PAGE_SIZE));
    }
    // Asking again at the next offset would get nowhere if this page was empty.
    const endless = hasMore && episodes.length === 0;
    if (hasMore && !endless) {
      for (let ahead = 1; ahead <= readAhead; ahead++) {
        // Past the next page, only as far as the reported total says there are entries.
        if (ahead > 1 && (total === null || (page + ahead) * PAGE_SIZE >= total)) break;
        request(page + ahead);
      }
    }
    yield { episodes, total };
    if (!hasMore) return;
    if (endless) throw new Error(`Feed did not end: page at offset ${offset} is empty but reports more`);
    if (stopAfter?.(episodes)) return;
  }
}

/**
 * Every entry of the feed in its order, read page by page. Entries come back as they arrived, their
 * audio and cover addresses resolved against the feed's address; `normalizeEpisode` decides which
 * of them can be stored.
 */
export async function fetchAllEpisodes(
  onProgress?: FeedProgress,
  options: FeedOptions = {},
  stopAfter?: PageCheck,
): Promise<unknown[]> {
  const entries: unknown[] = [];
  for await (const { episodes, total } of readFeedPages(options, 0, stopAfter)) {
    for (const entry of episodes) entries.push(entry);
    onProgress?.(entries.length, total ?? entries.length);
  }
  return entries;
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
