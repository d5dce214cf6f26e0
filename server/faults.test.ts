/*
 * Runs a demo server with 250 episodes and checks, through real HTTP requests, how its feed and
 * audio answers change when faults are switched on. A test sets faults directly on the server
 * object or by POST, fetches a page or clip, and compares status, headers and body with what the
 * fault promises. The tests share one server, so faults and episode count go back to a known state
 * before each of them. With 100 entries a page, offsets 0, 100 and 200 are pages 0, 1 and 2, and
 * the last holds 50 entries.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getClip, clipForEpisode } from './audio';
import { generateCatalogue, withOrigin } from './catalogue';
import { BAD_ENTRY_KINDS, HOSTILE_KINDS, startDemoServer, type DemoServer, type Faults } from './index';

/**
 * Entries stay unknown because faults can make them null or give their fields the wrong types;
 * tests cast them to what they expect.
 */
interface Page {
  episodes: unknown[];
  pagination: { total: number; hasMore: boolean };
}

describe('fault switches', () => {
  let server: DemoServer;
  beforeAll(async () => {
    server = await startDemoServer({ episodes: 250, faults: true, distDir: null });
  });
  afterAll(() => server.close());
  // Setting a fault merges it into those already on, so without this reset one test's faults would
  // leak into the next.
  beforeEach(() => {
    server.resetFaults();
    server.setEpisodeCount(250);
  });

  const feed = (offset: number, init?: RequestInit) =>
    fetch(`${server.url}/api/episodes.json?limit=100&offset=${offset}`, init);
  // Takes unknown rather than Faults so that invalid values can be sent too.
  const postFaults = (faults: unknown) =>
    fetch(`${server.url}/__faults`, { method: 'POST', body: JSON.stringify(faults) });

  it('answers a chosen page with a status, set over HTTP', async () => {
    const set = await postFaults({ statusForPage: { page: 1, status: 503 } });
    expect(set.status).toBe(200);
    expect(await set.json()).toEqual({ statusForPage: { page: 1, status: 503 } });
    expect((await Promise.all([0, 100, 200].map((o) => feed(o)))).map((r) => r.status)).toEqual([200, 503, 200]);

    // The first matching item in the list wins, and an item without a page matches all pages. Page
    // 0 stops at the 500 and page 1 falls through to the 429; in the reverse order the 429 would
    // answer both.
    server.setFaults({ statusForPage: [{ page: 0, status: 500 }, { status: 429 }] });
    expect((await Promise.all([0, 100].map((o) => feed(o)))).map((r) => r.status)).toEqual([500, 429]);
  });

  it('cuts the connection in the middle of a page', async () => {
    server.setFaults({ dropPage: { page: 2 } });
    // The headers arrive before the cut, so fetch itself may succeed; reading the body is what
    // makes the failure certain to show.
    await expect(feed(200).then((r) => r.text())).rejects.toThrow();
    expect((await feed(100)).status).toBe(200);
  });

  it('holds a page back for the delay, and close() does not wait for it', async () => {
    server.setFaults({ delay: { ms: 250, page: 0 } });
    const started = Date.now();
    expect((await feed(0)).status).toBe(200);
    // Allows 10 ms under the delay, so small differences between the timer and the clock do not
    // fail the test.
    expect(Date.now() - started).toBeGreaterThanOrEqual(240);

    // Replaces the whole earlier delay value, so the limit to page 0 is gone and page 1 is held
    // back as well.
    server.setFaults({ delay: { ms: 60_000 } });
    await expect(feed(100, { signal: AbortSignal.timeout(200) })).rejects.toThrow();
    // A second server is closed here, since the other tests still need the shared one.
    const other = await startDemoServer({ episodes: 3, faults: true, distDir: null });
    other.setFaults({ delay: { ms: 60_000 } });
    // The catch is attached at once and turns the failure into a value; otherwise the rejection
    // could go unhandled while close() is awaited.
    const hanging = fetch(`${other.url}/api/episodes.json`).catch((error: unknown) => error);
    // Gives the request time to reach the server, so that close() meets a response that is still
    // being held.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await other.close();
    expect(await hanging).toBeInstanceOf(Error);
  });

  it('sends a body that is not JSON', async () => {
    server.setFaults({ malformedPage: { page: 1 } });
    const res = await feed(100);
    expect(res.status).toBe(200);
    await expect(res.json()).rejects.toThrow();
    expect(((await (await feed(0)).json()) as Page).episodes).toHaveLength(100);
  });

  it('mixes broken entries into the first page without changing the total', async () => {
    server.setFaults({ badEntries: true });
    const page = (await (await feed(0)).json()) as Page;
    const entries = page.episodes as (Record<string, unknown> | null)[];
    expect(page.pagination.total).toBe(250);
    expect(entries).toEqual(server.feedEntries().slice(0, 100));
    // Kind i sits at feed position 2i + 1, so the eight kinds take positions 1 to 15.
    const broken = BAD_ENTRY_KINDS.map((_, i) => entries[2 * i + 1]);
    expect(broken[0]).not.toHaveProperty('slug');
    expect(broken[1]).not.toHaveProperty('title');
    expect(broken[2]?.title).toBe(12345);
    expect(typeof broken[3]?.tags).toBe('string');
    // Kind 4 is at position 9, and position 0 is episode 250, so this is episode 241 with its
    // number as a string.
    expect(broken[4]?.episodeNumber).toBe(String(250 - 9));
    expect(broken[5]).toMatchObject({ id: null, tags: null, category: null });
    expect(typeof broken[6]?.podcastDuration).toBe('number');
    expect(broken[7]).toBeNull();
    // The rest of the page is untouched.
    expect(entries[0]).toEqual(server.catalogue()[0]);
  });

  it('serves hostile values behind their own switch', async () => {
    server.setFaults({ hostile: true });
    const entries = ((await (await feed(0)).json()) as Page).episodes as Record<string, unknown>[];
    // Hostile kinds take the even positions, kind i at 2i, so they never collide with the broken
    // entries at odd ones.
    const hostile = HOSTILE_KINDS.map((_, i) => entries[2 * i] as Record<string, unknown>);
    expect(hostile[0]?.id).toContain('../');
    expect(hostile[1]?.slug).toContain('"');
    expect(hostile[2]?.slug).toMatch(/[\u0590-\u05ff]/);
    expect(hostile[3]?.title).toContain('<script>');
    expect(hostile[4]?.podcastAudioUrl).toBe('javascript:alert(1)');
    // Every plain object inherits a property of this name, so grouping by category in a bare
    // object would find something already there.
    expect(hostile[5]?.category).toBe('constructor');
    expect(entries[1]).toEqual(server.catalogue()[1]);
  });

  // The second value is the entry count expected at offset 5000: a full generated page, or none
  // with emptyPages.
  it.each([
    [{ neverEnd: true }, 100],
    [{ neverEnd: { emptyPages: true } }, 0],
  ])('with %j never says the feed has ended', async (faults: Faults, pastEnd) => {
    server.setFaults(faults);
    const last = (await (await feed(200)).json()) as Page;
    expect(last.pagination).toEqual({ total: 250, hasMore: true });
    const beyond = (await (await feed(5000)).json()) as Page;
    expect(beyond.episodes).toHaveLength(pastEnd);
    expect(beyond.pagination.hasMore).toBe(true);
    // Past the end, position p yields episode p + 1, so position 250 gives episode 251 and repeats
    // none of the real 1 to 250.
    const slugs = new Set([...last.episodes, ...beyond.episodes].map((e) => (e as { slug: string }).slug));
    expect(slugs.size).toBe(last.episodes.length + beyond.episodes.length);
  });

  it('answers audio with a status, for all episodes or chosen ones', async () => {
    server.setFaults({ audioStatus: 404 });
    expect((await fetch(`${server.url}/media/audio/ep-1.mp3`)).status).toBe(404);
    // The large file has no episode number; a bare status covers it, while a list of episodes
    // would not.
    expect((await fetch(`${server.url}/media/large.mp3?mb=1`)).status).toBe(404);
    server.setFaults({ audioStatus: { status: 500, episodes: [3] } });
    expect((await fetch(`${server.url}/media/audio/ep-3.mp3`)).status).toBe(500);
    expect((await fetch(`${server.url}/media/audio/ep-4.mp3`)).status).toBe(200);
  });

  it("answers chosen episodes' audio with a web page", async () => {
    server.setFaults({ audioNotAudio: { episodes: [3] } });
    const page = await fetch(`${server.url}/media/audio/ep-3.mp3`);
    expect([page.status, page.headers.get('content-type')]).toEqual([200, 'text/html; charset=utf-8']);
    expect(await page.text()).toContain('<!doctype html>');
    expect((await fetch(`${server.url}/media/audio/ep-4.mp3`)).headers.get('content-type')).toBe('audio/mpeg');
  });

  it('cuts audio bodies short', async () => {
    const size = (await getClip(clipForEpisode(2))).length;
    server.setFaults({ audioDrop: true });
    const res = await fetch(`${server.url}/media/audio/ep-2.mp3`);
    // The header still announces the full clip although half of it is sent, which is how the
    // client notices the cut.
    expect(res.headers.get('content-length')).toBe(String(size));
    await expect(res.arrayBuffer()).rejects.toThrow();
    server.setFaults({ audioDrop: { afterBytes: 1000, episodes: [2] } });
    await expect(fetch(`${server.url}/media/audio/ep-2.mp3`).then((r) => r.arrayBuffer())).rejects.toThrow();
    const ok = await fetch(`${server.url}/media/audio/ep-6.mp3`);
    expect((await ok.arrayBuffer()).byteLength).toBe(Number(ok.headers.get('content-length')));
  });

  it('serves media addresses relative to the feed when asked, absolute otherwise', async () => {
    // Fetches the feed anew on each call, so the same helper shows the links before and after the
    // switch.
    const links = async () =>
      ((await (await feed(0)).json()) as Page).episodes
        .slice(0, 2)
        .map((e) => [(e as Record<string, unknown>).podcastAudioUrl, (e as Record<string, unknown>).heroImage]);
    expect(await links()).toEqual([
      [`${server.url}/media/audio/ep-250.mp3`, `${server.url}/media/covers/250.jpg`],
      [`${server.url}/media/audio/ep-249.mp3`, `${server.url}/media/covers/249.jpg`],
    ]);
    server.setFaults({ relativeLinks: true });
    expect(await links()).toEqual([
      ['/media/audio/ep-250.mp3', '/media/covers/250.jpg'],
      ['/media/audio/ep-249.mp3', '/media/covers/249.jpg'],
    ]);
  });

  it('names another host for chosen episodes’ audio, leaving the rest and the covers where they were', async () => {
    server.setFaults({ audioHost: { origin: 'http://audio.example:8080', episodes: [249] } });
    const entries = ((await (await feed(0)).json()) as Page).episodes.slice(0, 2) as Record<string, unknown>[];
    expect(entries.map((e) => [e.podcastAudioUrl, e.heroImage])).toEqual([
      [`${server.url}/media/audio/ep-250.mp3`, `${server.url}/media/covers/250.jpg`],
      ['http://audio.example:8080/media/audio/ep-249.mp3', `${server.url}/media/covers/249.jpg`],
    ]);
    expect(() => server.setFaults({ audioHost: { origin: 'javascript:alert(1)' } })).toThrow('Invalid fault');
  });

  it('grows and shrinks the catalogue at run time', async () => {
    const added = await fetch(`${server.url}/__catalogue`, { method: 'POST', body: '{"add":5}' });
    expect(await added.json()).toEqual({ count: 255 });
    const page = (await (await feed(0)).json()) as Page;
    expect(page.pagination.total).toBe(255);
    expect((page.episodes as { episodeNumber: number }[]).slice(0, 6).map((e) => e.episodeNumber)).toEqual([
      255, 254, 253, 252, 251, 250,
    ]);
    // Growth only adds newer episodes; the ones already published stay exactly as they were.
    const before = generateCatalogue(250)
      .reverse()
      .map((e) => withOrigin(e, server.url));
    expect(server.catalogue().slice(5)).toEqual(before);
    // Shrinking drops the newest episodes and leaves 1 to 10, which fit on one page, so hasMore is
    // false.
    server.setEpisodeCount(10);
    expect(((await (await feed(0)).json()) as Page).pagination).toEqual({ total: 10, hasMore: false });
  });

  it('resets, and refuses faults it does not know', async () => {
    // Without a page the 503 hits the whole feed, so the later 200 shows that the DELETE cleared
    // it.
    server.setFaults({ statusForPage: { status: 503 }, hostile: true });
    // In order: a missing status, a delay that is not a number, an unknown name, and an array in
    // place of an object.
    const bad = [{ statusForPage: { page: 1 } }, { delay: { ms: 'x' } }, { typo: true }, [1]];
    for (const faults of bad) {
      const res = await postFaults(faults);
      expect(res.status).toBe(400);
      expect(((await res.json()) as { error: string }).error).toMatch(/fault/i);
    }
    expect(() => server.setFaults({ audioStatus: 42 })).toThrow('Invalid fault audioStatus: 42');
    expect((await fetch(`${server.url}/__faults`, { method: 'DELETE' })).status).toBe(200);
    expect(server.faults()).toEqual({});
    expect((await feed(0)).status).toBe(200);
    server.setFaults({ hostile: true });
    // Null switches off that one fault, and the other key is merged in by the same call.
    server.setFaults({ hostile: null, badEntries: true });
    expect(server.faults()).toEqual({ badEntries: true });
  });
});
