import { readFile } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import { promisify } from 'node:util';
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib';

/**
 * Content-Encoding for what the server sends: the built app's text and WebAssembly files, compressed
 * once per file version and kept in memory, and the feed's JSON, compressed per answer. Audio and
 * images that are compressed already are sent as they are.
 */

export type Encoding = 'br' | 'gzip';

/** File endings worth compressing; the rest (MP3, PNG, fonts) are compressed formats already. */
export const COMPRESSIBLE_ENDINGS = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.wasm',
  '.svg',
  '.json',
  '.map',
  '.webmanifest',
  '.txt',
  '.xml',
  '.ico',
]);

/** Below this a compressed body saves less than its headers cost. */
export const MIN_COMPRESSIBLE_BYTES = 1024;

/**
 * The encoding to answer with, from the request's Accept-Encoding: brotli before gzip, none for an
 * encoding the client refuses with q=0.
 */
export function chooseEncoding(req: IncomingMessage): Encoding | null {
  const header = req.headers['accept-encoding'];
  if (typeof header !== 'string' || header === '') return null;
  const accepted = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((param) => /^\s*q=([0-9.]+)\s*$/.exec(param)?.[1]).find((value) => value !== undefined);
    accepted.set(name, q === undefined ? 1 : Number(q));
  }
  const weight = (name: Encoding) => accepted.get(name) ?? (accepted.has('*') ? (accepted.get('*') as number) : 0);
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return null;
}

const compressBrotli = promisify(brotliCompress);
const compressGzip = promisify(gzip);

/** Built files: compressed well, once. */
const STATIC_BROTLI_QUALITY = 9;
/** Answers made per request: compressed fast. */
const DYNAMIC_BROTLI_QUALITY = 4;

function brotliOptions(quality: number, size: number) {
  return {
    params: { [constants.BROTLI_PARAM_QUALITY]: quality, [constants.BROTLI_PARAM_SIZE_HINT]: size },
  };
}

/** One compressed body per file, encoding and version (size and modification time). */
const fileCache = new Map<string, Promise<Buffer>>();
const MAX_CACHED_FILES = 256;

/** The file at `path`, compressed with `encoding`; the same promise for the same file version. */
export function compressedFile(path: string, version: { size: number; mtimeMs: number }, encoding: Encoding) {
  const key = `${encoding}\0${version.size}\0${version.mtimeMs}\0${path}`;
  let body = fileCache.get(key);
  if (!body) {
    body = readFile(path).then((bytes) =>
      encoding === 'br'
        ? compressBrotli(bytes, brotliOptions(STATIC_BROTLI_QUALITY, bytes.length))
        : compressGzip(bytes, { level: 9 }),
    );
    // A failed read is not remembered: the next request tries again.
    body.catch(() => fileCache.delete(key));
    if (fileCache.size >= MAX_CACHED_FILES) fileCache.delete(fileCache.keys().next().value as string);
    fileCache.set(key, body);
  }
  return body;
}

/** `bytes` compressed for one answer. */
export function compressBody(bytes: Buffer, encoding: Encoding): Buffer {
  return encoding === 'br'
    ? brotliCompressSync(bytes, brotliOptions(DYNAMIC_BROTLI_QUALITY, bytes.length))
    : gzipSync(bytes, { level: 6 });
}
