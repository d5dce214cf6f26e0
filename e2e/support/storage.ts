import type { Page } from 'playwright-core';
import { DOWNLOAD_DIR } from '../../src/core/constants';

/** What the origin keeps in its private file system (OPFS), read from the page. */

export interface StoredFile {
  name: string;
  size: number;
}

/** The files in the download folder, swap and temporary files included, with their sizes. */
export function downloadFolder(page: Page): Promise<StoredFile[]> {
  return page.evaluate(async (dir) => {
    let folder: FileSystemDirectoryHandle;
    try {
      folder = await (await navigator.storage.getDirectory()).getDirectoryHandle(dir);
    } catch {
      return [];
    }
    const found: { name: string; size: number }[] = [];
    const listable = folder as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> };
    for await (const [name, handle] of listable.entries()) {
      if (handle.kind !== 'file') continue;
      try {
        found.push({ name, size: (await (handle as FileSystemFileHandle).getFile()).size });
      } catch {
        // Gone between the listing and the read (a swap file the browser has just dropped).
      }
    }
    return found.sort((a, b) => a.name.localeCompare(b.name));
  }, DOWNLOAD_DIR);
}

/** A download's temporary file ("<file>.part") or the browser's swap file beside a file being written. */
export const isTemporary = (file: StoredFile): boolean => /\.(part|crswap)$/.test(file.name);

/** The names of the finished audio files in the download folder, sorted. */
export async function downloadedAudio(page: Page): Promise<string[]> {
  return (await downloadFolder(page))
    .filter((file) => file.name.endsWith('.mp3') && !isTemporary(file))
    .map((file) => file.name)
    .sort();
}

/** Every file path under the origin's private file system. */
export function opfsFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const found: string[] = [];
    const walk = async (dir: FileSystemDirectoryHandle, prefix: string) => {
      for await (const [name, handle] of (
        dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries()) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
        else found.push(`${prefix}${name}`);
      }
    };
    await walk(await navigator.storage.getDirectory(), '');
    return found.sort();
  });
}
