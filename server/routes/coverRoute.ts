import type { ServerResponse } from 'node:http';
import { coverJpeg, coverSvg } from '../covers';
import { API_HEADERS, sendError } from './respond';

/** GET /media/covers/<n>.jpg (what the feed names) or <n>.svg: an episode's generated cover. */
export function handleCover(res: ServerResponse, path: string, head: boolean): void {
  const match = /^\/media\/covers\/(\d{1,9})\.(jpg|svg)$/.exec(path);
  if (!match) {
    sendError(res, 404);
    return;
  }
  const n = Number(match[1]);
  const headers: Record<string, string> = { ...API_HEADERS, 'Cache-Control': 'public, max-age=86400' };
  let body: Buffer | string;
  if (match[2] === 'jpg') {
    body = coverJpeg(n);
    headers['Content-Type'] = 'image/jpeg';
  } else {
    body = coverSvg(n);
    headers['Content-Type'] = 'image/svg+xml';
    // The SVG is inert, but keep it that way if someone opens it directly.
    headers['Content-Security-Policy'] = "default-src 'none'; style-src 'unsafe-inline'";
  }
  headers['Content-Length'] = String(Buffer.byteLength(body));
  res.writeHead(200, headers);
  res.end(head ? undefined : body);
}
