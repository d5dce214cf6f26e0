import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { chooseEncoding, compressBody } from '../compression';
import { delayFor, dropsPage, isMalformed, statusFor, type Faults } from '../faults';
import { parsePageQuery, type FeedCatalogue } from '../feed';
import { API_HEADERS, sendError } from './respond';

/** Feed traffic since the start or the last reset, as the server reports it to tests. */
export interface FeedTraffic {
  bytes: number;
  requests: number;
  notModified: number;
}

export interface FeedRouteDeps {
  catalogue: FeedCatalogue;
  faults(): Faults;
  /** The origin the client used, for the media URLs of the page. */
  originOf(req: IncomingMessage): string;
  /** Waits `ms`, or less if the client goes away. */
  wait(ms: number, res: ServerResponse): Promise<void>;
  traffic: FeedTraffic;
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

/** GET /api/episodes.json: one page of the catalogue, with the page faults tests switch on. */
export function createFeedRoute(deps: FeedRouteDeps) {
  const { catalogue, traffic } = deps;
  return async function handleFeed(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const active = deps.faults();
    const query = parsePageQuery(url.searchParams);
    const page = Math.floor(query.offset / query.limit);
    const delay = delayFor(active, page);
    if (delay > 0) {
      await deps.wait(delay, res);
      if (res.destroyed || req.destroyed) return;
    }
    const status = statusFor(active, page);
    if (status !== undefined) {
      sendError(res, status);
      return;
    }
    let body = catalogue.page(query, deps.originOf(req), active);
    if (isMalformed(active, page)) body = `${body.slice(0, Math.floor(body.length / 2))}<!-- upstream error`;
    traffic.requests += 1;
    // The browser's HTTP cache keeps each page and asks again with If-None-Match (no-cache means
    // "revalidate every time"): an unchanged page then costs a body-less 304. The tag is weak, one
    // per page text, so it holds whichever encoding carried the body.
    const etag = feedTag(body);
    const cacheHeaders = { ...API_HEADERS, ETag: etag, 'Cache-Control': 'no-cache', Vary: 'Accept-Encoding' };
    if (matchesTag(req.headers['if-none-match'], etag)) {
      traffic.notModified += 1;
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
    traffic.bytes += bytes.length;
    if (dropsPage(active, page)) {
      res.write(bytes.subarray(0, Math.floor(bytes.length / 2)), () => res.socket?.destroy());
      return;
    }
    res.end(bytes);
  };
}
