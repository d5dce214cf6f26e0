import type { ServerResponse } from 'node:http';
import { coverSvg } from '../covers';
import { API_HEADERS, sendError } from './respond';

/** GET /media/covers/<n>.svg: an episode's generated cover. */
export function handleCover(res: ServerResponse, path: string, head: boolean): void {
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
