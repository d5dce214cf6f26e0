import { CHANNEL_DEFINITIONS } from '../core/channelCatalogue';
import type { ChannelDefinition, EpisodeRow } from '../core/types';
import { saveChannels } from '../db/channels';
import { getHighestEpisodeNumber } from '../db/episodes';
import {
  catalogueIsEmpty,
  insertFirstSyncBatch,
  insertNewEpisodes,
  removeFirstSyncRows,
  writeFullSyncBatch,
} from '../db/episodeSync';
import { applyPendingListenState } from '../db/pendingListenState';
import { rebuildFtsIndex } from '../db/search';
import { getSyncMeta, LAST_SYNC_KEY, setSyncMeta } from '../db/syncMeta';
import { getPlatform } from '../platform/registry';
import { fetchAllEpisodes, normalizeEpisode, readFeedPages, type FeedOptions } from './feedClient';

/**
 * Rows per transaction of a full sync. A commit costs far more than its rows on OPFS (each one
 * journals and flushes the pages it touched), so larger transactions make the sync several times
 * faster; a sync cut off part-way keeps the transactions committed before.
 */
export const FIRST_SYNC_BATCH_SIZE = 2_000;
/** Pages a full sync asks for ahead of the one it is storing: the feed's answers overlap. */
const FIRST_SYNC_READ_AHEAD = 2;
/** Batches handed to the engine and not yet committed, at most. */
const BATCHES_IN_FLIGHT = 2;

export type SyncProgress = (done: number, total: number) => void;

export async function syncChannels(): Promise<readonly ChannelDefinition[]> {
  await saveChannels(CHANNEL_DEFINITIONS);
  return CHANNEL_DEFINITIONS;
}

/**
 * Picks the feed's entries that can be stored, in feed order, page after page. Within one feed the
 * first entry to claim a slug or an id keeps it and later ones are dropped: written in turn, a later
 * one would silently replace the earlier row (and fail the whole batch if that row has a listen or
 * download record).
 */
function storableRows(): (entries: readonly unknown[]) => EpisodeRow[] {
  const slugs = new Set<string>();
  const ids = new Set<string>();
  return (entries) => {
    const rows: EpisodeRow[] = [];
    for (const entry of entries) {
      const row = normalizeEpisode(entry);
      if (!row || slugs.has(row.slug) || ids.has(row.id)) continue;
      slugs.add(row.slug);
      ids.add(row.id);
      rows.push(row);
    }
    return rows;
  };
}

async function recordSyncTime(): Promise<void> {
  await setSyncMeta(LAST_SYNC_KEY, getPlatform().clock.nowIso());
}

/** How a full sync stores its batches: into an empty catalogue, or over stored episodes. */
interface BatchWriter {
  write(rows: readonly EpisodeRow[]): Promise<void>;
  /** After the feed failed part-way and every write has ended; given the ids of the rows written. */
  afterFeedFailure?(ids: readonly string[]): Promise<void>;
}

/**
 * Into an empty catalogue: plain inserts, and a feed that fails part-way leaves the catalogue empty,
 * as if nothing had been written before the whole feed was read (the loading view then offers to try
 * again instead of showing part of the catalogue).
 */
const INTO_EMPTY: BatchWriter = { write: insertFirstSyncBatch, afterFeedFailure: removeFirstSyncRows };

/**
 * Over stored episodes (a first sync cut off part-way, resumed): each entry updates its stored row
 * in place or moves it to a changed id, or is a new row. A failure keeps the batches committed
 * before it and leaves "last_sync" as it was (after a cut-off first sync, never written), so the
 * next start resumes again.
 */
const OVER_STORED: BatchWriter = { write: writeFullSyncBatch };

/**
 * Writes the whole feed; gives the number of episodes written. A stored episode is updated in place
 * (an id the feed changed moves the row with its listen state and download), never replaced. The
 * rows are written as the pages arrive, and both search indexes are built in bulk at the end.
 * Progress is (entries read, the feed's total), once per page, moving forward only.
 */
export async function syncEpisodes(onProgress?: SyncProgress, options?: FeedOptions): Promise<number> {
  const writer = (await catalogueIsEmpty()) ? INTO_EMPTY : OVER_STORED;
  const n = await writeWhileReading(writer, onProgress, options);
  await rebuildFtsIndex();
  // Places an import brought for episodes the catalogue did not hold yet.
  await applyPendingListenState();
  await recordSyncTime();
  return n;
}

/**
 * The rows are written as the pages arrive, one batch while the next pages are read. A write that
 * fails keeps the batches committed before it; a feed that fails is handed to the writer once nothing
 * is writing any more.
 */
async function writeWhileReading(
  writer: BatchWriter,
  onProgress?: SyncProgress,
  options?: FeedOptions,
): Promise<number> {
  const storable = storableRows();
  const pages = readFeedPages(options, FIRST_SYNC_READ_AHEAD);
  const ids: string[] = [];
  let pending: EpisodeRow[] = [];
  let read = 0;
  // The engine writes one batch while the next is handed over and more pages are read. Each batch
  // starts only once the one before it has committed, so a failed one stops those after it.
  const writing: Promise<void>[] = [];
  let last: Promise<void> = Promise.resolve();
  const startBatch = async (rows: EpisodeRow[]) => {
    if (writing.length >= BATCHES_IN_FLIGHT) await writing.shift();
    last = last.then(() => writer.write(rows));
    // Its failure is taken up when it is awaited; until then it must not count as unhandled.
    last.catch(() => undefined);
    writing.push(last);
    for (const row of rows) ids.push(row.id);
  };
  let feedFailed = false;
  try {
    for (;;) {
      const page = await pages.next().catch((error: unknown) => {
        feedFailed = true;
        throw error;
      });
      if (page.done) break;
      for (const row of storable(page.value.episodes)) pending.push(row);
      read += page.value.episodes.length;
      while (pending.length >= FIRST_SYNC_BATCH_SIZE) await startBatch(pending.splice(0, FIRST_SYNC_BATCH_SIZE));
      onProgress?.(read, page.value.total ?? read);
    }
    if (pending.length > 0) await startBatch(pending);
    pending = [];
    await last;
  } catch (error) {
    // Nothing may still be writing once the sync has given up.
    await last.catch(() => undefined);
    // Left in place if that fails too: the next start completes them as it would after a kill.
    if (feedFailed) await writer.afterFeedFailure?.(ids).catch(() => undefined);
    throw error;
  }
  return ids.length;
}

/**
 * Writes only new entries numbered above the highest stored episode number, and indexes only them;
 * gives how many were written. An entry whose id or slug is stored is left alone. The feed is read up
 * to the first page that holds nothing new. While no sync has
 * ever completed (a first sync cut off part-way) this runs the full sync instead: the older episodes
 * it never wrote are numbered below the stored ones and would never arrive.
 */
export async function incrementalSync(options?: FeedOptions): Promise<number> {
  if ((await getLastSyncTime()) === null) return syncEpisodes(undefined, options);
  const highest = await getHighestEpisodeNumber();
  // The feed lists the newest first: once a page holds nothing numbered above what is stored, the
  // pages after it hold only older episodes, so a sync reads what is new, not the whole catalogue.
  const holdsNothingNew = (page: readonly unknown[]) =>
    !page.some((entry) => (normalizeEpisode(entry)?.episode_number ?? -1) > highest);
  const entries = await fetchAllEpisodes(undefined, options, holdsNothingNew);
  const candidates = storableRows()(entries).filter((row) => (row.episode_number ?? 0) > highest);
  const written = await insertNewEpisodes(candidates);
  if (written.length > 0) await applyPendingListenState();
  await recordSyncTime();
  return written.length;
}

export function getLastSyncTime(): Promise<string | null> {
  return getSyncMeta(LAST_SYNC_KEY);
}

export { getStoredChannels } from '../db/channels';
