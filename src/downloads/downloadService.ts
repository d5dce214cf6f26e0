import { DOWNLOAD_DIR } from '../core/constants';
import {
  deleteDownloadRecord,
  getDownload,
  getDownloadsInProgress,
  markDownloadComplete,
  markDownloadFailed,
  markDownloadStarted,
  markInterruptedDownloadFailed,
} from '../db/downloads';
import { getPlatform } from '../platform/registry';
import type { FileRef, FileWriter } from '../platform/types';
import { outsideUrl } from '../core/urls';

/**
 * Episode audio kept on the device: one file per episode in the download folder, recorded in
 * `downloads`. A body is streamed into "<file>.part" and renamed to the episode's file only once
 * it has fully arrived, so a half-written file is never taken for a download.
 */

export type ProgressCallback = (fraction: number) => void;

const PART_SUFFIX = '.part';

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
}

// One transfer per episode: a second start while one runs (the card's button and the queue) joins it.
const inFlight = new Map<string, Transfer>();

export function startDownload(episodeId: string, audioUrl: string, onProgress?: ProgressCallback): Promise<string> {
  const running = inFlight.get(episodeId);
  if (running) {
    if (onProgress) running.listeners.add(onProgress);
    return running.promise;
  }
  const listeners = new Set<ProgressCallback>(onProgress ? [onProgress] : []);
  const report = (fraction: number) => {
    for (const listener of [...listeners]) listener(fraction);
  };
  const promise = download(episodeId, audioUrl, report).finally(() => {
    inFlight.delete(episodeId);
  });
  inFlight.set(episodeId, { promise, listeners });
  return promise;
}

export { getDownload, getDownloadedEpisodes, getTotalDownloadSize } from '../db/downloads';

async function download(episodeId: string, audioUrl: string, report: ProgressCallback): Promise<string> {
  const url = outsideUrl(audioUrl);
  if (!url) throw new Error('Download failed: unsupported audio URL');
  const { files, http } = getPlatform();
  const folder = files.documentDirectory().directory(DOWNLOAD_DIR);
  if (!(await folder.exists())) await folder.create();
  const name = fileNameForEpisode(episodeId);
  const file = folder.file(name);
  const part = folder.file(name + PART_SUFFIX);
  await markDownloadStarted(episodeId, file.uri);

  try {
    const response = await http.get(url);
    if (!response.ok) throw new Error(`Download failed: ${response.status}`);
    await streamInto(part, response.stream(), response.contentLength, report);
    await part.moveTo(file);
    const size = await file.size();
    await markDownloadComplete(episodeId, size);
    report(1);
    return file.uri;
  } catch (error) {
    await part.delete().catch(() => undefined);
    await markDownloadFailed(episodeId).catch(() => undefined);
    throw error;
  }
}

/**
 * Writes the body chunk by chunk (memory stays at one chunk), reporting the fraction received. A body
 * cut short fails in the transport itself (fetch checks the declared length and the chunked framing);
 * the count is not compared here because a compressed body's declared length is not its decoded size.
 */
async function streamInto(
  target: FileRef,
  body: AsyncIterable<Uint8Array>,
  declaredLength: number | null,
  report: ProgressCallback,
): Promise<void> {
  const writer: FileWriter = await target.openWriter();
  let received = 0;
  let reported = 0;
  try {
    for await (const chunk of body) {
      await writer.write(chunk);
      received += chunk.byteLength;
      if (declaredLength && declaredLength > 0) {
        // 1 is kept for the end, when the file is in place; small steps are not worth a redraw.
        const fraction = Math.min(received / declaredLength, 0.99);
        if (fraction - reported >= 0.01) {
          reported = fraction;
          report(fraction);
        }
      }
    }
    await writer.close();
  } catch (error) {
    await writer.abort().catch(() => undefined);
    throw error;
  }
}

export async function deleteDownload(episodeId: string): Promise<void> {
  const record = await getDownload(episodeId);
  if (!record) return;
  try {
    const file = getPlatform().files.fileFromUri(record.local_path);
    if (await file.exists()) await file.delete();
  } catch {
    // The row goes regardless: a file that cannot be removed must not keep the episode "downloaded".
  }
  await deleteDownloadRecord(episodeId);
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
 * Start-up: a row still 'downloading' belongs to a run that ended mid-transfer. It becomes 'failed'
 * (so nothing waits on it for ever) and its partial file is removed.
 */
export async function recoverInterruptedDownloads(): Promise<void> {
  const stale = await getDownloadsInProgress();
  for (const record of stale) {
    if (inFlight.has(record.episode_id)) continue;
    await markInterruptedDownloadFailed(record.episode_id);
    try {
      const part = getPlatform().files.fileFromUri(record.local_path + PART_SUFFIX);
      if (await part.exists()) await part.delete();
    } catch {
      // A leftover that cannot be removed is overwritten by the next attempt.
    }
  }
}
