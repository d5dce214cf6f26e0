/*
 * Checks the demo audio end to end, from clip encoding and disk caching to the HTTP routes that
 * serve the bytes. One server with 40 generated episodes is started for the whole suite, and the
 * route tests compare its responses with buffers from `getClip`, or with an earlier full download.
 * `parseMp3Frames` acts as the measuring tool, turning raw bytes into a duration and a count of
 * valid bytes. Range handling is tested both through real requests and by calling `parseRange`
 * directly.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLIPS, SAMPLE_RATE, clipForEpisode, getClip, parseMp3Frames, readOrEncodeClip } from './audio';
import { startDemoServer, type DemoServer } from './index';
import { parseRange } from './ranges';

describe('demo audio', () => {
  let server: DemoServer;
  beforeAll(async () => {
    server = await startDemoServer({ episodes: 40, distDir: null });
  });
  afterAll(() => server.close());

  it('makes every clip a valid MP3 as long as the episodes using it say', async () => {
    const episodes = server.catalogue();
    for (let clip = 0; clip < CLIPS.length; clip++) {
      // Goes through the same cache as the server, so a clip encoded here is not encoded again for
      // later tests.
      const bytes = await getClip(clip);
      expect(bytes[0]).toBe(0xff);
      // Together with the 0xff before it, these three high bits complete the 11-bit sync pattern
      // that starts an MPEG audio frame.
      expect((bytes[1] as number) & 0xe0).toBe(0xe0);
      const info = parseMp3Frames(bytes);
      // Equality means the frames run to the last byte, with no cut frame or stray data at the
      // end.
      expect(info.validBytes).toBe(bytes.length);
      expect(info.sampleRate).toBe(SAMPLE_RATE);
      // Clip numbers follow 5n + 2 modulo 7, so seven consecutive episodes cover all seven clips
      // and 40 episodes are enough to find one for each.
      const declared = episodes.find((e) => clipForEpisode(e.episodeNumber) === clip)?.podcastDuration;
      // Some durations come as "h:mm:ss", and `slice(-2)` keeps just minutes and seconds:
      // "0:00:34" gives 0 and 34. If no episode matched, the seconds would be undefined and the
      // NaN result would fail the comparisons below.
      const [m, s] = (declared ?? '').split(':').slice(-2).map(Number) as [number, number];
      // The encoder adds a few frames of padding; the player must still show the declared length.
      expect(info.duration - (m * 60 + s)).toBeGreaterThanOrEqual(0);
      expect(info.duration - (m * 60 + s)).toBeLessThan(0.5);
    }
  });

  it('caches clips on disk and makes a damaged cache file again', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zul-audio-'));
    try {
      // Calls `readOrEncodeClip` because `getClip` would answer the second request from memory and
      // never look at the damaged file.
      const made = await readOrEncodeClip(0, dir);
      const [file] = readdirSync(dir);
      expect(file).toMatch(/\.mp3$/);
      // At 32 kbps and 22050 Hz a frame takes 104 or 105 bytes, so a cut at 1000 falls inside the
      // tenth frame. The valid length then differs from the file length, which makes the cache
      // entry count as damaged.
      writeFileSync(join(dir, file as string), made.subarray(0, 1000));
      const again = await readOrEncodeClip(0, dir);
      // Byte equality holds because the synthesis uses no random input.
      expect(again.equals(made)).toBe(true);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('serves the whole file with the headers a media element needs', async () => {
    const res = await fetch(`${server.url}/media/audio/ep-3.mp3`);
    const body = Buffer.from(await res.arrayBuffer());
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('audio/mpeg');
    expect(res.headers.get('accept-ranges')).toBe('bytes');
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(Number(res.headers.get('content-length'))).toBe(body.length);
    expect(body.equals(await getClip(clipForEpisode(3)))).toBe(true);
    const head = await fetch(`${server.url}/media/audio/ep-3.mp3`, { method: 'HEAD' });
    expect(head.headers.get('content-length')).toBe(String(body.length));
  });

  // In these rows a negative `from` counts back from the end of the file and a `to` of -1 stands
  // for the last byte. The last row asks far past the end and expects the end to be clamped.
  it.each([
    ['bytes=0-99', 0, 99],
    ['bytes=1000-', 1000, -1],
    ['bytes=-500', -500, -1],
    ['bytes=10-999999999', 10, -1],
  ])('answers Range %s with 206 and the exact bytes', async (range, from, to) => {
    const full = await getClip(clipForEpisode(5));
    const start = from < 0 ? full.length + from : from;
    const end = to < 0 ? full.length - 1 : to;
    const res = await fetch(`${server.url}/media/audio/ep-5.mp3`, { headers: { range } });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe(`bytes ${start}-${end}/${full.length}`);
    // Both ends of a byte range are inclusive, hence the + 1: 0-99 is 100 bytes. `subarray`
    // excludes its end, so it needs the same adjustment.
    expect(res.headers.get('content-length')).toBe(String(end - start + 1));
    expect(Buffer.from(await res.arrayBuffer()).equals(full.subarray(start, end + 1))).toBe(true);
  });

  it('answers an unsatisfiable range with 416 and the size', async () => {
    const size = (await getClip(clipForEpisode(5))).length;
    // Offsets start at 0, so the last byte is `size - 1` and a range starting at `size` selects
    // nothing.
    const res = await fetch(`${server.url}/media/audio/ep-5.mp3`, { headers: { range: `bytes=${size}-` } });
    expect(res.status).toBe(416);
    expect(res.headers.get('content-range')).toBe(`bytes */${size}`);
  });

  // Malformed, reversed, multi-part or non-byte ranges are ignored and give the full file. A
  // suffix of zero bytes is well formed but selects nothing, so it is unsatisfiable instead.
  it.each([
    [undefined, 'full'],
    ['bytes=0-1,5-9', 'full'],
    ['items=0-5', 'full'],
    ['bytes=9-2', 'full'],
    ['bytes=-0', 'unsatisfiable'],
    ['bytes=-', 'full'],
  ])('treats Range %j as %s', (header, kind) => {
    expect(parseRange(header, 100).kind).toBe(kind);
  });

  it('refuses unknown audio names', async () => {
    // Covers a number below the first episode, a non-numeric one, a different name pattern, and an
    // encoded slash that URL parsing leaves in place, so it reaches the server as sent.
    for (const name of ['ep-0', 'ep-x', 'clip-99', '..%2fep-1']) {
      expect((await fetch(`${server.url}/media/audio/${name}.mp3`)).status).toBe(404);
    }
  });

  it('streams a large file of repeated frames, with ranges at any offset', async () => {
    const size = 3 * 1024 * 1024;
    const res = await fetch(`${server.url}/media/large.mp3?mb=3`);
    expect(res.headers.get('content-length')).toBe(String(size));
    const body = Buffer.from(await res.arrayBuffer());
    expect(body.length).toBe(size);
    const info = parseMp3Frames(body);
    // Only the last frame may be cut off by the size.
    expect(size - info.validBytes).toBeLessThan(200);
    expect(info.duration).toBeGreaterThan(60);

    // The start is counted from the end of the file, not from a frame boundary, and the result
    // must match the same bytes of the full download.
    const tail = await fetch(`${server.url}/media/large.mp3?mb=3`, { headers: { range: `bytes=${size - 10}-` } });
    expect(tail.status).toBe(206);
    expect(Buffer.from(await tail.arrayBuffer()).equals(body.subarray(size - 10))).toBe(true);
    expect((await fetch(`${server.url}/media/large.mp3?mb=abc`)).status).toBe(400);
  });
});
