import { getTotalDownloadSize, deleteDownload, startDownload, type ProgressCallback } from './downloadService';
import {
  getDownloadSettings,
  getKeptDownloads,
  getUnseenEpisodes,
  setSeenRowid,
  type KeptDownload,
  getNewestEpisodeIds,
  type NewEpisode,
} from '../db/downloadRules';
import { getPlatform } from '../platform/registry';
import { writeDailyPlan } from '../platform/backgroundSync/dailySync';
import { EPISODES_URL } from '../core/buildSettings';
import { PAGE_SIZE } from '../sync/feedClient';

/**
 * The rules by which downloads look after themselves: new episodes queued after a sync, played
 * downloads removed a day later, and the storage cap. Every removal goes through `deleteDownload`,
 * which drops the row before the file, so a kill part-way leaves at worst a file no row names, and
 * the next start's `recoverInterruptedDownloads` removes it: files and rows agree again.
 */

/** What the storage cap asks before it removes unplayed downloads: each is named. */
export const removeUnplayedQuestion = (titles: readonly string[]) =>
  `To stay under the storage limit, ${titles.length === 1 ? 'this unplayed download goes' : `these ${titles.length} unplayed downloads go`}: ${titles.join('; ')}.`;

/** What the listener is told of a queued download the storage cap kept from starting. */
export const storageCapNotice = (title: string) => `Not downloaded: "${title}" would go past the storage limit`;

/** A played download is kept this long after its episode was marked played. */
export const PLAYED_KEEP_MS = 24 * 60 * 60 * 1000;

/** The download would go past the storage cap and only unplayed downloads could make room. */
export class StorageCapError extends Error {
  /** The titles of the unplayed downloads that would have to go (empty when even that would not do). */
  readonly wouldRemove: readonly string[];
  constructor(wouldRemove: readonly string[]) {
    super('Not downloaded: the storage limit is reached');
    this.name = 'StorageCapError';
    this.wouldRemove = wouldRemove;
  }
}

const removable = (download: KeptDownload, keep: ReadonlySet<string>) =>
  download.protected === 0 && !keep.has(download.episode_id);

/** The played downloads whose day has passed at `nowMs`, never one kept by Up Next, the player or `keep`. */
export function expiredPlayedDownloads(
  downloads: readonly KeptDownload[],
  nowMs: number,
  keep: ReadonlySet<string> = new Set(),
): KeptDownload[] {
  return downloads.filter((download) => {
    if (download.played_at === null || !removable(download, keep)) return false;
    const playedMs = Date.parse(download.played_at);
    // A played mark with no readable time counts as old: it was played before the rule could tell.
    return Number.isNaN(playedMs) || playedMs + PLAYED_KEEP_MS <= nowMs;
  });
}

export interface RoomPlan {
  /** Played downloads to remove, oldest played first. */
  played: KeptDownload[];
  /** Unplayed downloads that would also have to go, oldest downloaded first (only with the listener's yes). */
  unplayed: KeptDownload[];
  /** Whether removing both lists makes room; false when even that would not. */
  fits: boolean;
}

/**
 * How to make room for `neededBytes` more under `capBytes` (0: no cap), given the downloads in
 * `getKeptDownloads` order and what they hold now. The fewest removals in that order.
 */
export function planRoom(
  downloads: readonly KeptDownload[],
  capBytes: number,
  totalBytes: number,
  neededBytes: number,
  keep: ReadonlySet<string> = new Set(),
): RoomPlan {
  const plan: RoomPlan = { played: [], unplayed: [], fits: true };
  if (capBytes <= 0) return plan;
  let over = totalBytes + neededBytes - capBytes;
  for (const download of downloads) {
    if (over <= 0) break;
    if (!removable(download, keep)) continue;
    (download.played_at !== null ? plan.played : plan.unplayed).push(download);
    over -= download.file_size_bytes ?? 0;
  }
  plan.fits = over <= 0;
  return plan;
}

/** The size a new download is taken to need before it starts: the mean of those on the device. */
function expectedSize(downloads: readonly KeptDownload[], episodeId: string): number {
  const sizes = downloads
    .filter((download) => download.episode_id !== episodeId)
    .map((download) => download.file_size_bytes ?? 0)
    .filter((size) => size > 0);
  return sizes.length === 0 ? 0 : Math.round(sizes.reduce((sum, size) => sum + size, 0) / sizes.length);
}

async function removeAll(downloads: readonly KeptDownload[]): Promise<void> {
  for (const download of downloads) await deleteDownload(download.episode_id);
}

/** "Remove played downloads": removes those whose day has passed; gives their episode ids. */
export async function removePlayedDownloads(keep: readonly string[] = []): Promise<string[]> {
  const settings = await getDownloadSettings();
  if (!settings.removePlayed) return [];
  const expired = expiredPlayedDownloads(await getKeptDownloads(), getPlatform().clock.now(), new Set(keep));
  await removeAll(expired);
  return expired.map((download) => download.episode_id);
}

/** Removes played downloads, oldest played first, until what is kept is within the cap again. */
export async function trimToCap(keep: readonly string[] = []): Promise<void> {
  const { capBytes } = await getDownloadSettings();
  if (capBytes <= 0) return;
  const [downloads, total] = await Promise.all([getKeptDownloads(), getTotalDownloadSize()]);
  await removeAll(planRoom(downloads, capBytes, total, 0, new Set(keep)).played);
}

/**
 * Asked when only unplayed downloads can make room: given their titles, true to remove them.
 * Without it (a download nobody is watching start), such a download is not started.
 */
export type AskToRemoveUnplayed = (titles: readonly string[]) => Promise<boolean>;

/**
 * Makes room for the episode's download under the cap before it starts: played downloads go first;
 * unplayed ones only when `ask` says yes. Throws StorageCapError when the download must not start.
 */
export async function makeRoomFor(episodeId: string, ask?: AskToRemoveUnplayed): Promise<void> {
  const { capBytes } = await getDownloadSettings();
  if (capBytes <= 0) return;
  const [downloads, total] = await Promise.all([getKeptDownloads(), getTotalDownloadSize()]);
  if (downloads.some((download) => download.episode_id === episodeId)) return;
  const plan = planRoom(downloads, capBytes, total, expectedSize(downloads, episodeId), new Set([episodeId]));
  const titles = plan.unplayed.map((download) => download.title ?? download.episode_id);
  if (!plan.fits) throw new StorageCapError([]);
  if (plan.unplayed.length > 0 && !(ask && (await ask(titles)))) throw new StorageCapError(titles);
  await removeAll([...plan.played, ...plan.unplayed]);
}

/**
 * A download within the cap: room is made before it starts (see `makeRoomFor`) and, its real size
 * known, played downloads are trimmed again once it is done.
 */
export async function startDownloadWithinCap(
  episodeId: string,
  audioUrl: string,
  onProgress?: ProgressCallback,
  ask?: AskToRemoveUnplayed,
): Promise<string> {
  await makeRoomFor(episodeId, ask);
  const uri = await startDownload(episodeId, audioUrl, onProgress);
  await trimToCap([episodeId]);
  return uri;
}

/**
 * "Download new episodes": hands the queue the newest of the episodes stored since the rule last
 * looked, at most the chosen limit, then moves the mark past all of them (those over the limit are
 * not taken later). The mark moves only once the queue has stored them (`enqueue` resolves then),
 * so a kill or a reload in between takes them up again at the next sync; the queue skips what it
 * already holds.
 */
export async function queueNewEpisodes(
  enqueue: (episodes: readonly NewEpisode[]) => void | Promise<void>,
): Promise<NewEpisode[]> {
  const settings = await getDownloadSettings();
  if (!settings.newEpisodes) return [];
  const { episodes, mark } = await getUnseenEpisodes(settings.newEpisodesLimit);
  if (episodes.length > 0) await enqueue(episodes);
  await setSeenRowid(mark);
  return episodes;
}

/** Ids the daily plan names as known: twice the feed's first page, so a page of new ones is still told apart. */
const KNOWN_IDS = 2 * PAGE_SIZE;

/**
 * After a sync: the plan the service worker acts on if it is woken with no window open (the feed's
 * first page, the episodes stored now, how many new ones "Download new episodes" takes).
 */
export async function leaveDailyPlan(): Promise<void> {
  const [settings, knownIds] = await Promise.all([getDownloadSettings(), getNewestEpisodeIds(KNOWN_IDS)]);
  await writeDailyPlan({
    feedPageUrl: `${EPISODES_URL}?limit=${PAGE_SIZE}&offset=0`,
    knownIds,
    limit: settings.newEpisodes ? settings.newEpisodesLimit : 0,
  });
}
