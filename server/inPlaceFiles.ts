import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { chooseEncoding, type Encoding } from './compression';

/**
 * The build files a deploy rewrites in place under the same name (index.html, sw.js). No
 * compressed copy can sit beside them without going stale, so they are compressed here, once per
 * version of their bytes, with an ETag of that version and encoding.
 */

export const IN_PLACE_FILES: ReadonlySet<string> = new Set(['/index.html', '/sw.js']);

/** Below this a compressed body saves less than its headers cost (as the build's own copies). */
const MIN_COMPRESSIBLE_BYTES = 1024;

/** Compressed versions kept: each file's current one in both encodings, and a deploy's worth more. */
const KEPT_VERSIONS = 16;
const kept = new Map<string, Buffer>();

function compressed(digest: string, bytes: Buffer, encoding: Encoding): Buffer {
  const key = `${digest}:${encoding}`;
  let body = kept.get(key);
  if (!body) {
    body =
      encoding === 'br'
        ? brotliCompressSync(bytes, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
            },
          })
        : gzipSync(bytes, { level: 9 });
    kept.set(key, body);
    if (kept.size > KEPT_VERSIONS) kept.delete(kept.keys().next().value as string);
  }
  return body;
}

/** Whether If-None-Match names `etag` (weak comparison, as for GET). */
function matches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  return header.split(',').some((tag) => tag.trim() === '*' || bare(tag) === etag);
}

/** Answers GET or HEAD with the file at `path`, compressed by Accept-Encoding when worth it. */
export async function sendInPlaceFile(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  headers: Record<string, string>,
): Promise<void> {
  const bytes = await readFile(path);
  const digest = createHash('sha256').update(bytes).digest('base64url').slice(0, 27);
  const compressible = bytes.length >= MIN_COMPRESSIBLE_BYTES;
  const encoding = compressible ? chooseEncoding(req) : null;
  let body: Buffer = bytes;
  if (encoding) body = compressed(digest, bytes, encoding);
  const sent = encoding && body.length < bytes.length ? encoding : null;
  if (!sent) body = bytes;
  const etag = `"${digest}${sent ? `-${sent}` : ''}"`;
  const answer: Record<string, string> = { ...headers, ETag: etag };
  if (compressible) answer.Vary = 'Accept-Encoding';
  if (matches(req.headers['if-none-match'], etag)) {
    res.writeHead(304, answer);
    res.end();
    return;
  }
  if (sent) answer['Content-Encoding'] = sent;
  answer['Content-Length'] = String(body.length);
  res.writeHead(200, answer);
  res.end(req.method === 'HEAD' ? undefined : body);
}
