/*
 * Serves the documents directory from the local disk through Node's promise-based file calls. File
 * and directory refs are built from absolute paths and touch the disk only when their methods are
 * called. Names are checked as single segments on the way down, while URIs coming back in must
 * resolve to somewhere under the root. With a quota set, the room left is measured before a write
 * begins, and a streamed writer then counts down from that figure. A quota overrun and a full disk
 * end in the same storage-full error.
 */
import { mkdir, open, readdir, readFile, rename, rm, stat, writeFile, type FileHandle } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join, relative, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { DirectoryRef, FileRef, FileStore, FileWriter } from './types';
import { checkEntryName, storageFullError } from './rules';
import { reportAs } from '../../core/report';

export interface NodeFileStoreOptions {
  /** The app's documents directory. */
  rootDir: string;
  /**
   * Bytes the documents directory may hold in all; a write past it fails as a full disk does.
   * Unlimited when absent.
   */
  quotaBytes?: number;
}

/** Files on the local file system, under one root; URIs are file: URLs. */
export function createNodeFileStore(options: NodeFileStoreOptions): FileStore {
  const root = resolve(options.rootDir);
  const quota = options.quotaBytes;

  const inside = (path: string) => {
    // The root itself gives '', a path above or beside it starts with '..', and one on another
    // Windows drive comes back absolute.
    const rel = relative(root, path);
    return rel === '' || (!rel.startsWith('..') && !isAbsolute(rel));
  };

  // Usage is measured when a write begins; the writer then counts its own bytes on top.
  async function usedBytes(dir = root): Promise<number> {
    let total = 0;
    let entries;
    try {
      entries = await readdir(dir, { withFileTypes: true });
    } catch {
      // A folder that can't be read counts as empty, so room can be measured before the root
      // exists.
      return 0;
    }
    for (const entry of entries) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) total += await usedBytes(path);
      else if (entry.isFile()) total += (await stat(path)).size;
    }
    return total;
  }

  async function sizeOf(path: string): Promise<number> {
    try {
      return (await stat(path)).size;
    } catch {
      return 0;
    }
  }

  /** How many more bytes a write to `path` may add (replacing its content unless appending), or Infinity. */
  async function room(path: string, append = false): Promise<number> {
    if (quota === undefined) return Infinity;
    // Replacing a file frees its old bytes: with a quota of 100, 80 used and 30 of them in this
    // file, a replacement may hold 50 bytes but an append only 20.
    return quota - ((await usedBytes()) - (append ? 0 : await sizeOf(path)));
  }

  function fileAt(path: string): FileRef {
    return {
      uri: pathToFileURL(path).href,
      name: basename(path),
      async exists() {
        try {
          return (await stat(path)).isFile();
        } catch {
          return false;
        }
      },
      async size() {
        return (await stat(path)).size;
      },
      async read() {
        return new Blob([await readFile(path)]);
      },
      async write(bytes) {
        if (bytes.byteLength > (await room(path))) throw storageFullError();
        await translate(() => writeFile(path, bytes));
      },
      async openWriter(options = {}): Promise<FileWriter> {
        const append = options.append === true;
        let left = await room(path, append);
        // 'w' empties an existing file right here, so its old content is gone even if the writer
        // is aborted.
        const handle: FileHandle = await translate(() => open(path, append ? 'a' : 'w'));
        let closed = false;
        const finish = async () => {
          if (closed) return;
          // Set before the await, so an overlapping or repeated call can't close the handle twice.
          closed = true;
          await handle.close();
        };
        return {
          async write(chunk) {
            if (closed) throw new Error('Writer is closed');
            // The whole chunk is refused before any of it is written, and `left` stays as it was;
            // an exact fit passes.
            if (chunk.byteLength > left) throw storageFullError();
            left -= chunk.byteLength;
            let offset = 0;
            while (offset < chunk.byteLength) {
              // One call may write less than asked: if 6 of 10 bytes go out, the next round sends
              // the 4 from offset 6.
              const { bytesWritten } = await translate(() => handle.write(chunk, offset, chunk.byteLength - offset));
              offset += bytesWritten;
            }
          },
          async close() {
            await translate(async () => {
              // Syncing needs an open handle, so a repeated close skips it. If the sync fails,
              // `closed` is still false and a later abort can release the handle.
              if (!closed) await handle.sync();
              await finish();
            });
          },
          async abort() {
            await finish().catch(reportAs('close an abandoned file'));
          },
        };
      },
      async moveTo(target) {
        const to = pathOf(target.uri);
        // Rename doesn't create folders, so the target's parent has to exist first.
        await mkdir(dirname(to), { recursive: true });
        await rename(path, to);
      },
      async delete() {
        await rm(path, { force: true });
      },
    };
  }

  function directoryAt(path: string): DirectoryRef {
    return {
      uri: pathToFileURL(path).href,
      async exists() {
        try {
          return (await stat(path)).isDirectory();
        } catch {
          return false;
        }
      },
      async create() {
        await mkdir(path, { recursive: true });
      },
      file: (name) => fileAt(join(path, checkEntryName(name))),
      directory: (name) => directoryAt(join(path, checkEntryName(name))),
      async list() {
        try {
          return (await readdir(path, { withFileTypes: true })).filter((e) => e.isFile()).map((e) => e.name);
        } catch {
          return [];
        }
      },
    };
  }

  function pathOf(uri: string): string {
    let path: string;
    try {
      path = fileURLToPath(uri);
    } catch {
      throw new Error(`Not a file URI: ${uri}`);
    }
    if (!inside(path)) throw new Error(`Not in the app's documents: ${uri}`);
    return path;
  }

  return {
    documentDirectory: () => directoryAt(root),
    fileFromUri: (uri) => fileAt(pathOf(uri)),
  };
}

const FULL_CODES = new Set(['ENOSPC', 'EDQUOT']);

/** A full disk reads the same on every platform: see `storageFullError`. */
async function translate<T>(task: () => Promise<T>): Promise<T> {
  try {
    return await task();
  } catch (error) {
    if (FULL_CODES.has((error as NodeJS.ErrnoException).code ?? '')) throw storageFullError();
    throw error;
  }
}
