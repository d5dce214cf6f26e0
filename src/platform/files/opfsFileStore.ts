import { createAccessHandleWriters, type AccessHandleWriters } from './accessHandleWriter';
import { checkEntryName, storageFullError } from './rules';
import type { DirectoryRef, FileRef, FileStore, FileWriter, OpenWriterOptions } from './types';
import { reportAs } from '../../core/report';

/**
 * The documents directory in the Origin Private File System. URIs read "opfs:/" followed by the
 * path, each segment percent-encoded, e.g. "opfs:/episodes/e1.mp3".
 */

export const OPFS_SCHEME = 'opfs:';

export interface OpfsFileStore extends FileStore {
  /** The stored file itself, e.g. to play it through a blob URL. */
  getFile(uri: string): Promise<File>;
}

/**
 * A function, so that nothing is asked of the browser until a handle is needed.
 */
type Root = () => Promise<FileSystemDirectoryHandle>;

// Chromium has `move` on OPFS file handles; the DOM typings do not list it yet.
type MovableHandle = FileSystemFileHandle & {
  /**
   * Optional, since a browser may lack it; `moveTo` then copies instead.
   */
  move?: (destination: FileSystemDirectoryHandle, name: string) => Promise<void>;
};

/**
 * An entry of the other kind counts as missing too: asking for a file where a folder stands gives
 * a TypeMismatchError.
 */
const isMissing = (error: unknown) =>
  error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');

/** Storage full reads the same on every platform. */
async function translate<T>(task: () => Promise<T>): Promise<T> {
  try {
    return await task();
  } catch (error) {
    if (error instanceof DOMException && error.name === 'QuotaExceededError') throw storageFullError();
    throw error;
  }
}

export function uriOfPath(path: readonly string[]): string {
  // Encoding also covers percent signs, so the name `a%2Fb.mp3` becomes `a%252Fb.mp3` and decodes
  // back to itself.
  return `${OPFS_SCHEME}/${path.map(encodeURIComponent).join('/')}`;
}

export function pathOfUri(uri: string): string[] {
  if (!uri.startsWith(`${OPFS_SCHEME}/`)) throw new Error(`Not a file URI: ${uri}`);
  const rest = uri.slice(OPFS_SCHEME.length + 1);
  // Splitting comes before decoding, so an encoded slash cannot act as a separator: `opfs:/a%2Fb`
  // yields the single name `a/b`, which `checkEntryName` refuses. A bare `opfs:/` is the root, an
  // empty list.
  return rest === '' ? [] : rest.split('/').map((segment) => checkEntryName(decodeURIComponent(segment)));
}

export interface OpfsFileStoreOptions {
  /** Where `root` is, from the origin's root folder (the access-handle worker walks it from there). */
  rootPath?: readonly string[];
  /**
   * 'auto' writes through `createWritable` where the engine has it and through a worker's sync
   * access handles where it does not (Safari before 26); 'always' takes the worker (for its tests).
   */
  accessHandles?: 'auto' | 'always';
}

export function createOpfsFileStore(
  root: Root = () => navigator.storage.getDirectory(),
  options: OpfsFileStoreOptions = {},
): OpfsFileStore {
  let accessWriters: AccessHandleWriters | null = null;
  const rootPath = options.rootPath ?? [];

  async function directoryHandle(path: readonly string[], create = false): Promise<FileSystemDirectoryHandle> {
    let handle = await root();
    for (const name of path) handle = await handle.getDirectoryHandle(name, { create });
    return handle;
  }

  const parentOf = (path: readonly string[]) => directoryHandle(path.slice(0, -1));
  const nameOf = (path: readonly string[]) => path[path.length - 1] as string;

  async function fileHandle(path: readonly string[], create = false): Promise<FileSystemFileHandle> {
    return (await parentOf(path)).getFileHandle(nameOf(path), { create });
  }

  async function writerThroughWorker(path: readonly string[], writerOptions: OpenWriterOptions): Promise<FileWriter> {
    accessWriters ??= createAccessHandleWriters();
    const writer = await translate(() =>
      (accessWriters as AccessHandleWriters).open([...rootPath, ...path], writerOptions),
    );
    return {
      write: (chunk) => translate(() => writer.write(chunk)),
      close: () => translate(() => writer.close()),
      abort: () => writer.abort(),
    };
  }

  async function openWriter(path: readonly string[], writerOptions: OpenWriterOptions = {}): Promise<FileWriter> {
    const handle = await fileHandle(path, true);
    if (options.accessHandles === 'always' || typeof handle.createWritable !== 'function') {
      return writerThroughWorker(path, writerOptions);
    }
    const append = writerOptions.append === true;
    // createWritable writes to a swap file (a copy of the file when appending); the file takes the
    // new content only on close, so an aborted append leaves what was there before.
    const writable = await translate(() => handle.createWritable({ keepExistingData: append }));
    if (append) {
      const { size } = await handle.getFile();
      await translate(() => writable.seek(size));
    }
    let finished = false;
    return {
      write: (chunk) => translate(() => writable.write(chunk as Uint8Array<ArrayBuffer>)),
      async close() {
        finished = true;
        await translate(() => writable.close());
      },
      async abort() {
        if (finished) return;
        finished = true;
        await writable.abort().catch(reportAs('abandon a file being written'));
      },
    };
  }

  async function remove(path: readonly string[]): Promise<void> {
    try {
      await (await parentOf(path)).removeEntry(nameOf(path));
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  }

  function fileAt(path: readonly string[]): FileRef {
    const ref: FileRef = {
      uri: uriOfPath(path),
      name: nameOf(path),
      async exists() {
        try {
          await fileHandle(path);
          return true;
        } catch (error) {
          if (isMissing(error)) return false;
          throw error;
        }
      },
      async size() {
        return (await (await fileHandle(path)).getFile()).size;
      },
      read: async () => (await fileHandle(path)).getFile(),
      async write(bytes) {
        const writer = await openWriter(path);
        try {
          await writer.write(bytes);
          await writer.close();
        } catch (error) {
          await writer.abort();
          throw error;
        }
      },
      openWriter: (options) => openWriter(path, options),
      async moveTo(target) {
        const to = pathOfUri(target.uri);
        if (to.join('/') === path.join('/')) return;
        const handle = (await fileHandle(path)) as MovableHandle;
        await remove(to);
        if (handle.move) {
          await handle.move(await parentOf(to), nameOf(to));
          return;
        }
        // No rename here: copy, then drop the source.
        const writer = await openWriter(to);
        try {
          const reader = (await handle.getFile()).stream().getReader();
          for (;;) {
            const { done, value } = await reader.read();
            if (done) break;
            await writer.write(value);
          }
          await writer.close();
        } catch (error) {
          await writer.abort();
          throw error;
        }
        await remove(path);
      },
      delete: () => remove(path),
    };
    return ref;
  }

  function directoryAt(path: readonly string[]): DirectoryRef {
    return {
      uri: uriOfPath(path),
      async exists() {
        try {
          await directoryHandle(path);
          return true;
        } catch (error) {
          if (isMissing(error)) return false;
          throw error;
        }
      },
      async create() {
        await directoryHandle(path, true);
      },
      file: (name) => fileAt([...path, checkEntryName(name)]),
      directory: (name) => directoryAt([...path, checkEntryName(name)]),
      async list() {
        let handle: FileSystemDirectoryHandle;
        try {
          handle = await directoryHandle(path);
        } catch (error) {
          if (isMissing(error)) return [];
          throw error;
        }
        const names: string[] = [];
        // The browser's own swap files (".crswap") are listed too: they are ours to remove.
        const listable = handle as FileSystemDirectoryHandle & {
          entries(): AsyncIterable<[string, FileSystemHandle]>;
        };
        for await (const [name, entry] of listable.entries()) if (entry.kind === 'file') names.push(name);
        return names;
      },
    };
  }

  return {
    documentDirectory: () => directoryAt([]),
    fileFromUri: (uri) => {
      const path = pathOfUri(uri);
      if (path.length === 0) throw new Error(`Not a file URI: ${uri}`);
      return fileAt(path);
    },
    async getFile(uri) {
      return (await fileHandle(pathOfUri(uri))).getFile();
    },
  };
}
