import { DOWNLOAD_DIR, DOWNLOAD_IDLE_TIMEOUT_MS } from '../core/constants';
import {
  clearResumeState,
  deleteDownloadRecord,
  getAllDownloads,
  getDownload,
  getDownloadedAudioSize,
  markDownloadComplete,
  markDownloadResumed,
  markInterruptedDownloadFailed,
  saveResumeState,
  setDownloadCover,
} from '../db/downloads';
import { getPlatform } from '../platform/registry';
import type { DirectoryRef, FileRef } from '../platform/types';
import { outsideUrl } from '../core/urls';
import { isNetworkFailure, transfer } from './transfer';
import { askToKeepStorage } from '../platform/storage/persistOnce';
import { getKeptCoversSize, isCoverFileName, keepCover, releaseCover, withCoverLock } from './covers';
import { reportAs } from '../core/report';
import { whenEnded } from '../core/ordered';
import { forgetFetchedAudio, getFetchedAudio } from '../platform/backgroundSync/fetchedAudio';

/**
 * Episode audio kept on the device: one file per episode in the download folder, recorded in
 * `downloads`. A body is streamed into "<file>.part" and renamed to the episode's file only once
 * it has fully arrived, so a half-written file is never taken for a download. A transfer cut off
 * by the network keeps its temporary file, and the next attempt asks only for the rest.
 */

export type ProgressCallback = (fraction: number) => void;

export interface DownloadOptions {
  /** No bytes for this long fails the transfer (default DOWNLOAD_IDLE_TIMEOUT_MS, on the platform clock). */
  idleTimeoutMs?: number;
}

const PART_SUFFIX = '.part';
// The browser's own swap file beside a file being written; a killed writer leaves it behind.
const SWAP_SUFFIX = '.crswap';

/** Stopped by "Cancel" or by deleting the download; not a failure of the transfer. */
export class DownloadCancelledError extends Error {
  constructor() {
    super('Download cancelled');
    this.name = 'DownloadCancelledError';
  }
}

/**
 * The file name for an episode id. Every character outside [A-Za-z0-9_-] is percent-encoded
 * (UTF-8), so no id, whatever it holds ("..", "a/b", "%2e"), names anything but one plain file in
 * the download folder, and the id can be read back with decodeURIComponent.
 */
export function fileNameForEpisode(episodeId: string): string {
  const encoded = Array.from(new TextEncoder().encode(episodeId), (byte) => {
    const c = String.fromCharCode(byte);
    return /[A-Za-z0-9_-]/.test(c) ? c : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }).join('');
  return `${encoded}.mp3`;
}

interface Transfer {
  promise: Promise<string>;
  listeners: Set<ProgressCallback>;
  controller: AbortController;
}

// One transfer per episode: a second start while one runs (the card's button and the queue) joins it.
const inFlight = new Map<string, Transfer>();

const downloadFolder = (): DirectoryRef => getPlatform().files.documentDirectory().directory(DOWNLOAD_DIR);
const partOf = (episodeId: string): FileRef => downloadFolder().file(fileNameForEpisode(episodeId) + PART_SUFFIX);

export function startDownload(
  episodeId: string,
  audioUrl: string,
  onProgress?: ProgressCallback,
  options: DownloadOptions = {},
): Promise<string> {
  const running = inFlight.get(episodeId);
  if (running) {
    if (onProgress) running.listeners.add(onProgress);
    return running.promise;
  }
  const listeners = new Set<ProgressCallback>(onProgress ? [onProgress] : []);
  const report = (fraction: number) => {
    for (const listener of [...listeners]) listener(fraction);
  };
  const controller = new AbortController();
  const idleTimeoutMs = options.idleTimeoutMs ?? DOWNLOAD_IDLE_TIMEOUT_MS;
  const promise = download(episodeId, audioUrl, report, controller.signal, idleTimeoutMs).finally(() => {
    inFlight.delete(episodeId);
  });
  inFlight.set(episodeId, { promise, listeners, controller });
  return promise;
}

async function download(
  episodeId: string,
  audioUrl: string,
  report: ProgressCallback,
  signal: AbortSignal,
  idleTimeoutMs: number,
): Promise<string> {
  const url = outsideUrl(audioUrl);
  if (!url) throw new Error('Download failed: unsupported audio URL');
  const folder = downloadFolder();
  if (!(await folder.exists())) await folder.create();
  const file = folder.file(fileNameForEpisode(episodeId));
  const part = partOf(episodeId);
  const before = await getDownload(episodeId);
  // A good download stays complete and playable until a new file has replaced it.
  if (before?.status !== 'complete') await markDownloadResumed(episodeId, file.uri);

  try {
    // Audio the daily background sync fetched while the app was closed needs no network now. A cache
    // that cannot be read is reported, and the audio comes from the network as any other.
    const fetched = await getFetchedAudio(url).catch((error: unknown) => {
      reportAs('read the audio the daily sync fetched')(error);
      return null;
    });
    if (fetched) await writeStream(part, fetched);
    else
      await transfer({
        url,
        part,
        resume: before?.validator
          ? { validator: before.validator, totalBytes: before.total_bytes, bytes: before.partial_bytes ?? 0 }
          : null,
        signal,
        idleTimeoutMs,
        onCheckpoint: (state) => saveResumeState(episodeId, state),
        onProgress: report,
      });
    if (signal.aborted) throw signal.reason;
    await part.moveTo(file);
    await markDownloadComplete(episodeId, await file.size());
    if (fetched) await forgetFetchedAudio(url).catch(reportAs('drop audio fetched in the background'));
    // Before the download is reported done, so whatever shows it downloaded can draw its cover too.
    await keepCover(episodeId, signal);
    // Something worth keeping is on the device now.
    void askToKeepStorage();
    report(1);
    return file.uri;
  } catch (error) {
    const failure = signal.aborted ? signal.reason : error;
    // What a cut-off transfer kept is resumed by the next attempt; anything else starts afresh.
    const keepPart =
      !(failure instanceof DownloadCancelledError) &&
      isNetworkFailure(failure) &&
      ((await part.size().catch(() => 0)) ?? 0) > 0;
    if (!keepPart) {
      // The download's own failure is the one thrown; a clean-up that fails too is reported beside it
      // (start-up recovers what it left).
      await part.delete().catch(reportAs('remove a failed download file'));
      await clearResumeState(episodeId).catch(reportAs('forget a failed download'));
    }
    if (!(failure instanceof DownloadCancelledError))
      await markInterruptedDownloadFailed(episodeId).catch(reportAs('mark a download failed'));
    throw failure;
  }
}

/**
 * Writes a stream into `file` chunk by chunk (an episode's audio need not fit in memory). It is read
 * from the device, so a "Cancel" meanwhile is taken once it has been copied.
 */
async function writeStream(file: FileRef, body: ReadableStream<Uint8Array>): Promise<void> {
  const writer = await file.openWriter();
  try {
    for (const reader = body.getReader(); ;) {
      const { done, value } = await reader.read();
      if (done) break;
      await writer.write(value);
    }
    await writer.close();
  } catch (error) {
    await writer.abort().catch(reportAs('give up a file being written'));
    throw error;
  }
}

/** Stops a running transfer of the episode and waits until it has let go of its files. */
async function stopTransfer(episodeId: string): Promise<void> {
  const running = inFlight.get(episodeId);
  if (!running) return;
  running.controller.abort(new DownloadCancelledError());
  await whenEnded(running.promise);
}

/**
 * "Cancel": stops the episode's transfer and removes its temporary file. An unfinished row goes; a
 * complete download (this was a re-download) stays as it was.
 */
export async function cancelDownload(episodeId: string): Promise<void> {
  await stopTransfer(episodeId);
  await partOf(episodeId).delete().catch(reportAs('remove a cancelled download file'));
  const record = await getDownload(episodeId);
  if (!record) return;
  if (record.status === 'complete') await clearResumeState(episodeId);
  else {
    await deleteDownloadRecord(episodeId);
    await releaseCover(record.cover_file);
  }
}

/**
 * The row's claim goes before the file: a kill in between leaves a file that no row names, which
 * start-up removes, never an episode shown as downloaded whose file is gone.
 */
export async function deleteDownload(episodeId: string): Promise<void> {
  await stopTransfer(episodeId);
  const record = await getDownload(episodeId);
  if (!record) return;
  await deleteDownloadRecord(episodeId);
  const { files } = getPlatform();
  for (const target of [() => files.fileFromUri(record.local_path), () => partOf(episodeId)]) {
    try {
      await target().delete();
    } catch {
      // The row is gone already; start-up removes a file left behind.
    }
  }
  await releaseCover(record.cover_file);
}

export type { DownloadRow } from '../db/downloads';
export { getDownload, getDownloadedEpisodes } from '../db/downloads';

/** What the downloads keep on the device: their audio and, once each, the covers kept beside it. */
export async function getTotalDownloadSize(): Promise<number> {
  const [audio, covers] = await Promise.all([getDownloadedAudioSize(), getKeptCoversSize()]);
  return audio + covers;
}

/** The local file to play, or null: only a complete download whose file is still there counts. */
export async function getLocalAudioPath(episodeId: string): Promise<string | null> {
  const record = await getDownload(episodeId);
  if (!record || record.status !== 'complete') return null;
  try {
    return (await getPlatform().files.fileFromUri(record.local_path).exists()) ? record.local_path : null;
  } catch {
    return null;
  }
}

/**
 * Start-up: makes the download folder and the rows agree, whatever a kill interrupted.
 * - A row still 'downloading' belongs to a run that ended mid-transfer: it becomes 'failed' (so
 *   nothing waits on it for ever); its temporary file stays for the next attempt to resume. When the
 *   run ended between the rename and the row's update, the file is whole and the row becomes complete.
 * - A complete row whose file is gone is removed (the episode plays from the network).
 * - A file that no complete row names (a cover included), a temporary file that no unfinished row can
 *   resume, and the browser's swap files are removed: they are storage the listener cannot see or free.
 *   A complete row whose cover file is gone shows the feed's cover again.
 */
export function recoverInterruptedDownloads(): Promise<void> {
  // Covers are kept and released under the same lock, so none is swept while a download names it.
  return withCoverLock(reconcile);
}

async function reconcile(): Promise<void> {
  const { files } = getPlatform();
  const keep = new Set<string>();
  for (const record of await getAllDownloads()) {
    const id = record.episode_id;
    if (inFlight.has(id)) {
      const name = fileNameForEpisode(id);
      for (const kept of [name, name + PART_SUFFIX, name + SWAP_SUFFIX, name + PART_SUFFIX + SWAP_SUFFIX])
        keep.add(kept);
      if (record.cover_file) keep.add(record.cover_file);
      continue;
    }
    if (record.status === 'downloading') {
      // Killed after the temporary file became the episode's file but before the row said so: the
      // file is whole (only a finished transfer is renamed), so the download is complete.
      const file = downloadFolder().file(fileNameForEpisode(id));
      if ((await file.exists()) && !(await partOf(id).exists())) {
        await markDownloadComplete(id, await file.size());
        keep.add(file.name);
        continue;
      }
      await markInterruptedDownloadFailed(id);
    }
    if (record.status === 'complete') {
      let file: FileRef | null = null;
      try {
        file = files.fileFromUri(record.local_path);
      } catch {
        // A path outside the documents directory names no file of ours.
      }
      if (file && (await file.exists())) keep.add(file.name);
      else {
        await deleteDownloadRecord(id);
        continue;
      }
      const cover = record.cover_file;
      if (cover && isCoverFileName(cover) && (await downloadFolder().file(cover).exists())) keep.add(cover);
      else if (cover) await setDownloadCover(id, null);
    }
    // A temporary file is kept only when it holds bytes a resume can build on.
    const part = partOf(id);
    if (record.validator && ((await part.size().catch(() => 0)) ?? 0) > 0) keep.add(part.name);
    else if (record.validator) await clearResumeState(id);
  }
  const folder = downloadFolder();
  if (!(await folder.exists())) return;
  for (const name of await folder.list()) {
    if (keep.has(name)) continue;
    try {
      await folder.file(name).delete();
    } catch {
      // Left for the next start.
    }
  }
}
