import { existsSync, realpathSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import sirv from 'sirv';
import { IN_PLACE_FILES, sendInPlaceFile } from './inPlaceFiles';

/**
 * Serving the built app: files from dist/ through sirv (ETag and 304, Range, the .br and .gz files
 * the build writes beside each asset, chosen by Accept-Encoding), index.html and sw.js compressed
 * here (inPlaceFiles.ts), and index.html for every app route.
 */

export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self' blob:",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: http: https:",
  "media-src 'self' blob: http: https:",
  "connect-src 'self' http: https:",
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

type Handler = (req: IncomingMessage, res: ServerResponse, next: () => void) => void;

/** One sirv handler per build folder. It looks each file up when asked (no listing kept), so a
 * build changed in place, as a deploy changes it, is served as it now is. */
const handlers = new Map<string, Handler>();

function headersFor(urlPath: string): Record<string, string> {
  const ending = extname(urlPath).toLowerCase();
  const html = !ASSET_ENDINGS.has(ending);
  return {
    ...COMMON_HEADERS,
    'Content-Type': CONTENT_TYPES[html ? '.html' : ending] ?? 'application/octet-stream',
    'Cache-Control': cacheControl(urlPath),
    ...(html ? { 'Content-Security-Policy': CONTENT_SECURITY_POLICY } : {}),
  };
}

function handlerFor(root: string): Handler {
  let handler = handlers.get(root);
  if (!handler) {
    handler = sirv(root, {
      dev: true,
      etag: true,
      brotli: true,
      gzip: true,
      dotfiles: false,
      setHeaders(res, pathname) {
        for (const [name, value] of Object.entries(headersFor(pathname))) res.setHeader(name, value);
      },
    }) as Handler;
    handlers.set(root, handler);
  }
  return handler;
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
  const fileCandidate = !segments.some((segment) => /[/\\\0%]/.test(segment) || segment.startsWith('.'));
  // Paths that look like a file of the build (under /assets/, or a top-level name with a file
  // ending, such as /sw.js) are answered 404 when missing rather than with index.html, which a
  // script or style loader would choke on.
  const assetLike =
    decoded.startsWith('/assets/') || (segments.length === 2 && ASSET_ENDINGS.has(extname(decoded).toLowerCase()));

  let root: string | null;
  try {
    root = distDir === null ? null : realpathSync(distDir);
  } catch {
    root = null;
  }
  if (root === null || !existsSync(join(root, 'index.html'))) {
    if (assetLike) {
      sendText(res, 404, 'Not found');
      return;
    }
    res.writeHead(503, {
      ...COMMON_HEADERS,
      'Content-Type': CONTENT_TYPES['.html'] as string,
      'Content-Security-Policy': CONTENT_SECURITY_POLICY,
      'Cache-Control': 'no-cache',
    });
    res.end(req.method === 'HEAD' ? undefined : NOT_BUILT_PAGE);
    return;
  }
  const serve = handlerFor(root);
  const notFound = () => sendText(res, 404, 'Not found');
  // index.html and sw.js, rewritten in place by a deploy, are compressed here rather than read
  // from copies beside them. A link that leads out of the build is refused.
  const inPlace = (name: string) => {
    let real: string | null;
    try {
      real = realpathSync(join(root, name));
    } catch {
      real = null;
    }
    if (real === null || !isInside(root, real)) {
      notFound();
      return Promise.resolve();
    }
    return sendInPlaceFile(req, res, real, headersFor(name));
  };
  const page = () => inPlace('/index.html');

  if (fileCandidate && decoded !== '/') {
    // sirv never leaves its folder by the path, but it follows links: one inside dist/ that points
    // elsewhere is refused like any other way out.
    const target = resolve(root, `.${decoded}`);
    let real: string | null;
    try {
      real = existsSync(target) ? realpathSync(target) : null;
    } catch {
      real = null;
    }
    if (real !== null && !isInside(root, real)) {
      notFound();
      return;
    }
    if (real !== null && IN_PLACE_FILES.has(decoded)) {
      await inPlace(decoded);
      return;
    }
    if (real !== null) {
      req.url = encodeURI(decoded);
      const fallBack = () => {
        page().catch(() => {
          if (res.headersSent) res.destroy();
          else sendText(res, 500, 'Internal server error');
        });
      };
      serve(req, res, assetLike ? notFound : fallBack);
      return;
    }
  }
  if (assetLike) {
    notFound();
    return;
  }
  await page();
}
