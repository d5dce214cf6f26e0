/*
 * Fetches audio over real HTTP from one demo server on a free port and compares status, headers
 * and bytes with a full download of the same episode. The tests share that server, so faults are
 * cleared before each one. The audio byte counter is not cleared with them, and the test that
 * reads it resets it first.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from './index';

/** What a resuming client relies on: validators, If-Range, and the faults that break resumption. */
describe('audio validators and resumption faults', () => {
  let server: DemoServer;
  beforeAll(async () => {
    server = await startDemoServer({ episodes: 10, faults: true, distDir: null });
  });
  afterAll(() => server.close());
  beforeEach(() => server.resetFaults());

  const ep = (n: number) => `${server.url}/media/audio/ep-${n}.mp3`;
  // Sends no Range header, so it gives the full body and current validators to compare with. It
  // sees whatever faults are set at the time of the call.
  const whole = async (n: number) => {
    const res = await fetch(ep(n));
    return {
      etag: res.headers.get('etag'),
      lastModified: res.headers.get('last-modified'),
      body: Buffer.from(await res.arrayBuffer()),
    };
  };

  it('sends a strong ETag and a Last-Modified that stay put while the bytes do', async () => {
    const first = await whole(4);
    const again = await whole(4);
    expect(first.etag).toMatch(/^"[^"]+"$/);
    expect(again.etag).toBe(first.etag);
    expect(first.lastModified).toBe(again.lastModified);
    // The tag is a digest of the clip's bytes, so this holds only while episodes 4 and 5 map to
    // different clips.
    expect((await whole(5)).etag).not.toBe(first.etag);
  });

  // A 206 row means the validator still matches and the body starts at byte 100; a 200 row means
  // the range is dropped and the body starts at byte 0. Both validators are compared as exact
  // text, so a W/ prefix or any different date fails.
  it.each([
    ['the ETag', (v: { etag: string | null }) => v.etag as string, 206],
    ['the Last-Modified date', (v: { lastModified: string | null }) => v.lastModified as string, 206],
    ['an ETag of other bytes', () => '"not-these-bytes"', 200],
    ['a weak ETag', (v: { etag: string | null }) => `W/${v.etag as string}`, 200],
    ['another date', () => new Date(0).toUTCString(), 200],
  ])('If-Range with %s answers %i', async (_, validator, status) => {
    const full = await whole(4);
    const res = await fetch(ep(4), { headers: { range: 'bytes=100-', 'if-range': validator(full) } });
    const body = Buffer.from(await res.arrayBuffer());
    expect(res.status).toBe(status);
    expect(body.equals(status === 206 ? full.body.subarray(100) : full.body)).toBe(true);
  });

  it('a new audio version changes the bytes and both validators, so If-Range sends it whole', async () => {
    const before = await whole(4);
    // Version 1 selects the next clip, wrapping at the end of the list, and moves Last-Modified
    // one day on, from 1 to 2 January 2026.
    server.setFaults({ audioVersion: 1 });
    const after = await whole(4);
    expect(after.body.equals(before.body)).toBe(false);
    expect(after.etag).not.toBe(before.etag);
    expect(after.lastModified).not.toBe(before.lastModified);
    const res = await fetch(ep(4), { headers: { range: 'bytes=100-', 'if-range': before.etag as string } });
    expect(res.status).toBe(200);
    expect(Buffer.from(await res.arrayBuffer()).equals(after.body)).toBe(true);
  });

  it('with Range ignored answers 200 and the whole body', async () => {
    server.setFaults({ audioIgnoreRange: true });
    const full = await whole(4);
    const res = await fetch(ep(4), { headers: { range: 'bytes=100-' } });
    expect(res.status).toBe(200);
    expect(Buffer.from(await res.arrayBuffer()).equals(full.body)).toBe(true);
  });

  it('a stalled host sends the headers and the first bytes, then nothing, until the client leaves', async () => {
    server.setFaults({ audioStall: { afterBytes: 1000, episodes: [4] } });
    const abort = new AbortController();
    const res = await fetch(ep(4), { signal: abort.signal });
    expect(res.status).toBe(200);
    const reader = (res.body as ReadableStream<Uint8Array>).getReader();
    let received = 0;
    // The 1000 bytes may arrive in several pieces, so the loop adds them up; the exact check after
    // it shows that none came beyond the limit.
    while (received < 1000) received += ((await reader.read()).value as Uint8Array).byteLength;
    expect(received).toBe(1000);
    const next = reader.read();
    // The read stays pending while the connection is held open, so the 300 ms timer wins the race.
    // The same promise is kept to show below that aborting rejects it.
    const waited = await Promise.race([next.then(() => 'data'), new Promise((r) => setTimeout(() => r('quiet'), 300))]);
    expect(waited).toBe('quiet');
    abort.abort();
    await expect(next).rejects.toThrow();
    // Other episodes are not held.
    expect((await whole(5)).body.length).toBeGreaterThan(0);
  });

  it('serves a chosen episode as a long file and counts the audio bytes it sends', async () => {
    server.setFaults({ audioLarge: { mb: 3, episodes: [2] } });
    server.resetAudioBytesSent();
    // 3 MB is 3145728 bytes, so starting at 1048576 leaves 2097152 bytes, the last at index
    // 3145727.
    const res = await fetch(ep(2), { headers: { range: 'bytes=1048576-' } });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe(`bytes 1048576-3145727/3145728`);
    expect((await res.arrayBuffer()).byteLength).toBe(2 * 1048576);
    expect(server.audioBytesSent()).toBe(2 * 1048576);
    const other = await whole(3);
    // The counter adds up body bytes across requests, so the full download of episode 3 comes on
    // top of the 2 MB already counted.
    expect(server.audioBytesSent()).toBe(2 * 1048576 + other.body.length);
  });
});
