import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { COMPRESSIBLE_ENDINGS, MIN_COMPRESSIBLE_BYTES, chooseEncoding, compressedFile } from './compression';

/** Serving the built app: files from dist/, index.html for every app route. */

export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self' blob:",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: http: https:",
  "media-src 'self' blob: http: https:",
  "connect-src 'self' http: https:",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "frame-ancestors 'none'",
].join('; ');

export const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.mp3': 'audio/mpeg',
};

/** Headers every response of this server carries. */
export const COMMON_HEADERS: Record<string, string> = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
};

function htmlHeaders(): Record<string, string> {
  return { 'Content-Type': CONTENT_TYPES['.html'] as string, 'Content-Security-Policy': CONTENT_SECURITY_POLICY };
}

const ASSET_ENDINGS = new Set(Object.keys(CONTENT_TYPES).filter((ending) => ending !== '.html'));

function cacheControl(urlPath: string): string {
  // Vite puts content-hashed files under /assets/; everything else (index.html, sw.js, the
  // manifest, icons) must be revalidated so a new build is picked up.
  return urlPath.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
}

function sendText(res: ServerResponse, status: number, text: string, headers: Record<string, string> = {}): void {
  res.writeHead(status, {
    ...COMMON_HEADERS,
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(text)),
    ...headers,
  });
  res.end(text);
}

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>ZUL Listener</title></head>
<body><p>The app has not been built yet: run <code>npm run build</code> (or <code>npm start</code>). The demo feed is at <a href="/api/episodes.json">/api/episodes.json</a>.</p></body></html>
`;

const isInside = (root: string, target: string) => target === root || target.startsWith(root + sep);

async function fileAt(path: string): Promise<{ size: number; mtimeMs: number } | null> {
  try {
    const info = await stat(path);
    return info.isFile() ? info : null;
  } catch {
    return null;
  }
}

async function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  urlPath: string,
  info: { size: number; mtimeMs: number },
): Promise<void> {
  const ending = extname(path).toLowerCase();
  const compressible = COMPRESSIBLE_ENDINGS.has(ending) && info.size >= MIN_COMPRESSIBLE_BYTES;
  const encoding = compressible ? chooseEncoding(req) : null;
  // Each encoding is its own representation, with its own validator.
  const etag = `W/"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}${encoding ? `-${encoding}` : ''}"`;
  const headers: Record<string, string> = {
    ...COMMON_HEADERS,
    'Content-Type': CONTENT_TYPES[ending] ?? 'application/octet-stream',
    'Cache-Control': cacheControl(urlPath),
    ETag: etag,
    ...(compressible ? { Vary: 'Accept-Encoding' } : {}),
    ...(ending === '.html' ? htmlHeaders() : {}),
  };
  if (req.headers['if-none-match'] === etag) {
    res.writeHead(304, headers);
    res.end();
    return;
  }
  if (encoding) {
    let body: Buffer;
    try {
      body = await compressedFile(path, info, encoding);
    } catch {
      sendText(res, 500, 'Could not read the file');
      return;
    }
    res.writeHead(200, { ...headers, 'Content-Encoding': encoding, 'Content-Length': String(body.length) });
    res.end(req.method === 'HEAD' ? undefined : body);
    return;
  }
  res.writeHead(200, { ...headers, 'Content-Length': String(info.size) });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  await new Promise<void>((done) => {
    const stream = createReadStream(path);
    stream.on('error', () => {
      res.destroy();
      done();
    });
    res.on('close', () => {
      stream.destroy();
      done();
    });
    stream.pipe(res);
  });
}

/** Answers a request for `urlPath` (the raw, still percent-encoded path) from `distDir`. A
 * `distDir` of null means the app is not built: routes get a short page saying so. */
export async function serveStatic(
  req: IncomingMessage,
  res: ServerResponse,
  distDir: string | null,
  urlPath: string,
): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    sendText(res, 405, 'Method not allowed', { Allow: 'GET, HEAD' });
    return;
  }
  // Each segment is decoded on its own: one that decodes to a separator, "." or ".." (or is
  // hidden) can never name a file, but it can be part of an app route such as an odd slug.
  let segments: string[];
  try {
    segments = urlPath.split('/').map((segment) => decodeURIComponent(segment));
  } catch {
    sendText(res, 400, 'Bad request');
    return;
  }
  const decoded = segments.join('/');
  const fileCandidate = !segments.some((segment) => /[/\\\0]/.test(segment) || segment.startsWith('.'));
  // Paths that look like a file of the build (under /assets/, or a top-level name with a file
  // ending, such as /sw.js) are answered 404 when missing rather than with index.html, which a
  // script or style loader would choke on.
  const assetLike =
    decoded.startsWith('/assets/') || (segments.length === 2 && ASSET_ENDINGS.has(extname(decoded).toLowerCase()));

  const root = distDir === null ? null : await realpath(distDir).catch(() => null);
  const index = root === null ? null : join(root, 'index.html');
  const indexInfo = index === null ? null : await fileAt(index);
  if (root === null || index === null || indexInfo === null) {
    if (assetLike) {
      sendText(res, 404, 'Not found');
      return;
    }
    res.writeHead(503, { ...COMMON_HEADERS, ...htmlHeaders(), 'Cache-Control': 'no-cache' });
    res.end(req.method === 'HEAD' ? undefined : NOT_BUILT_PAGE);
    return;
  }

  if (fileCandidate) {
    const target = resolve(root, `.${decoded}`);
    if (!isInside(root, target)) {
      sendText(res, 404, 'Not found');
      return;
    }
    const info = target === root ? null : await fileAt(target);
    if (info) {
      // A link inside dist/ that points elsewhere is refused like any other way out.
      const real = await realpath(target).catch(() => null);
      if (real === null || !isInside(root, real)) {
        sendText(res, 404, 'Not found');
        return;
      }
      await sendFile(req, res, real, decoded, info);
      return;
    }
  }
  if (assetLike) {
    sendText(res, 404, 'Not found');
    return;
  }
  await sendFile(req, res, index, '/index.html', indexInfo);
}
