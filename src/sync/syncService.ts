import { CHANNEL_DEFINITIONS } from '../core/channelCatalogue';
import { EPISODES_URL } from '../core/buildSettings';
import type { ChannelDefinition, EpisodeRow } from '../core/types';
import { saveChannels } from '../db/channels';
import {
  catalogueIsEmpty,
  insertFirstSyncBatch,
  removeFirstSyncRows,
  writeChangedEpisodes,
  writeFullSyncBatch,
} from '../db/episodeSync';
import { applyPendingListenState } from '../db/pendingListenState';
import { restoreEpisodeIndexes } from '../db/deferredIndexes';
import { rebuildFtsIndex } from '../db/search';
import { INDEX_BEHIND_KEY } from '../db/searchIndex';
import { deleteSyncMeta, FEED_PAGES_KEY, getSyncMeta, LAST_SYNC_KEY, setSyncMetaValues } from '../db/syncMeta';
import { getPlatform } from '../platform/registry';
import { normalizeEpisode, PAGES_IN_FLIGHT, type FeedOptions, type KnownPages } from './feedClient';
import { readFeedPages } from './feedPages';
import { announceChange } from '../db/changes';
import { report, reportAs } from '../core/report';

/**
 * Rows per transaction of a full sync. A commit costs far more than its rows on OPFS (each one
 * journals and flushes the pages it touched), so larger transactions make the sync several times
 * faster; a sync cut off part-way keeps the transactions committed before.
 */
export const FIRST_SYNC_BATCH_SIZE = 2_000;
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

/** How a sync stores its batches: into an empty catalogue, over stored episodes, or a later sync's changes. */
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
const INTO_EMPTY: BatchWriter = {
  write: insertFirstSyncBatch,
  async afterFeedFailure(ids) {
    await removeFirstSyncRows(ids);
    await restoreEpisodeIndexes();
  },
};

/**
 * Over stored episodes (a first sync cut off part-way, resumed): each entry updates its stored row
 * in place or moves it to a changed id, or is a new row. A failure keeps the batches committed
 * before it and leaves "last_sync" as it was (after a cut-off first sync, never written), so the
 * next start resumes again.
 */
const OVER_STORED: BatchWriter = { write: writeFullSyncBatch };

/** Bumped when what a stored row holds for an entry changes, so no page is taken as stored as it is. */
const FEED_PAGES_VERSION = 1;

interface FeedPagesRecord {
  v: number;
  url: string;
  total: number;
  etags: (string | null)[];
}

/** The validators the last complete sync recorded, when they are for this feed and this version. */
async function readKnownPages(): Promise<KnownPages | null> {
  const text = await getSyncMeta(FEED_PAGES_KEY);
  if (text === null) return null;
  try {
    const record = JSON.parse(text) as Partial<FeedPagesRecord> | null;
    if (
      record?.v !== FEED_PAGES_VERSION ||
      record.url !== EPISODES_URL ||
      typeof record.total !== 'number' ||
      !Array.isArray(record.etags) ||
      record.etags.length === 0 ||
      !record.etags.every((tag) => tag === null || typeof tag === 'string')
    ) {
      return null;
    }
    return { etags: record.etags, total: record.total };
  } catch {
    // Not ours to trust: every page is read in full instead.
    return null;
  }
}

/** What one read of the whole feed gave. */
interface FeedRead {
  /** Rows handed to the writer. */
  written: number;
  /** Each page's validator, in page order. */
  etags: (string | null)[];
  /** The first page's total. */
  total: number;
}

/** Records the time of a completed sync and the validators of the feed it read whole, together. */
async function recordCompletedSync(read: FeedRead): Promise<void> {
  const record: FeedPagesRecord = { v: FEED_PAGES_VERSION, url: EPISODES_URL, total: read.total, etags: read.etags };
  await setSyncMetaValues({ [LAST_SYNC_KEY]: getPlatform().clock.nowIso(), [FEED_PAGES_KEY]: JSON.stringify(record) });
  // The sync's writes are done: what shows the catalogue reads it again.
  announceChange('episodes');
}

/**
 * Writes the whole feed; gives the number of episodes written. A stored episode is updated in place
 * (an id the feed changed moves the row with its listen state and download), never replaced. The
 * rows are written as the pages arrive, and both search indexes are built in bulk at the end.
 * Progress is (entries read, the feed's total), once per page, moving forward only.
 */
export async function syncEpisodes(onProgress?: SyncProgress, options?: FeedOptions): Promise<number> {
  const writer = (await catalogueIsEmpty()) ? INTO_EMPTY : OVER_STORED;
  // Every row may change: no page may be taken as stored as it was until this read completes.
  await deleteSyncMeta(FEED_PAGES_KEY);
  const read = await writeWhileReading(writer, null, onProgress, options);
  // The list indexes an empty catalogue's first batch dropped, built once over every row.
  await restoreEpisodeIndexes();
  await rebuildFtsIndex();
  // Places an import brought for episodes the catalogue did not hold yet.
  await applyPendingListenState();
  await recordCompletedSync(read);
  return read.written;
}

/**
 * The rows are written as the pages arrive, one batch while the next pages are read. A write that
 * fails keeps the batches committed before it; a feed that fails is handed to the writer once nothing
 * is writing any more. A page that `known` shows unchanged is not parsed and gives no rows.
 */
async function writeWhileReading(
  writer: BatchWriter,
  known: KnownPages | null,
  onProgress?: SyncProgress,
  options?: FeedOptions,
): Promise<FeedRead> {
  const storable = storableRows();
  const pages = readFeedPages(options, { readAhead: PAGES_IN_FLIGHT, known });
  const ids: string[] = [];
  const etags: (string | null)[] = [];
  let total = 0;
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
      const { index, episodes, etag, unchanged } = page.value;
      etags[index] = etag;
      if (index === 0) total = page.value.total ?? 0;
      if (!unchanged) {
        for (const row of storable(episodes)) pending.push(row);
        read += episodes.length;
      }
      while (pending.length >= FIRST_SYNC_BATCH_SIZE) await startBatch(pending.splice(0, FIRST_SYNC_BATCH_SIZE));
      onProgress?.(read, page.value.total ?? read);
    }
    if (pending.length > 0) await startBatch(pending);
    pending = [];
    await last;
  } catch (error) {
    // Nothing may still be writing once the sync has given up. A write that failed beside a feed
    // that failed is reported; the one thrown is the sync's own failure.
    await last.catch((writeError: unknown) => {
      if (writeError !== error) report('write a batch of the sync', writeError);
    });
    // Left in place if that fails too: the next start completes them as it would after a kill.
    if (feedFailed) await writer.afterFeedFailure?.(ids).catch(reportAs('clear a cut-off sync'));
    throw error;
  }
  return { written: ids.length, etags, total: Math.max(total, read) };
}

/** What a later sync changed in the catalogue. */
export interface LaterSyncReport {
  /** Entries the catalogue did not hold: new episodes, unnumbered ones, ones a shifted read hid. */
  added: number;
  /** Stored episodes whose feed fields changed, updated in place. */
  updated: number;
  /** Pages asked for, and those among them answered as the last sync read them (not parsed). */
  pages: number;
  unchangedPages: number;
}

/**
 * A later sync: reads the whole feed (four pages at a time once the first has given the total) and
 * makes the catalogue hold every entry of it as it reads now. Pages still answered with the
 * validator the last complete sync recorded are not parsed; in the others, every entry the
 * catalogue does not hold is written (whatever its number: an unnumbered one, or one a feed that
 * shifted while an earlier sync read it hid), and every stored episode whose feed fields changed is
 * updated in place, keeping its row, listen state, download, bookmarks and Up Next entry. An episode
 * gone from the feed stays. Both search indexes follow row by row. While no sync has ever completed
 * (a first sync cut off part-way) this runs the full sync instead.
 */
export async function laterSync(options?: FeedOptions): Promise<LaterSyncReport> {
  if ((await getLastSyncTime()) === null) {
    const added = await syncEpisodes(undefined, options);
    return { added, updated: 0, pages: 0, unchangedPages: 0 };
  }
  const known = await readKnownPages();
  // Rows indexed one by one need the indexes in step; while a rebuild is owed, one rebuild at the end.
  const indexBehind = (await getSyncMeta(INDEX_BEHIND_KEY)) !== null;
  const report: LaterSyncReport = { added: 0, updated: 0, pages: 0, unchangedPages: 0 };
  const writer: BatchWriter = {
    async write(rows) {
      const counts = await writeChangedEpisodes(rows, { indexRows: !indexBehind, forgetKey: FEED_PAGES_KEY });
      report.added += counts.added;
      report.updated += counts.updated;
    },
  };
  const read = await writeWhileReading(writer, known, undefined, options);
  report.pages = read.etags.length;
  report.unchangedPages =
    known === null ? 0 : read.etags.filter((tag, i) => tag !== null && tag === known.etags[i]).length;
  if (indexBehind) await rebuildFtsIndex();
  if (report.added > 0) await applyPendingListenState();
  await recordCompletedSync(read);
  return report;
}

/** A later sync (see `laterSync`); gives the number of episodes it added or updated. */
export async function incrementalSync(options?: FeedOptions): Promise<number> {
  const report = await laterSync(options);
  return report.added + report.updated;
}

export function getLastSyncTime(): Promise<string | null> {
  return getSyncMeta(LAST_SYNC_KEY);
}

export { getStoredChannels } from '../db/channels';
export { restoreEpisodeIndexes } from '../db/deferredIndexes';
