import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A small audio host on 127.0.0.1 with one path per way a host can fail a player: `/ok.mp3` (a few
 * bytes labelled audio), `/missing.mp3` (404), `/page.mp3` (a web page, 200), `/stall.mp3` (audio
 * headers, then nothing), `/empty.mp3` (audio headers, no body). `refusedUrl` is an address where
 * nothing listens.
 */
export interface AudioHost {
  url(path: string): string;
  refusedUrl: string;
  /** Range headers of the requests, in order. */
  ranges: (string | undefined)[];
  close(): Promise<void>;
}

export async function startAudioHost(): Promise<AudioHost> {
  const stalled = new Set<ServerResponse>();
  const ranges: (string | undefined)[] = [];
  const server = createServer((req, res) => {
    ranges.push(req.headers.range);
    switch (new URL(req.url ?? '/', 'http://host').pathname) {
      case '/ok.mp3':
        res.writeHead(206, { 'Content-Type': 'audio/mpeg' }).end(Buffer.from('ID3\u0003\u0000\u0000\u0000'));
        return;
      case '/page.mp3':
        res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end('<!doctype html><p>Not found</p>');
        return;
      case '/stall.mp3':
        res.writeHead(200, { 'Content-Type': 'audio/mpeg' });
        res.flushHeaders();
        stalled.add(res);
        return;
      case '/empty.mp3':
        res.writeHead(200, { 'Content-Type': 'audio/mpeg' }).end();
        return;
      default:
        res.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // A port that was free a moment ago and is closed again: connecting there is refused.
  const spare = createServer();
  await new Promise<void>((resolve) => spare.listen(0, '127.0.0.1', resolve));
  const sparePort = (spare.address() as AddressInfo).port;
  await new Promise<void>((resolve) => spare.close(() => resolve()));
  return {
    url: (path) => `http://127.0.0.1:${port}${path}`,
    refusedUrl: `http://127.0.0.1:${sparePort}/ok.mp3`,
    ranges,
    async close() {
      for (const res of stalled) res.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
