import { FeedError } from './feedErrors';
import {
  FEED_TIMEOUT_MS,
  fetchPage,
  MAX_FEED_ENTRIES,
  MAX_FEED_PAGES,
  PAGE_SIZE,
  takeEarlyFirstPage,
  type FeedOptions,
  type FeedPage,
  type FeedProgress,
  type KnownPages,
} from './feedClient';

// Reading the whole feed, page after page: the sync's alone, so it comes with the sync's chunk. The
// first screen needs only the first page and the entry check, which stay in feedClient.ts.

/** One page of the feed as read. */
export interface FeedPageRead {
  /** Its place, from 0. */
  index: number;
  /** Its entries (links resolved); empty when `unchanged`. */
  episodes: unknown[];
  /** The total it reports (for an unchanged page, the one it reported before). */
  total: number | null;
  /** Its validator, when the server sends one. */
  etag: string | null;
  /** Its body is the one `known` named for this page, so it was not parsed. */
  unchanged: boolean;
}

export interface ReadOptions {
  /** Pages asked for ahead of the one being handed out, as far as the total reaches (0: one at a time). */
  readAhead?: number;
  /** The last whole read's validators: pages that still carry them are not parsed. */
  known?: KnownPages | null;
}

/**
 * The feed's pages in order, each checked as `fetchAllEpisodes` describes. With `readAhead` above 0,
 * as soon as a page says there are more, the next pages (up to that many, as far as its total
 * reaches) are asked for, so they arrive while the caller is still storing the one before; a page
 * read ahead past the end is never looked at. Without it, a page is asked for only when wanted.
 */
export async function* readFeedPages(
  options: FeedOptions = {},
  { readAhead = 0, known = null }: ReadOptions = {},
): AsyncGenerator<FeedPageRead, void, undefined> {
  const timeoutMs = options.timeoutMs ?? FEED_TIMEOUT_MS;
  let maxPages = options.maxPages ?? MAX_FEED_PAGES;
  const asked = new Map<number, Promise<FeedPage>>();
  const request = (page: number) => {
    if (asked.has(page) || page >= maxPages) return;
    const answer = (page === 0 ? takeEarlyFirstPage() : null) ?? fetchPage(page, timeoutMs, known);
    // A page read ahead may fail before it is awaited; its error still reaches the caller then.
    answer.catch(() => undefined);
    asked.set(page, answer);
  };
  for (let page = 0; ; page++) {
    if (page >= maxPages) {
      throw new FeedError('unreadable', `Feed did not end: still more after ${maxPages} pages`, { page });
    }
    const offset = page * PAGE_SIZE;
    request(page);
    const answer = asked.get(page)!;
    asked.delete(page);
    const { episodes, total, hasMore, etag, unchanged } = await answer;
    if (total !== null && total > 0) {
      maxPages = Math.max(maxPages, 2 * Math.ceil(Math.min(total, MAX_FEED_ENTRIES) / PAGE_SIZE));
    }
    // Asking again at the next offset would get nowhere if this page was empty.
    const endless = hasMore && !unchanged && episodes.length === 0;
    if (hasMore && !endless) {
      for (let ahead = 1; ahead <= readAhead; ahead++) {
        // Past the next page, only as far as the reported total says there are entries.
        if (ahead > 1 && (total === null || (page + ahead) * PAGE_SIZE >= total)) break;
        request(page + ahead);
      }
    }
    yield { index: page, episodes, total, etag, unchanged };
    if (!hasMore) return;
    if (endless) {
      throw new FeedError('unreadable', `Feed did not end: page at offset ${offset} is empty but reports more`, {
        page,
      });
    }
  }
}

/**
 * Every entry of the feed in its order, read page by page. Entries come back as they arrived, their
 * audio and cover addresses resolved against the feed's address; `normalizeEpisode` decides which
 * of them can be stored.
 */
export async function fetchAllEpisodes(onProgress?: FeedProgress, options: FeedOptions = {}): Promise<unknown[]> {
  const entries: unknown[] = [];
  for await (const { episodes, total } of readFeedPages(options)) {
    for (const entry of episodes) entries.push(entry);
    onProgress?.(entries.length, total ?? entries.length);
  }
  return entries;
}
