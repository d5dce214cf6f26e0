/*
 * Registers one suite of behaviour checks that an HTTP client has to pass, so the same
 * expectations can run against more than one client. The caller hands in the test functions and a
 * getter for the subject, and the cases send GETs to fixed /contract/ paths. Those paths need a
 * server that echoes headers, redirects, serves a known byte pattern, and can stall or drip its
 * answer. The cases share no state, so their order does not matter.
 */
import type { Contract } from '../contract';
import type { HttpClient } from './types';

/** /contract/bytes serves this many bytes, byte i being `contractByte(i)`. */
export const CONTRACT_BODY_SIZE = 1000;
/**
 * The remainder is at most 250, so it fits a byte, and the pattern repeats every 251 bytes rather
 * than at a power of two. Byte 600 is 600 % 251 = 98 while byte 0 is 0, so a body sent from the
 * wrong offset shows.
 */
export const contractByte = (index: number) => index % 251;

export interface HttpSubject {
  /** A client whose relative URLs reach the contract server (testkit/httpContractServer.ts). */
  http: HttpClient;
}

const expectedBytes = (from: number) =>
  Array.from({ length: CONTRACT_BODY_SIZE - from }, (_, i) => contractByte(from + i));

async function collect(stream: AsyncIterable<Uint8Array>): Promise<number[]> {
  const all: number[] = [];
  for await (const chunk of stream) all.push(...chunk);
  return all;
}

/** What the HTTP client does alike in Chromium and in Node. */
export const httpContract: Contract<HttpSubject> = (t, subject) => {
  const { it, expect } = t;
  // Asked for inside each case, not while the suite is being registered, because the subject may
  // exist only once the set-up has run.
  const http = () => subject().http;

  it('sends the request headers it is given', async () => {
    const response = await http().get('/contract/echo', { headers: { 'X-Contract-Test': 'hello there' } });
    expect(response.status).toBe(200);
    const { headers } = (await response.json()) as { headers: Record<string, string> };
    expect(headers['x-contract-test']).toBe('hello there');
  });

  it('exposes response headers by name in any case, null for a missing one', async () => {
    const response = await http().get('/contract/echo');
    expect(response.headers.get('x-contract')).toBe('yes');
    expect(response.headers.get('X-Contract')).toBe('yes');
    expect(response.headers.get('x-not-sent')).toBeNull();
  });

  it('tells the absolute address it answered from, after a redirect', async () => {
    const direct = await http().get('/contract/echo');
    expect(direct.url).toMatch(/^https?:\/\/[^/]+\/contract\/echo$/);
    const moved = await http().get('/contract/redirect');
    expect(moved.status).toBe(200);
    expect(moved.url).toBe(direct.url);
  });

  it('asks for the rest of a body with Range and gets exactly that part', async () => {
    const response = await http().get('/contract/bytes', { headers: { Range: 'bytes=600-' } });
    expect(response.status).toBe(206);
    expect(response.headers.get('content-range')).toBe(`bytes 600-999/${CONTRACT_BODY_SIZE}`);
    // The length of the part that was sent, 1000 - 600 = 400, not of the whole body.
    expect(response.contentLength).toBe(CONTRACT_BODY_SIZE - 600);
    expect([...(await response.bytes())]).toEqual(expectedBytes(600));
  });

  it('streams a whole body chunk by chunk', async () => {
    const response = await http().get('/contract/bytes');
    expect(response.status).toBe(200);
    expect(response.headers.get('accept-ranges')).toBe('bytes');
    expect(response.contentLength).toBe(CONTRACT_BODY_SIZE);
    expect(await collect(response.stream())).toEqual(expectedBytes(0));
  });

  it('gives a failing status as a response, not an error', async () => {
    const response = await http().get('/contract/status?code=404');
    expect(response.status).toBe(404);
    expect(response.ok).toBe(false);
  });

  it('fails with the abort reason when the signal fires before the response', async () => {
    const controller = new AbortController();
    const reason = new Error('Stopped by the listener');
    const request = http().get('/contract/slow', { signal: controller.signal });
    // The slow route has to take longer than these 50 ms, or the request would resolve first. toBe
    // then demands the very same error object, not a copy or a wrapper.
    setTimeout(() => controller.abort(reason), 50);
    await expect(request).rejects.toBe(reason);
  });

  it('fails at once with a signal that was already aborted', async () => {
    const reason = new Error('Stopped before it began');
    await expect(http().get('/contract/echo', { signal: AbortSignal.abort(reason) })).rejects.toBe(reason);
  });

  it('stops a body being read when the signal fires, with the abort reason', async () => {
    const controller = new AbortController();
    const reason = new Error('Stopped mid-transfer');
    const response = await http().get('/contract/drip', { signal: controller.signal });
    let received = 0;
    const reading = (async () => {
      for await (const chunk of response.stream()) {
        received += chunk.byteLength;
        // Aborting from inside the loop makes the failure hit a body in progress. The stream must
        // then throw: if it merely ended, `reading` would resolve and the case would fail.
        if (received >= 100) controller.abort(reason);
      }
    })();
    await expect(reading).rejects.toBe(reason);
    expect(received).toBeGreaterThanOrEqual(100);
  });

  it('fails a request whose response does not come in time', async () => {
    await expect(http().get('/contract/slow', { timeoutMs: 100 })).rejects.toThrow('Request timed out');
  });
};
