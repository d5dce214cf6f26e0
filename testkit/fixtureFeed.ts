/**
 * A tiny feed whose entries a test sets, on 127.0.0.1. Apart from the demo server, so a test in a
 * DOM environment can start one without loading the server's modules.
 */
import { createHash } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FixtureFeed {
  url: string;
  entries: unknown[];
  rawBody: string | null;
  stallBody: boolean;
  /** Path and query of every feed request, in order. */
  requests: string[];
  /** Send a validator (ETag) with each page and answer a request that names it with a body-less 304. */
  etags: boolean;
  /** Called with each request's offset before it is answered (a test changes the entries mid-read). */
  onRequest: ((offset: number) => void) | null;
  close(): Promise<void>;
}

export async function startFixtureFeed(entries: unknown[] = []): Promise<FixtureFeed> {
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname !== '/api/episodes.json') {
      res.writeHead(404).end();
      return;
    }
    feed.requests.push(`${url.pathname}${url.search}`);
    const limit = Number(url.searchParams.get('limit') ?? 100);
    const offset = Number(url.searchParams.get('offset') ?? 0);
    feed.onRequest?.(offset);
    const page = feed.entries.slice(offset, offset + limit);
    const body =
      feed.rawBody ??
      JSON.stringify({
        episodes: page,
        pagination: { total: feed.entries.length, hasMore: offset + limit < feed.entries.length },
      });
    const etag = feed.etags ? `W/"${createHash('sha256').update(body).digest('base64url')}"` : null;
    // A feed host allows the app's origin (a test in a DOM environment runs on another one).
    const cors = { 'Access-Control-Allow-Origin': '*' };
    if (etag !== null && req.headers['if-none-match'] === etag) {
      res.writeHead(304, { ETag: etag, ...cors }).end();
      return;
    }
    res.writeHead(200, {
      'Content-Type': 'application/json',
      'Content-Length': String(Buffer.byteLength(body)),
      ...cors,
      ...(etag === null ? {} : { ETag: etag, 'Cache-Control': 'no-cache' }),
    });
    if (feed.stallBody) res.write(body.slice(0, Math.floor(body.length / 2)));
    else res.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const feed: FixtureFeed = {
    url: `http://127.0.0.1:${port}`,
    entries,
    rawBody: null,
    stallBody: false,
    requests: [],
    etags: false,
    onRequest: null,
    close: () => {
      closing ??= new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      });
      return closing;
    },
  };
  let closing: Promise<void> | undefined;
  return feed;
}

/** A plain feed entry numbered `n`, in the feed's own shape. */
export function fixtureEntry(n: number, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: `ep-${n}`,
    slug: `episode-${n}`,
    title: `Episode ${n}`,
    description: `Description of episode ${n}`,
    tags: ['fixture'],
    category: 'ai-core',
    podcastAudioUrl: `https://cdn.example.com/audio/${n}.mp3`,
    podcastDuration: '10:00',
    pubDate: new Date(Date.UTC(2024, 0, 1) + n * 86_400_000).toISOString(),
    episodeNumber: n,
    ...fields,
  };
}

/** Entries numbered `count` down to 1, newest first like the real feed. */
export function fixtureEntries(count: number): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => fixtureEntry(count - i));
}
