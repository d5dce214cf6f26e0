import { CHANNEL_DEFINITIONS } from '../core/constants';
import type { ChannelDefinition, EpisodeRow } from '../core/types';
import { saveChannels } from '../db/channels';
import { getHighestEpisodeNumber } from '../db/episodes';
import { insertNewEpisodes, writeFullSyncBatch } from '../db/episodeSync';
import { applyPendingListenState } from '../db/listeningData';
import { rebuildFtsIndex } from '../db/search';
import { getSyncMeta, LAST_SYNC_KEY, setSyncMeta } from '../db/syncMeta';
import { getPlatform } from '../platform/registry';
import { fetchAllEpisodes, normalizeEpisode, type FeedOptions } from './feedClient';

/** Rows written per transaction in a full sync. */
export const SYNC_BATCH_SIZE = 100;

export type SyncProgress = (done: number, total: number) => void;

export async function syncChannels(): Promise<readonly ChannelDefinition[]> {
  await saveChannels(CHANNEL_DEFINITIONS);
  return CHANNEL_DEFINITIONS;
}

/**
 * The feed's entries that can be stored, in feed order. Within one feed the first entry to claim a
 * slug or an id keeps it and later ones are dropped: written in turn, a later one would silently
 * replace the earlier row (and fail the whole batch if that row has a listen or download record).
 */
function storableRows(entries: readonly unknown[]): EpisodeRow[] {
  const rows: EpisodeRow[] = [];
  const slugs = new Set<string>();
  const ids = new Set<string>();
  for (const entry of entries) {
    const row = normalizeEpisode(entry);
    if (!row || slugs.has(row.slug) || ids.has(row.id)) continue;
    slugs.add(row.slug);
    ids.add(row.id);
    rows.push(row);
  }
  return rows;
}

async function recordSyncTime(): Promise<void> {
  await setSyncMeta(LAST_SYNC_KEY, getPlatform().clock.nowIso());
}

/**
 * Writes the whole feed; gives the number of episodes written. A stored episode is updated in place
 * (an id the feed changed moves the row with its listen state and download), never replaced.
 */
export async function syncEpisodes(onProgress?: SyncProgress, options?: FeedOptions): Promise<number> {
  const entries = await fetchAllEpisodes(onProgress, options);
  const rows = storableRows(entries);
  const n = rows.length;
  for (let start = 0; start < n; start += SYNC_BATCH_SIZE) {
    const end = start + SYNC_BATCH_SIZE;
    await writeFullSyncBatch(rows.slice(start, end));
    onProgress?.(Math.min(end, n), n);
  }
  await rebuildFtsIndex();
  // Places an import brought for episodes the catalogue did not hold yet.
  await applyPendingListenState();
  await recordSyncTime();
  return n;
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
  const candidates = storableRows(entries).filter((row) => (row.episode_number ?? 0) > highest);
  const written = await insertNewEpisodes(candidates);
  if (written.length > 0) await applyPendingListenState();
  await recordSyncTime();
  return written.length;
}

export function getLastSyncTime(): Promise<string | null> {
  return getSyncMeta(LAST_SYNC_KEY);
}

export { getStoredChannels } from '../db/channels';
