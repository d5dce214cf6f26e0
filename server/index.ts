import { createServer, STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { createHash } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { DEFAULT_AUDIO_CACHE_DIR, clipForEpisode, CLIPS, getClip, parseMp3Frames } from './audio';
import { DEFAULT_SEED, withOrigin, type DemoEpisode } from './catalogue';
import { coverSvg } from './covers';
import {
  audioDropAfter,
  audioLargeFor,
  audioStallAfter,
  audioStatusFor,
  delayFor,
  dropsPage,
  isMalformed,
  mergeFaults,
  statusFor,
  type Faults,
} from './faults';
import { FeedCatalogue, parsePageQuery } from './feed';
import { bufferSource, repeatedSource, sendBytes, type ByteSource } from './ranges';
import { COMMON_HEADERS, serveStatic } from './static';
import { chooseEncoding, compressBody } from './compression';

export type { DemoEpisode } from './catalogue';
export type { Faults, PageStatus } from './faults';
export { BAD_ENTRY_KINDS, HOSTILE_KINDS } from './faults';
export { CLIPS, parseMp3Frames } from './audio';

export const DEFAULT_DIST_DIR = fileURLToPath(new URL('../dist/', import.meta.url));

export interface DemoServerOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /** Catalogue size, default 240. */
  episodes?: number;
  /** Turns on the /__faults and /__catalogue control endpoints. */
  faults?: boolean;
  /** The built app; default dist/ of this repository. null serves the API only. */
  distDir?: string | null;
  seed?: number;
  /** Where generated MP3 clips are cached, default .cache/demo-audio/. */
  audioCacheDir?: string;
  /** Serve over HTTPS with this key and certificate (PEM) instead of plain http. */
  tls?: { key: string; cert: string };
}

export interface DemoServer {
  /** Origin without a trailing slash, e.g. "http://127.0.0.1:4173". */
  url: string;
  port: number;
  close(): Promise<void>;
  /** Merges `changes` into the active faults; a key set to null, undefined or false is switched off. */
  setFaults(changes: Faults | Record<string, unknown>): void;
  resetFaults(): void;
  faults(): Faults;
  /** Grows (new, newer episodes) or shrinks (drops the newest) the catalogue. */
  setEpisodeCount(count: number): void;
  /** Publishes `count` new episodes, numbered above the current highest. */
  addEpisodes(count: number): void;
  episodeCount(): number;
  /** The catalogue in feed order (newest first), without entry faults, with absolute URLs. */
  catalogue(): DemoEpisode[];
  /** The entries exactly as the feed currently serves them (entry faults applied), in feed order. */
  feedEntries(): unknown[];
  /** Audio body bytes written to clients under /media/audio/ and /media/large.mp3 since the start or
   * the last reset (what a resumed download costs the host). */
  audioBytesSent(): number;
  resetAudioBytesSent(): void;
  /** Feed traffic since the start or the last reset: body bytes written (after compression), pages
   * asked for, and how many of those were answered 304 Not Modified. */
  feedTraffic(): { bytes: number; requests: number; notModified: number };
  resetFeedTraffic(): void;
}

// Every published version of the audio has its own date, so Last-Modified changes with the bytes.
const AUDIO_EPOCH = Date.UTC(2026, 0, 1);
const lastModifiedFor = (version: number) => new Date(AUDIO_EPOCH + version * 86_400_000).toUTCString();

const API_HEADERS: Record<string, string> = {
  ...COMMON_HEADERS,
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Expose-Headers': 'Content-Length, Content-Range, Accept-Ranges, ETag, Last-Modified',
  'Cross-Origin-Resource-Policy': 'cross-origin',
};

const HOST_PATTERN = /^(?:[a-z0-9.-]+|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i;
const MAX_CONTROL_BODY = 64 * 1024;
const MAX_LARGE_MB = 8192;

function sendJson(res: ServerResponse, status: number, value: unknown, headers: Record<string, string> = {}): void {
  const body = JSON.stringify(value);
  res.writeHead(status, {
    ...API_HEADERS,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(body)),
    'Cache-Control': 'no-store',
    ...headers,
  });
  res.end(body);
}

const feedTag = (body: string) => `W/"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;

/** If-None-Match by weak comparison: any listed tag (or "*") naming the same page text. */
function matchesTag(header: string | string[] | undefined, etag: string): boolean {
  if (header === undefined) return false;
  const opaque = (tag: string) => tag.trim().replace(/^W\//, '');
  const wanted = opaque(etag);
  return (Array.isArray(header) ? header.join(',') : header)
    .split(',')
    .some((tag) => tag.trim() === '*' || opaque(tag) === wanted);
}

function sendError(res: ServerResponse, status: number): void {
  sendJson(res, status, { error: STATUS_CODES[status] ?? 'Error' });
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_CONTROL_BODY) {
        reject(new Error('Body too large'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function parseCount(value: unknown): number {
  if (!Number.isInteger(value) || (value as number) < 0 || (value as number) > 1_000_000) {
    throw new Error(`Invalid episode count: ${JSON.stringify(value)}`);
  }
  return value as number;
}

export async function startDemoServer(options: DemoServerOptions = {}): Promise<DemoServer> {
  const host = options.host ?? '127.0.0.1';
  const distDir = options.distDir === undefined ? DEFAULT_DIST_DIR : options.distDir;
  const audioDir = options.audioCacheDir ?? DEFAULT_AUDIO_CACHE_DIR;
  const controls = options.faults === true;
  const catalogue = new FeedCatalogue(parseCount(options.episodes ?? 240), options.seed ?? DEFAULT_SEED);
  let faults: Faults = {};
  let ownOrigin = '';
  const scheme = options.tls ? 'https' : 'http';
  const timers = new Set<NodeJS.Timeout>();
  let audioBytes = 0;
  const feedTraffic = { bytes: 0, requests: 0, notModified: 0 };
  // Strong ETags name the exact bytes: a clip's digest, or the large file's size and unit.
  const clipTags = new Map<Buffer, string>();
  const tagOf = (bytes: Buffer) => {
    let tag = clipTags.get(bytes);
    if (tag === undefined) {
      tag = `"${createHash('sha256').update(bytes).digest('base64url').slice(0, 27)}"`;
      clipTags.set(bytes, tag);
    }
    return tag;
  };

  const setFaults = (changes: unknown) => {
    faults = mergeFaults(faults, changes);
    catalogue.invalidate();
  };
  const resetFaults = () => {
    faults = {};
    catalogue.invalidate();
  };

  // Media URLs point back at whichever address the client used, so the catalogue works through
  // localhost, 127.0.0.1 or a LAN address alike.
  const originOf = (req: IncomingMessage) => {
    const hostHeader = req.headers.host;
    return hostHeader && HOST_PATTERN.test(hostHeader) ? `${scheme}://${hostHeader}` : ownOrigin;
  };

  // Resolves early when the client goes away, so an abandoned request leaves no timer behind.
  const wait = (ms: number, res: ServerResponse) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve();
      }, ms);
      timers.add(timer);
      res.once('close', () => {
        clearTimeout(timer);
        timers.delete(timer);
        resolve();
      });
    });

  async function handleFeed(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const active = faults;
    const query = parsePageQuery(url.searchParams);
    const page = Math.floor(query.offset / query.limit);
    const delay = delayFor(active, page);
    if (delay > 0) {
      await wait(delay, res);
      if (res.destroyed || req.destroyed) return;
    }
    const status = statusFor(active, page);
    if (status !== undefined) {
      sendError(res, status);
      return;
    }
    let body = catalogue.page(query, originOf(req), active);
    if (isMalformed(active, page)) body = `${body.slice(0, Math.floor(body.length / 2))}<!-- upstream error`;
    feedTraffic.requests += 1;
    // The browser's HTTP cache keeps each page and asks again with If-None-Match (no-cache means
    // "revalidate every time"): an unchanged page then costs a body-less 304. The tag is weak, one
    // per page text, so it holds whichever encoding carried the body.
    const etag = feedTag(body);
    const cacheHeaders = { ...API_HEADERS, ETag: etag, 'Cache-Control': 'no-cache', Vary: 'Accept-Encoding' };
    if (matchesTag(req.headers['if-none-match'], etag)) {
      feedTraffic.notModified += 1;
      res.writeHead(304, cacheHeaders);
      res.end();
      return;
    }
    const encoding = chooseEncoding(req);
    const bytes = encoding ? compressBody(Buffer.from(body), encoding) : Buffer.from(body);
    res.writeHead(200, {
      ...cacheHeaders,
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': String(bytes.length),
      ...(encoding ? { 'Content-Encoding': encoding } : {}),
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    feedTraffic.bytes += bytes.length;
    if (dropsPage(active, page)) {
      res.write(bytes.subarray(0, Math.floor(bytes.length / 2)), () => res.socket?.destroy());
      return;
    }
    res.end(bytes);
  }

  async function handleAudio(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const active = faults;
    let source: ByteSource;
    let etag: string;
    let episode: number | null = null;
    const version = active.audioVersion ?? 0;
    const path = url.pathname;
    const byEpisode = /^\/media\/audio\/ep-([1-9]\d{0,8})\.mp3$/.exec(path);
    const byClip = /^\/media\/audio\/clip-(\d{1,2})\.mp3$/.exec(path);
    let largeMb: number | undefined;
    if (byEpisode || byClip) {
      episode = byEpisode ? Number(byEpisode[1]) : null;
      const clip = byEpisode ? clipForEpisode(episode as number) : Number(byClip?.[1]);
      if (clip >= CLIPS.length) {
        sendError(res, 404);
        return;
      }
      largeMb = audioLargeFor(active, episode);
    } else if (path === '/media/large.mp3') {
      const mbText = url.searchParams.get('mb');
      largeMb = mbText === null ? 100 : Number(mbText);
      if (!Number.isFinite(largeMb) || largeMb <= 0 || largeMb > MAX_LARGE_MB) {
        sendError(res, 400);
        return;
      }
    } else {
      sendError(res, 404);
      return;
    }
    const status = audioStatusFor(active, episode);
    if (status !== undefined) {
      sendError(res, status);
      return;
    }
    if (largeMb === undefined) {
      // A later version is another clip's bytes, so the file really changes under the same address.
      const clip = episode !== null ? clipForEpisode(episode) : Number(byClip?.[1]);
      const bytes = await getClip((clip + version) % CLIPS.length, audioDir);
      source = bufferSource(bytes);
      etag = tagOf(bytes);
    } else {
      const unitClip = version % CLIPS.length;
      const unit = await getClip(unitClip, audioDir);
      const size = Math.round(largeMb * 1024 * 1024);
      source = repeatedSource(unit.subarray(0, parseMp3Frames(unit).validBytes), size);
      etag = `"large-${size}-${unitClip}-${version}"`;
    }
    if (res.destroyed) return;
    sendBytes(req, res, source, {
      contentType: 'audio/mpeg',
      headers: { ...API_HEADERS, 'Cache-Control': 'no-cache' },
      etag,
      lastModified: lastModifiedFor(version),
      ignoreRange: active.audioIgnoreRange === true,
      ignoreIfRange: active.audioIgnoreIfRange === true,
      dropAfterBytes: (length) => audioDropAfter(active, episode, length),
      stallAfterBytes: () => audioStallAfter(active, episode),
      onSent: (bytes) => {
        audioBytes += bytes;
      },
    });
  }

  function handleCover(res: ServerResponse, path: string, head: boolean): void {
    const match = /^\/media\/covers\/(\d{1,9})\.svg$/.exec(path);
    if (!match) {
      sendError(res, 404);
      return;
    }
    const body = coverSvg(Number(match[1]));
    res.writeHead(200, {
      ...API_HEADERS,
      'Content-Type': 'image/svg+xml',
      'Content-Length': String(Buffer.byteLength(body)),
      'Cache-Control': 'public, max-age=86400',
      // The SVG is inert, but keep it that way if someone opens it directly.
      'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
    });
    res.end(head ? undefined : body);
  }

  async function handleControl(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    try {
      if (path === '/__faults') {
        if (req.method === 'POST') setFaults(JSON.parse((await readBody(req)) || '{}'));
        else if (req.method === 'DELETE') resetFaults();
        else if (req.method !== 'GET') {
          sendError(res, 405);
          return;
        }
        sendJson(res, 200, faults);
        return;
      }
      if (req.method === 'POST') {
        const body: unknown = JSON.parse((await readBody(req)) || '{}');
        const changes = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
        if (changes.count !== undefined) catalogue.setCount(parseCount(changes.count));
        if (changes.add !== undefined) catalogue.add(parseCount(changes.add));
      } else if (req.method !== 'GET') {
        sendError(res, 405);
        return;
      }
      sendJson(res, 200, { count: catalogue.size });
    } catch (error) {
      sendJson(res, 400, { error: error instanceof Error ? error.message : String(error) });
    }
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://localhost');
    } catch {
      sendError(res, 400);
      return;
    }
    const path = url.pathname;
    const isApi = path === '/api' || path.startsWith('/api/');
    const isMedia = path === '/media' || path.startsWith('/media/');
    if (isApi || isMedia) {
      if (req.method === 'OPTIONS') {
        res.writeHead(204, {
          ...API_HEADERS,
          'Access-Control-Allow-Methods': 'GET, HEAD, OPTIONS',
          'Access-Control-Allow-Headers': 'Range, If-Range',
          'Access-Control-Max-Age': '86400',
        });
        res.end();
        return;
      }
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        sendJson(res, 405, { error: STATUS_CODES[405] }, { Allow: 'GET, HEAD, OPTIONS' });
        return;
      }
      if (path === '/api/episodes.json') await handleFeed(req, res, url);
      else if (path.startsWith('/media/audio/') || path === '/media/large.mp3') await handleAudio(req, res, url);
      else if (path.startsWith('/media/covers/')) handleCover(res, path, req.method === 'HEAD');
      else sendError(res, 404);
      return;
    }
    if (path === '/__faults' || path === '/__catalogue') {
      if (controls) await handleControl(req, res, path);
      else sendError(res, 404);
      return;
    }
    await serveStatic(req, res, distDir, path);
  }

  const listener = (req: IncomingMessage, res: ServerResponse) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) sendError(res, 500);
      else res.destroy();
    });
  };
  const server = options.tls
    ? createTlsServer({ key: options.tls.key, cert: options.tls.cert }, listener)
    : createServer(listener);

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  ownOrigin = `${scheme}://${host.includes(':') ? `[${host}]` : host}:${port}`;

  return {
    url: ownOrigin,
    port,
    close: () =>
      new Promise<void>((resolve, reject) => {
        for (const timer of timers) clearTimeout(timer);
        timers.clear();
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      }),
    setFaults,
    resetFaults,
    faults: () => faults,
    setEpisodeCount: (count) => catalogue.setCount(parseCount(count)),
    addEpisodes: (count) => catalogue.add(parseCount(count)),
    episodeCount: () => catalogue.size,
    catalogue: () => catalogue.list().map((entry) => withOrigin(entry, ownOrigin)),
    feedEntries: () =>
      Array.from({ length: catalogue.size }, (_, position) => {
        const entry = catalogue.entryAt(position, faults);
        return entry !== null && typeof entry === 'object' ? withOrigin(entry, ownOrigin) : entry;
      }),
    audioBytesSent: () => audioBytes,
    feedTraffic: () => ({ ...feedTraffic }),
    resetFeedTraffic: () => {
      feedTraffic.bytes = 0;
      feedTraffic.requests = 0;
      feedTraffic.notModified = 0;
    },
    resetAudioBytesSent: () => {
      audioBytes = 0;
    },
  };
}
