import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { CONTRACT_BODY_SIZE, contractByte } from '../src/platform/http/httpContract';

/** The routes the HTTP contract talks to, under /contract/. */
const body = Buffer.from(Array.from({ length: CONTRACT_BODY_SIZE }, (_, i) => contractByte(i)));

/**
 * Answers a /contract/ request and returns true, or returns false for any other path so a harness
 * server can serve its own files beside these routes.
 */
export function handleContractRequest(request: IncomingMessage, response: ServerResponse): boolean {
  const url = new URL(request.url ?? '/', 'http://contract.test');
  const stop: { timer?: ReturnType<typeof setTimeout> } = {};
  response.on('close', () => clearTimeout(stop.timer));
  switch (url.pathname) {
    case '/contract/echo':
      response.writeHead(200, { 'Content-Type': 'application/json', 'X-Contract': 'yes', 'Cache-Control': 'no-store' });
      response.end(JSON.stringify({ headers: request.headers }));
      return true;
    case '/contract/bytes': {
      const match = /^bytes=(\d+)-$/.exec(request.headers.range ?? '');
      const start = match ? Number(match[1]) : 0;
      if (start >= CONTRACT_BODY_SIZE) {
        response.writeHead(416, { 'Content-Range': `bytes */${CONTRACT_BODY_SIZE}` }).end();
        return true;
      }
      const headers = { 'Content-Type': 'application/octet-stream', 'Accept-Ranges': 'bytes' };
      if (match) {
        response.writeHead(206, {
          ...headers,
          'Content-Range': `bytes ${start}-${CONTRACT_BODY_SIZE - 1}/${CONTRACT_BODY_SIZE}`,
          'Content-Length': String(CONTRACT_BODY_SIZE - start),
        });
      } else {
        response.writeHead(200, { ...headers, 'Content-Length': String(CONTRACT_BODY_SIZE) });
      }
      response.end(body.subarray(start));
      return true;
    }
    case '/contract/redirect':
      response.writeHead(302, { Location: '/contract/echo' }).end();
      return true;
    case '/contract/status':
      response.writeHead(Number(url.searchParams.get('code') ?? 500), { 'Content-Type': 'text/plain' });
      response.end('status as asked');
      return true;
    case '/contract/slow':
      // Headers only after a long while: long enough that a test's abort or timeout comes first.
      stop.timer = setTimeout(() => response.writeHead(200).end('late'), 30_000);
      return true;
    case '/contract/drip': {
      // Headers and a first chunk at once, then a chunk now and then, never ending on its own.
      response.writeHead(200, { 'Content-Type': 'application/octet-stream' });
      response.write(body.subarray(0, 100));
      const drip = () => {
        response.write(body.subarray(0, 10));
        stop.timer = setTimeout(drip, 50);
      };
      stop.timer = setTimeout(drip, 50);
      return true;
    }
    default:
      return false;
  }
}

export interface ContractServer {
  url: string;
  close(): Promise<void>;
}

export async function startHttpContractServer(): Promise<ContractServer> {
  const server = createServer((request, response) => {
    if (!handleContractRequest(request, response)) response.writeHead(404).end();
  });
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
