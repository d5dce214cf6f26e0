import type { IncomingMessage, ServerResponse } from 'node:http';

/** Bytes that can be answered in part: a buffer, or a long generated stream never held whole. */
export interface ByteSource {
  size: number;
  /** Yields the bytes from `start` to `end`, both inclusive. */
  read(start: number, end: number): Iterable<Uint8Array>;
}

export function bufferSource(buffer: Buffer): ByteSource {
  return {
    size: buffer.length,
    *read(start, end) {
      yield buffer.subarray(start, end + 1);
    },
  };
}

/** `size` bytes of `unit` repeated back to back, produced in chunks of about 1 MB. */
export function repeatedSource(unit: Buffer, size: number): ByteSource {
  const copies = Math.max(1, Math.ceil((1 << 20) / unit.length));
  const chunk = Buffer.concat(new Array<Buffer>(copies).fill(unit));
  return {
    size,
    *read(start, end) {
      let position = start;
      while (position <= end) {
        // The chunk is a whole number of units, so any position maps onto it by its remainder.
        const from = position % chunk.length;
        const length = Math.min(chunk.length - from, end - position + 1);
        yield chunk.subarray(from, from + length);
        position += length;
      }
    },
  };
}

export type RangeResult =
  { kind: 'full' } | { kind: 'partial'; start: number; end: number } | { kind: 'unsatisfiable' };

/** One byte range of a `Range` header. Syntax we do not serve (several ranges, other units,
 * garbage) is ignored and the whole body is sent, as HTTP allows. */
export function parseRange(header: string | undefined, size: number): RangeResult {
  if (!header) return { kind: 'full' };
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match) return { kind: 'full' };
  const [, first = '', last = ''] = match;
  if (first === '' && last === '') return { kind: 'full' };
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0 || size === 0) return { kind: 'unsatisfiable' };
    return { kind: 'partial', start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  if (last !== '' && Number(last) < start) return { kind: 'full' };
  if (start >= size) return { kind: 'unsatisfiable' };
  return { kind: 'partial', start, end };
}

export interface SendOptions {
  contentType: string;
  headers?: Record<string, string>;
  /** A strong validator of these exact bytes; sent as ETag and honoured in If-Range. */
  etag?: string;
  /** Sent as Last-Modified and honoured in If-Range. */
  lastModified?: string;
  /** Answer every Range request with the whole body (a server that ignores Range). */
  ignoreRange?: boolean;
  /** Serve a Range whatever If-Range says (a server that honours Range but not If-Range). */
  ignoreIfRange?: boolean;
  /** Given the body length, the number of bytes after which to stop sending and hold the connection
   * open, sending nothing more (a stalled host), if any. */
  stallAfterBytes?: (length: number) => number | undefined;
  /** Told of every body chunk written, with its length. */
  onSent?: (bytes: number) => void;
  /** Given the body length, the number of bytes after which to destroy the connection, if any
   * (a fault switch). */
  dropAfterBytes?: (length: number) => number | undefined;
}

/**
 * If-Range: the range applies only while the client's validator still names these bytes (a strong
 * ETag compared exactly, or the Last-Modified date); otherwise the whole new body is sent.
 */
function rangeStillValid(ifRange: string | undefined, options: SendOptions): boolean {
  if (ifRange === undefined) return true;
  const value = ifRange.trim();
  if (value.startsWith('"') || value.startsWith('W/')) return options.etag !== undefined && value === options.etag;
  return options.lastModified !== undefined && value === options.lastModified;
}

/** Answers GET or HEAD for a byte source with Range support (200, 206 or 416). */
export function sendBytes(req: IncomingMessage, res: ServerResponse, source: ByteSource, options: SendOptions): void {
  const honoured =
    !options.ignoreRange &&
    (options.ignoreIfRange === true || rangeStillValid(req.headers['if-range'] as string | undefined, options));
  const range = honoured ? parseRange(req.headers.range, source.size) : ({ kind: 'full' } as const);
  const base: Record<string, string> = {
    'Content-Type': options.contentType,
    'Accept-Ranges': 'bytes',
    ...options.headers,
    ...(options.etag !== undefined ? { ETag: options.etag } : {}),
    ...(options.lastModified !== undefined ? { 'Last-Modified': options.lastModified } : {}),
  };
  if (range.kind === 'unsatisfiable') {
    res.writeHead(416, { ...base, 'Content-Range': `bytes */${source.size}`, 'Content-Length': '0' });
    res.end();
    return;
  }
  const start = range.kind === 'partial' ? range.start : 0;
  const end = range.kind === 'partial' ? range.end : source.size - 1;
  const length = end - start + 1;
  const headers = { ...base, 'Content-Length': String(Math.max(0, length)) };
  if (range.kind === 'partial') {
    res.writeHead(206, { ...headers, 'Content-Range': `bytes ${start}-${end}/${source.size}` });
  } else {
    res.writeHead(200, headers);
  }
  if (req.method === 'HEAD' || length <= 0) {
    res.end();
    return;
  }

  const chunks = source.read(start, end)[Symbol.iterator]();
  let sent = 0;
  const limit = options.dropAfterBytes?.(length);
  const stall = options.stallAfterBytes?.(length);
  const pump = (): void => {
    while (!res.destroyed) {
      const next = chunks.next();
      if (next.done) {
        res.end();
        return;
      }
      let chunk = next.value;
      if (limit !== undefined && sent + chunk.length >= limit) {
        chunk = chunk.subarray(0, Math.max(0, limit - sent));
        options.onSent?.(chunk.length);
        // Flush what the client should still see, then cut the connection under it.
        res.write(chunk, () => res.socket?.destroy());
        return;
      }
      if (stall !== undefined && sent + chunk.length >= stall) {
        chunk = chunk.subarray(0, Math.max(0, stall - sent));
        options.onSent?.(chunk.length);
        // Send what comes before the stall, then nothing more: the connection stays open until
        // the client gives up (or the server closes).
        res.write(chunk);
        return;
      }
      sent += chunk.length;
      options.onSent?.(chunk.length);
      if (!res.write(chunk)) {
        res.once('drain', pump);
        return;
      }
    }
  };
  res.on('close', () => res.off('drain', pump));
  pump();
}
