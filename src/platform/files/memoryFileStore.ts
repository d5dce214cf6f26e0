import { checkEntryName, MEMORY_SCHEME } from './rules';
import type { DirectoryRef, FileRef, FileStore, FileWriter, OpenWriterOptions } from './types';

/**
 * A documents directory held in the page's memory, for a visit whose browser gives no storage
 * ("Listen without saving"): a download plays for the rest of the visit and goes with the tab.
 * URIs read "memory:/" followed by the path, each segment percent-encoded.
 */

export { MEMORY_SCHEME };

export interface MemoryFileStore extends FileStore {
  /** The stored content itself, e.g. to play it through a blob URL. */
  getFile(uri: string): Promise<Blob>;
}

const keyOf = (path: readonly string[]) => path.join('/');

function uriOfPath(path: readonly string[]): string {
  return `${MEMORY_SCHEME}/${path.map(encodeURIComponent).join('/')}`;
}

function pathOfUri(uri: string): string[] {
  if (!uri.startsWith(`${MEMORY_SCHEME}/`)) throw new Error(`Not a file URI: ${uri}`);
  const rest = uri.slice(MEMORY_SCHEME.length + 1);
  return rest === '' ? [] : rest.split('/').map((segment) => checkEntryName(decodeURIComponent(segment)));
}

export function createMemoryFileStore(): MemoryFileStore {
  const files = new Map<string, Blob>();
  // The root always exists; a folder exists once created (or once a file was written into it).
  const folders = new Set<string>(['']);

  const missing = (path: readonly string[]) => {
    const error = new Error(`No such file: ${keyOf(path)}`);
    error.name = 'NotFoundError';
    return error;
  };
  const stored = (path: readonly string[]): Blob => {
    const blob = files.get(keyOf(path));
    if (!blob) throw missing(path);
    return blob;
  };
  const parentMustExist = (path: readonly string[]) => {
    if (!folders.has(keyOf(path.slice(0, -1)))) throw missing(path.slice(0, -1));
  };

  function openWriter(path: readonly string[], options: OpenWriterOptions = {}): FileWriter {
    parentMustExist(path);
    // Each chunk is copied as it arrives (a Blob part is a copy), so a caller may reuse its buffer.
    const parts: BlobPart[] = options.append && files.has(keyOf(path)) ? [stored(path)] : [];
    let finished = false;
    return {
      async write(chunk) {
        if (finished) throw new Error('The file is closed');
        parts.push(new Blob([chunk as Uint8Array<ArrayBuffer>]));
      },
      async close() {
        if (finished) return;
        finished = true;
        files.set(keyOf(path), new Blob(parts));
      },
      async abort() {
        finished = true;
      },
    };
  }

  function fileAt(path: readonly string[]): FileRef {
    return {
      uri: uriOfPath(path),
      name: path[path.length - 1] as string,
      exists: async () => files.has(keyOf(path)),
      size: async () => stored(path).size,
      read: async () => stored(path),
      async write(bytes) {
        const writer = openWriter(path);
        await writer.write(bytes);
        await writer.close();
      },
      openWriter: async (options) => openWriter(path, options),
      async moveTo(target) {
        const to = pathOfUri(target.uri);
        if (keyOf(to) === keyOf(path)) return;
        const blob = stored(path);
        parentMustExist(to);
        files.set(keyOf(to), blob);
        files.delete(keyOf(path));
      },
      delete: async () => {
        files.delete(keyOf(path));
      },
    };
  }

  function directoryAt(path: readonly string[]): DirectoryRef {
    return {
      uri: uriOfPath(path),
      exists: async () => folders.has(keyOf(path)),
      async create() {
        for (let depth = 1; depth <= path.length; depth++) folders.add(keyOf(path.slice(0, depth)));
      },
      file: (name) => fileAt([...path, checkEntryName(name)]),
      directory: (name) => directoryAt([...path, checkEntryName(name)]),
      async list() {
        const prefix = path.length === 0 ? '' : `${keyOf(path)}/`;
        return [...files.keys()]
          .filter((key) => key.startsWith(prefix) && !key.slice(prefix.length).includes('/'))
          .map((key) => key.slice(prefix.length));
      },
    };
  }

  return {
    documentDirectory: () => directoryAt([]),
    fileFromUri(uri) {
      const path = pathOfUri(uri);
      if (path.length === 0) throw new Error(`Not a file URI: ${uri}`);
      return fileAt(path);
    },
    getFile: async (uri) => stored(pathOfUri(uri)),
  };
}
