import { COVER_FETCH_TIMEOUT_MS, COVER_MAX_BYTES, DOWNLOAD_DIR } from '../core/constants';
import { outsideUrl } from '../core/urls';
import {
  getDownload,
  getEpisodeCoverUrl,
  getNamedCoverFiles,
  isCoverFileNamed,
  setDownloadCover,
} from '../db/downloads';
import { getPlatform } from '../platform/registry';
import type { DirectoryRef } from '../platform/types';
import { createOrderedQueue } from '../core/ordered';
import { reportAs } from '../core/report';

/**
 * Covers of downloaded episodes, kept in the download folder so they show with no network. One
 * file per distinct cover address, named by a digest of it: an episode feed mostly repeats a few
 * covers, and "Download All" must not keep hundreds of copies of one image. A download row names
 * its cover (`cover_file`); a cover file stays while any complete download names it, and goes with
 * the last one. Keeping a cover is a courtesy: nothing here ever fails the audio download.
 */

/** The image types a cover may be kept as, with the extension the kept file gets. */
const COVER_TYPES: Readonly<Record<string, string>> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/avif': 'avif',
  'image/svg+xml': 'svg',
};
const TYPE_OF_EXTENSION = new Map(Object.entries(COVER_TYPES).map(([type, extension]) => [extension, type]));

const COVER_NAME = /^cover-[0-9a-f]{64}\.([a-z]+)$/;
const PART_SUFFIX = '.part';

const folder = (): DirectoryRef => getPlatform().files.documentDirectory().directory(DOWNLOAD_DIR);

// Storing, releasing and the start-up sweep run one at a time, so a cover another download has just
// come to name is never deleted by the release of one that named it before.
const coverQueue = createOrderedQueue();
export const withCoverLock: <T>(task: () => Promise<T>) => Promise<T> = coverQueue.run;

/** Whether a name in the download folder is a kept cover (audio files end in ".mp3"). */
export const isCoverFileName = (name: string): boolean => COVER_NAME.test(name);

/** The image type of a kept cover, from its name; null for any other name. */
export function coverTypeOf(name: string): string | null {
  const match = COVER_NAME.exec(name);
  return (match && TYPE_OF_EXTENSION.get(match[1] as string)) ?? null;
}

/** "cover-<SHA-256 of the address, hex>": the same address always gives the same name. */
async function coverStem(url: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(url));
  return `cover-${Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('')}`;
}

/** The file name a cover of this address and image type is kept under; null for a type not kept. */
export async function coverFileName(url: string, contentType: string): Promise<string | null> {
  const extension = COVER_TYPES[contentType];
  return extension ? `${await coverStem(url)}.${extension}` : null;
}

/** A kept cover of this address, if one is in the folder already. */
async function keptCover(url: string): Promise<string | null> {
  const stem = `${await coverStem(url)}.`;
  return (await folder().list()).find((name) => name.startsWith(stem) && isCoverFileName(name)) ?? null;
}

/**
 * The cover's bytes and type, or null when it is not an image of a kept type, is larger than
 * COVER_MAX_BYTES, or does not arrive within COVER_FETCH_TIMEOUT_MS.
 */
async function fetchCover(url: string, signal: AbortSignal): Promise<{ bytes: Uint8Array; type: string } | null> {
  const { http, clock } = getPlatform();
  const controller = new AbortController();
  const follow = () => controller.abort(signal.reason);
  if (signal.aborted) follow();
  signal.addEventListener('abort', follow, { once: true });
  const timer = clock.setTimeout(() => controller.abort(new Error('Cover timed out')), COVER_FETCH_TIMEOUT_MS);
  try {
    // The platform's HTTP cache most likely holds it already: the card drew it.
    const response = await http.get(url, { signal: controller.signal, cache: 'http' });
    const type = (response.headers.get('content-type') ?? '').split(';')[0]!.trim().toLowerCase();
    if (!response.ok || !COVER_TYPES[type] || (response.contentLength ?? 0) > COVER_MAX_BYTES) return null;
    const chunks: Uint8Array[] = [];
    let size = 0;
    for await (const chunk of response.stream()) {
      size += chunk.byteLength;
      if (size > COVER_MAX_BYTES) return null;
      chunks.push(chunk);
    }
    if (size === 0) return null;
    const bytes = new Uint8Array(size);
    let offset = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, offset);
      offset += chunk.byteLength;
    }
    return { bytes, type };
  } finally {
    clock.clearTimeout(timer);
    signal.removeEventListener('abort', follow);
    // Lets go of a body left unread (a refused type or size).
    controller.abort(new Error('Cover read ended'));
  }
}

/** Deletes a cover file unless a complete download still names it. Call inside the lock. */
async function dropIfUnnamed(name: string): Promise<void> {
  // Only ever a cover: a row's text is not trusted to name the file to delete.
  if (!isCoverFileName(name) || (await isCoverFileNamed(name))) return;
  await folder().file(name).delete();
}

/**
 * Keeps the cover of a just completed download beside its audio and names it in the row. Any
 * failure (no cover, not an image, too large, no network, storage full) leaves the episode
 * without a kept cover; it then shows the feed's address as before.
 */
export async function keepCover(episodeId: string, signal: AbortSignal): Promise<void> {
  try {
    const url = outsideUrl(await getEpisodeCoverUrl(episodeId));
    const before = (await getDownload(episodeId))?.cover_file ?? null;
    let name = url ? await withCoverLock(() => keptCover(url)) : null;
    let fetched: { bytes: Uint8Array; type: string } | null = null;
    if (url && !name) {
      fetched = await fetchCover(url, signal);
      name = fetched ? await coverFileName(url, fetched.type) : null;
    }
    await withCoverLock(async () => {
      if (signal.aborted) return;
      if (name && fetched && !(await folder().file(name).exists())) {
        // Written aside and renamed, so a kill mid-write never leaves half an image under the name.
        const part = folder().file(name + PART_SUFFIX);
        try {
          await part.write(fetched.bytes);
          await part.moveTo(folder().file(name));
        } catch (error) {
          await part.delete().catch(reportAs('remove a half-written cover'));
          throw error;
        }
      }
      await setDownloadCover(episodeId, name);
      if (before && before !== name) await dropIfUnnamed(before);
    });
  } catch {
    // The audio is what was asked for; the cover was a courtesy.
  }
}

/** After a download's row has gone: its cover goes too unless another download still names it. */
export async function releaseCover(name: string | null): Promise<void> {
  if (!name) return;
  await withCoverLock(() => dropIfUnnamed(name)).catch(reportAs('remove a cover no download needs'));
}

/**
 * The bytes the kept covers take: each file once, however many downloads share it, so with the
 * audio it is what deleting every download frees. A file that has gone counts nothing (start-up
 * forgets it).
 */
export async function getKeptCoversSize(): Promise<number> {
  const sizes = await Promise.all(
    (await getNamedCoverFiles()).filter(isCoverFileName).map((name) =>
      folder()
        .file(name)
        .size()
        .catch(() => null),
    ),
  );
  return sizes.reduce<number>((total, size) => total + (size ?? 0), 0);
}

export interface StoredCover {
  /** The kept file's content, typed. */
  blob: Blob;
  type: string;
}

/** The kept cover of a downloaded episode, or null (none kept, not complete, or the file is gone). */
export async function getStoredCover(episodeId: string): Promise<(StoredCover & { name: string }) | null> {
  const record = await getDownload(episodeId);
  const name = record?.status === 'complete' ? record.cover_file : null;
  const type = name ? coverTypeOf(name) : null;
  if (!name || !type) return null;
  try {
    const file = await folder().file(name).read();
    return { name, type, blob: file.slice(0, file.size, type) };
  } catch {
    return null;
  }
}
