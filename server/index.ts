import { createServer, STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { DEFAULT_AUDIO_CACHE_DIR } from './audio';
import { DEFAULT_SEED, withOrigin } from './catalogue';
import { mergeFaults, type Faults } from './faults';
import { FeedCatalogue } from './feed';
import { createAudioRoute } from './routes/audioRoute';
import { createControlRoute } from './routes/controlRoute';
import { handleCover } from './routes/coverRoute';
import { createFeedRoute, type FeedTraffic } from './routes/feedRoute';
import { API_HEADERS, parseCount, sendError, sendJson } from './routes/respond';
import { serveStatic } from './static';
import type { DemoEpisode } from './catalogue';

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
  /** Episode numbers whose feed entries name an SVG cover; the rest name JPEG covers, as real feeds'
   * raster artwork. */
  svgCovers?: number[];
  /** Fields that replace the generated ones of these episode numbers (a journey's own texts). */
  edits?: Record<number, Partial<DemoEpisode>>;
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

const HOST_PATTERN = /^(?:[a-z0-9.-]+|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i;

export async function startDemoServer(options: DemoServerOptions = {}): Promise<DemoServer> {
  const host = options.host ?? '127.0.0.1';
  const distDir = options.distDir === undefined ? DEFAULT_DIST_DIR : options.distDir;
  const audioDir = options.audioCacheDir ?? DEFAULT_AUDIO_CACHE_DIR;
  const controls = options.faults === true;
  const catalogue = new FeedCatalogue(
    parseCount(options.episodes ?? 240),
    options.seed ?? DEFAULT_SEED,
    new Set(options.svgCovers ?? []),
    options.edits,
  );
  let faults: Faults = {};
  let ownOrigin = '';
  const scheme = options.tls ? 'https' : 'http';
  const timers = new Set<NodeJS.Timeout>();
  let audioBytes = 0;
  const feedTraffic: FeedTraffic = { bytes: 0, requests: 0, notModified: 0 };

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

  const handleFeed = createFeedRoute({ catalogue, faults: () => faults, originOf, wait, traffic: feedTraffic });
  const handleAudio = createAudioRoute({
    faults: () => faults,
    audioDir,
    onSent: (bytes) => {
      audioBytes += bytes;
    },
  });
  const handleControl = createControlRoute({ catalogue, faults: () => faults, setFaults, resetFaults });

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
