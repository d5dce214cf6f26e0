/*
 * Drives real demo servers over HTTP on free local ports and checks statuses, headers and bodies
 * as a client receives them. The first group reads feed pages and covers from one shared server
 * that has no build folder; the second serves a small made-up build from a temporary folder. Tests
 * in a group share its server and files, so one that changes the catalogue or rewrites a file puts
 * it back before the next relies on it. Compressed answers are read through Node's own request,
 * because fetch would decode them unasked.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import jpeg from 'jpeg-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from './index';
import { CONTENT_SECURITY_POLICY } from './static';

/**
 * Entries are typed loosely, so nothing about their fields is taken for granted until a test
 * checks it.
 */
interface Page {
  episodes: Record<string, unknown>[];
  pagination: { total: number; hasMore: boolean };
}

/** A GET that keeps the body as sent, compressed or not. */
function bytesGet(
  url: string,
  headers: Record<string, string>,
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // Node's request neither decompresses the body nor adds an Accept-Encoding of its own, so
    // content-length can be compared with the bytes received, and a call without headers asks for
    // the plain form.
    request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    })
      .on('error', reject)
      .end();
  });
}

/**
 * An undefined encoding falls through to the body itself, so cases that expect no compression can
 * use the same assertion as the others.
 */
const decode = (encoding: unknown, body: Buffer) =>
  encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;

/** A GET with the request target sent exactly as written (fetch would normalise "../"). */
function rawGet(
  url: string,
  path: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: string }> {
  // Only the host and port are taken from the parsed URL. The path is handed to request
  // separately, because URL parsing would already resolve "../".
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    // A host given in headers replaces the Host header Node would build, while the connection
    // still goes to hostname and port.
    request({ hostname, port, path, headers }, (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    })
      .on('error', reject)
      .end();
  });
}

describe('episode feed', () => {
  let server: DemoServer;
  beforeAll(async () => {
    // The numbers in this group's tests are worked out from 250 episodes, so a different size here
    // means changing them too. Faults are left unset, which the last test of the group depends on.
    server = await startDemoServer({ episodes: 250, distDir: null });
  });
  afterAll(() => server.close());

  // Each page read through this helper also has its status, content type and CORS header checked.
  const page = async (query: string): Promise<Page> => {
    const res = await fetch(`${server.url}/api/episodes.json${query}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    return (await res.json()) as Page;
  };

  it('serves 250 entries as three pages of 100, newest first', async () => {
    // Promise.all keeps the order of the offsets whichever answer arrives first, so joining the
    // pages still gives feed order.
    const pages = await Promise.all([0, 100, 200].map((offset) => page(`?limit=100&offset=${offset}`)));
    expect(pages.map((p) => p.episodes.length)).toEqual([100, 100, 50]);
    expect(pages.map((p) => p.pagination)).toEqual([
      { total: 250, hasMore: true },
      { total: 250, hasMore: true },
      { total: 250, hasMore: false },
    ]);
    const entries = pages.flatMap((p) => p.episodes);
    // The expected numbers run 250, 249 and so on down to 1, so an entry repeated or skipped at a
    // page boundary breaks the sequence.
    expect(entries.map((e) => e.episodeNumber)).toEqual(Array.from({ length: 250 }, (_, i) => 250 - i));
    expect(new Set(entries.map((e) => e.slug)).size).toBe(250);
    // The media URLs agree too: these requests were addressed to server.url, so their Host header
    // yields the same origin that catalogue() fills in.
    expect(entries).toEqual(server.catalogue());
    // Every key the feed client reads, with the types it expects.
    const first = entries[0] as Record<string, unknown>;
    // Sorting takes key order out of the comparison, but an extra key fails it just as a missing
    // one does.
    expect(Object.keys(first).sort()).toEqual([
      'category',
      'description',
      'episodeNumber',
      'excerpt',
      'heroImage',
      'id',
      'podcastAudioUrl',
      'podcastDuration',
      'pubDate',
      'slug',
      'subcategory',
      'tags',
      'title',
    ]);
    expect(first.podcastAudioUrl).toBe(`${server.url}/media/audio/ep-250.mp3`);
  });

  // A null origin marks a Host that must not be echoed: the quote, slash and angle brackets fail
  // the host pattern, and an empty header counts as absent.
  it.each([
    ['localhost:8080', 'http://localhost:8080'],
    ['192.168.1.20:4173', 'http://192.168.1.20:4173'],
    ['[::1]:4173', 'http://[::1]:4173'],
    ['x"y/<z>', null],
    ['', null],
  ])('builds media URLs from the Host header %j', async (host, origin) => {
    // The Host is only text to the server, so nothing has to listen on port 8080 or on the LAN
    // address.
    const { body } = await rawGet(server.url, '/api/episodes.json?limit=1', { host });
    // A Host that is not a plain host name falls back to the server's own address.
    expect((JSON.parse(body) as Page).episodes[0]?.heroImage).toBe(`${origin ?? server.url}/media/covers/250.jpg`);
  });

  // Each row holds the query, the number of entries expected and the offset they start at. Near
  // the end of the catalogue, offset 245 leaves 250 - 245 = 5 of the 20 asked for, and 5000 gives
  // an empty page rather than an error.
  it.each([
    ['', 100, 0],
    ['?limit=abc&offset=-5', 100, 0],
    ['?limit=0', 1, 0],
    ['?limit=1e2&offset=1.5', 100, 0],
    ['?limit=999999&offset=10', 240, 10],
    ['?limit=20&offset=245', 5, 245],
    ['?limit=20&offset=5000', 0, 5000],
  ])('reads the query %j sanely', async (query, count, offset) => {
    const body = await page(query);
    expect(body.episodes.length).toBe(count);
    // Numbers fall as offsets rise, so offset 10 starts at episode 240. An empty page has no first
    // entry to look at.
    if (count > 0) expect(body.episodes[0]?.episodeNumber).toBe(250 - offset);
    // For offset 10 the page reaches 10 + 240 = 250, which is not below the total, so hasMore is
    // false.
    expect(body.pagination).toEqual({ total: 250, hasMore: offset + count < 250 });
  });

  // A quality of q=0 refuses an encoding, so the third row must get gzip although br is listed.
  // Undefined means no Content-Encoding header at all.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip', 'gzip'],
    ['gzip;q=1, br;q=0', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('compresses a page for Accept-Encoding "%s"', async (accept, encoding) => {
    // fetch undoes any compression itself, so this text is the reference for the decoded body
    // below.
    const plain = await (await fetch(`${server.url}/api/episodes.json?limit=100&offset=0`)).text();
    const res = await bytesGet(`${server.url}/api/episodes.json?limit=100&offset=0`, { 'accept-encoding': accept });
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers.vary).toBe('Accept-Encoding');
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    if (encoding) expect(res.body.length).toBeLessThan(plain.length / 3);
    expect(decode(encoding, res.body).toString()).toBe(plain);
  });

  it('tags each page and answers a matching If-None-Match with a body-less 304, a changed page with 200', async () => {
    // Earlier tests have added to the shared counters, and the totals below are exact, so counting
    // starts again here.
    server.resetFeedTraffic();
    const address = `${server.url}/api/episodes.json?limit=100&offset=0`;
    const first = await fetch(address);
    const etag = first.headers.get('etag');
    expect(etag).toMatch(/^W\/"[\w-]{27}"$/);
    expect(first.headers.get('cache-control')).toBe('no-cache');
    const body = await first.text();

    // Four forms that have to match: the tag as sent, the same tag second in a list, the tag
    // without its W/ prefix (slice(2) removes it), and the wildcard.
    for (const tag of [etag!, `"other", ${etag!}`, etag!.slice(2), '*']) {
      const again = await fetch(address, { headers: { 'If-None-Match': tag } });
      expect(again.status).toBe(304);
      expect(again.headers.get('etag')).toBe(etag);
      expect(await again.text()).toBe('');
    }
    // Only the first answer carried a body (compressed: the client asked for it).
    expect(body.length).toBeGreaterThan(0);
    // One full answer and four 304s make five requests. A 304 adds nothing to bytes, so the total
    // is the first answer's own length.
    expect(server.feedTraffic()).toEqual({
      bytes: Number(first.headers.get('content-length')),
      requests: 5,
      notModified: 4,
    });

    // The new episode becomes the first entry of this page, so the page text changes and its tag
    // with it.
    server.addEpisodes(1);
    try {
      const changed = await fetch(address, { headers: { 'If-None-Match': etag! } });
      expect(changed.status).toBe(200);
      expect(changed.headers.get('etag')).not.toBe(etag);
      expect(((await changed.json()) as Page).episodes[0]!.episodeNumber).toBe(251);
    } finally {
      // Shrinking drops the newest, so this removes episode 251 again, even when an assertion
      // above has failed.
      server.setEpisodeCount(250);
    }
  });

  it('answers CORS preflights and refuses other methods', async () => {
    // OPTIONS is answered for any path under /api or /media before routing, so no audio is
    // produced here.
    const preflight = await fetch(`${server.url}/media/audio/ep-1.mp3`, { method: 'OPTIONS' });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-headers')).toBe('Range, If-Range');
    // The method is checked before the path, so a POST gets 405. An unknown path under /api ends
    // in 404 and never falls through to the app.
    expect((await fetch(`${server.url}/api/episodes.json`, { method: 'POST' })).status).toBe(405);
    expect((await fetch(`${server.url}/api/nothing`)).status).toBe(404);
  });

  it('serves a JPEG cover for each episode, the number drawn on it, and the same picture as SVG', async () => {
    const res = await fetch(`${server.url}/media/covers/17.jpg`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(res.headers.get('cache-control')).toBe('public, max-age=86400');
    const bytes = Buffer.from(await res.arrayBuffer());
    expect(bytes.length).toBe(Number(res.headers.get('content-length')));
    // Small, as a card's artwork should be.
    expect(bytes.length).toBeLessThan(24_000);
    // The decoded data holds four bytes a pixel, row by row, so pixel (4, 4) starts at (4 * 512 +
    // 4) * 4 = 8208. Reading three bytes from there leaves out the alpha.
    const image = jpeg.decode(bytes, { useTArray: true });
    expect([image.width, image.height]).toEqual([512, 512]);
    // The number is drawn in white in the ring; the corners hold the gradient alone.
    const pixel = (x: number, y: number) => Array.from(image.data.subarray((y * 512 + x) * 4, (y * 512 + x) * 4 + 3));
    // JPEG is lossy, so white does not come back as exactly 255; above 225 in all three channels
    // counts as white.
    const bright = (rgb: number[]) => rgb.every((channel) => channel > 225);
    let numberPixels = 0;
    // Taking every second pixel gives 60 rows of 96 points, 5760 in all, of which more than 200
    // must be white.
    for (let y = 160; y < 280; y += 2) for (let x = 160; x < 352; x += 2) if (bright(pixel(x, y))) numberPixels++;
    expect(numberPixels).toBeGreaterThan(200);
    expect(bright(pixel(4, 4)) && bright(pixel(507, 507))).toBe(false);
    // Each episode its own picture.
    const other = Buffer.from(await (await fetch(`${server.url}/media/covers/18.jpg`)).arrayBuffer());
    expect(other.equals(bytes)).toBe(false);

    const svg = await fetch(`${server.url}/media/covers/17.svg`);
    expect(svg.headers.get('content-type')).toBe('image/svg+xml');
    expect(await svg.text()).toMatch(/^<svg[^>]*>[\s\S]*>17<\/text>/);
    // The cover pattern has to match the whole path: an encoded slash stays encoded and is no
    // digit, png is not a known extension, and .jpg.svg has extra text after the number.
    for (const path of ['/media/covers/..%2f17.jpg', '/media/covers/17.png', '/media/covers/17.jpg.svg']) {
      expect((await fetch(`${server.url}${path}`)).status).toBe(404);
    }
  });

  it('names SVG covers in the feed for the episodes asked for, and JPEG for the rest', async () => {
    // The SVG choice is made when a server starts, so this test needs one of its own.
    const svgServer = await startDemoServer({ episodes: 5, distDir: null, svgCovers: [2, 4] });
    try {
      const page = (await (await fetch(`${svgServer.url}/api/episodes.json`)).json()) as Page;
      const covers = page.episodes.map((entry) => [entry.episodeNumber, entry.heroImage]);
      // The chosen numbers 2 and 4 are the even ones among five, so parity picks the extension:
      // 4.svg but 5.jpg.
      expect(covers).toEqual(
        [5, 4, 3, 2, 1].map((n) => [n, `${svgServer.url}/media/covers/${n}.${n % 2 === 0 ? 'svg' : 'jpg'}`]),
      );
      expect(svgServer.catalogue().map((entry) => entry.heroImage)).toEqual(covers.map(([, cover]) => cover));
    } finally {
      await svgServer.close();
    }
  });

  it('keeps the control endpoints closed unless faults are enabled', async () => {
    expect((await fetch(`${server.url}/__faults`, { method: 'POST', body: '{"hostile":true}' })).status).toBe(404);
    // feedEntries() applies active entry faults and catalogue() does not, so their being equal
    // shows that the refused POST switched nothing on.
    expect(server.feedEntries()).toEqual(server.catalogue());
  });
});

describe('the built app', () => {
  let root: string;
  let server: DemoServer;
  // Tests compare whole bodies with this text to tell the app page from any other answer.
  const INDEX = '<!doctype html><title>ZUL</title><div id="root"></div>';

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'zul-static-'));
    const dist = join(root, 'dist');
    mkdirSync(join(dist, 'assets'), { recursive: true });
    // The names matter: those under assets/ carry a hash and are cached for good, those at the
    // root keep a fixed name, and .env must never be sent.
    const files: Record<string, string> = {
      'index.html': INDEX,
      'assets/index-Bc3dE5f.js': 'console.log(1)',
      'assets/big-Cd4e.js': `export const words = ${JSON.stringify('lorem ipsum dolor '.repeat(500))};`,
      'assets/index-Ab12.css': 'body{}',
      'assets/sqlite3-9f8e.wasm': '\0asm',
      'sw.js': 'self.x=1',
      'manifest.webmanifest': '{}',
      'icon-192.png': 'png',
      'favicon.svg': '<svg/>',
      '.env': 'SECRET=1',
    };
    for (const [name, text] of Object.entries(files)) writeFileSync(join(dist, name), text);
    // As the build writes them beside each asset.
    const big = readFileSync(join(dist, 'assets/big-Cd4e.js'));
    writeFileSync(join(dist, 'assets/big-Cd4e.js.br'), brotliCompressSync(big));
    writeFileSync(join(dist, 'assets/big-Cd4e.js.gz'), gzipSync(big));
    // This file lies one level above dist, where a "../" that got through would find it. The link
    // below reaches the same file with no dots in its path.
    writeFileSync(join(root, 'secret.txt'), 'outside the build');
    symlinkSync(join(root, 'secret.txt'), join(dist, 'linked.txt'));
    server = await startDemoServer({ episodes: 5, distDir: dist });
  });
  afterAll(async () => {
    // Closing comes first, so the folder is removed only when the server no longer reads from it.
    await server.close();
    rmSync(root, { recursive: true, force: true });
  });

  // 31536000 seconds is 365 days, fit for hashed names whose content does not change. Files with a
  // fixed name get no-cache, so a client asks again and notices a deploy.
  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache'],
    ['/index.html', 'text/html; charset=utf-8', 'no-cache'],
    ['/assets/index-Bc3dE5f.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/assets/index-Ab12.css', 'text/css; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/assets/sqlite3-9f8e.wasm', 'application/wasm', 'public, max-age=31536000, immutable'],
    ['/sw.js', 'text/javascript; charset=utf-8', 'no-cache'],
    ['/manifest.webmanifest', 'application/manifest+json', 'no-cache'],
    ['/icon-192.png', 'image/png', 'no-cache'],
    ['/favicon.svg', 'image/svg+xml', 'no-cache'],
  ])('serves %s as %s', async (path, type, cache) => {
    const res = await fetch(server.url + path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    expect(res.headers.get('cache-control')).toBe(cache);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    // Only HTML answers are expected to carry the policy; get() returns null for a header that is
    // absent.
    expect(res.headers.get('content-security-policy')).toBe(
      type.startsWith('text/html') ? CONTENT_SECURITY_POLICY : null,
    );
  });

  // No file exists for these paths. The one ending in odd.json must still get the page despite its
  // extension, unlike the missing build files tested further down.
  it.each([
    '/channels',
    '/radio',
    '/search',
    '/library',
    '/settings',
    '/player',
    '/episode/notes-on-tea-12',
    '/channel/ai',
    '/episode/with%20space%2F..%2Fodd.json',
    '/episode/%D7%A9%D7%9C%D7%95%D7%9D',
  ])('answers the app route %s with index.html', async (path) => {
    const res = await fetch(server.url + path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-security-policy')).toBe(CONTENT_SECURITY_POLICY);
    expect(res.headers.get('cache-control')).toBe('no-cache');
    expect(await res.text()).toBe(INDEX);
  });

  it('revalidates with the ETag', async () => {
    const first = await fetch(`${server.url}/sw.js`);
    const etag = first.headers.get('etag') ?? '';
    // Without this check a missing ETag would go out as an empty If-None-Match, and the test would
    // fail only on a puzzling status.
    expect(etag).not.toBe('');
    expect((await fetch(`${server.url}/sw.js`, { headers: { 'if-none-match': etag } })).status).toBe(304);
  });

  it.each([
    ['br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', undefined],
  ])(
    'sends the compressed copy the build wrote beside an asset for "%s", with its own ETag',
    async (accept, encoding) => {
      const path = `${server.url}/assets/big-Cd4e.js`;
      // A request that names no encoding must get the plain file, the reference for both the bytes
      // and the ETag below.
      const plain = await bytesGet(path, {});
      expect(plain.headers['content-encoding']).toBeUndefined();
      const res = await bytesGet(path, { 'accept-encoding': accept });
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers.vary).toBe('Accept-Encoding');
      expect(Number(res.headers['content-length'])).toBe(res.body.length);
      expect(decode(encoding, res.body).equals(plain.body)).toBe(true);
      if (encoding) {
        // The asset is one 18-character phrase repeated 500 times, which either encoding shrinks
        // far below a tenth.
        expect(res.body.length).toBeLessThan(plain.body.length / 10);
        expect(res.headers.etag).not.toBe(plain.headers.etag);
      }
      const etag = String(res.headers.etag);
      expect((await bytesGet(path, { 'accept-encoding': accept, 'if-none-match': etag })).status).toBe(304);
    },
  );

  describe('index.html and sw.js, rewritten in place by a deploy', () => {
    // Twenty characters repeated 300 times make about 6000, enough for the page to be compressed;
    // the eight-byte sw.js used elsewhere goes out plain.
    const page = `<!doctype html><title>ZUL</title><style>${'.card{display:flex}\n'.repeat(300)}</style>`;
    const worker = `self.manifest = ${JSON.stringify(Array.from({ length: 200 }, (_, n) => `/assets/chunk-${n}.js`))};`;
    // Overwrites a file under the running server, which gets no other sign that anything changed.
    const write = (name: string, text: string) => writeFileSync(join(root, 'dist', name), text);
    beforeAll(() => {
      write('index.html', page);
      write('sw.js', worker);
    });
    // Later tests count on the short texts again, such as the one that expects sw.js to be sent
    // uncompressed.
    afterAll(() => {
      write('index.html', INDEX);
      write('sw.js', 'self.x=1');
    });

    it.each([
      ['/', 'br, gzip', 'br'],
      ['/library', 'gzip;q=1, br;q=0', 'gzip'],
      ['/index.html', 'gzip, deflate', 'gzip'],
      ['/sw.js', 'br', 'br'],
      ['/sw.js', 'gzip', 'gzip'],
      ['/sw.js', 'identity', undefined],
    ])('sends %s for "%s" as %s, with an ETag of its own, and 304 for it', async (path, accept, encoding) => {
      const text = path === '/sw.js' ? worker : page;
      const res = await bytesGet(server.url + path, { 'accept-encoding': accept });
      expect(res.status).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers.vary).toBe('Accept-Encoding');
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(Number(res.headers['content-length'])).toBe(res.body.length);
      expect(decode(encoding, res.body).toString()).toBe(text);
      if (encoding) expect(res.body.length).toBeLessThan(text.length / 5);
      const plain = await bytesGet(server.url + path, {});
      expect(plain.body.toString()).toBe(text);
      if (encoding) expect(res.headers.etag).not.toBe(plain.headers.etag);
      else expect(res.headers.etag).toBe(plain.headers.etag);

      const etag = String(res.headers.etag);
      // If-None-Match compares weakly, so a W/ put in front must not stop the match. The 304
      // repeats the tag as it was first sent.
      const again = await bytesGet(server.url + path, { 'accept-encoding': accept, 'if-none-match': `W/${etag}` });
      expect(again.status).toBe(304);
      expect(again.body.length).toBe(0);
      expect(again.headers.etag).toBe(etag);
      // Another encoding's validator is not this answer's.
      const other: Record<string, string> = encoding ? {} : { 'accept-encoding': 'br' };
      // A compressed answer's tag goes out with a plain request, and the plain tag with a br
      // request. A 304 to either would let a client reuse bytes of the wrong encoding.
      expect((await bytesGet(server.url + path, { ...other, 'if-none-match': etag })).status).toBe(200);
      // HEAD has to report the tag and length that a GET with the same Accept-Encoding receives.
      const head = await fetch(server.url + path, { method: 'HEAD', headers: { 'accept-encoding': accept } });
      expect([head.status, head.headers.get('etag'), head.headers.get('content-length')]).toEqual([
        200,
        etag,
        String(res.body.length),
      ]);
    });

    it('sends the new bytes once a deploy rewrites a file, and no 304 for the old version', async () => {
      const before = await bytesGet(`${server.url}/sw.js`, { 'accept-encoding': 'br' });
      write('sw.js', `${worker}\nself.version = 2;`);
      try {
        // The old tag is sent with the same encoding as before, so a compressed copy or tag kept
        // from the first request would show up as a 304 or as old bytes.
        const after = await bytesGet(`${server.url}/sw.js`, {
          'accept-encoding': 'br',
          'if-none-match': String(before.headers.etag),
        });
        expect(after.status).toBe(200);
        expect(brotliDecompressSync(after.body).toString()).toBe(`${worker}\nself.version = 2;`);
        expect(after.headers.etag).not.toBe(before.headers.etag);
      } finally {
        write('sw.js', worker);
      }
    });
  });

  it('answers a Range request on a build file with those bytes', async () => {
    const res = await bytesGet(`${server.url}/assets/index-Bc3dE5f.js`, { range: 'bytes=2-6' });
    expect(res.status).toBe(206);
    // Both ends are inclusive: bytes 2 to 6 of console.log(1) are the five letters nsole, out of
    // 14 bytes.
    expect(res.headers['content-range']).toBe('bytes 2-6/14');
    expect(res.body.toString()).toBe('nsole');
  });

  it('serves a file changed in place as it is now', async () => {
    const path = join(root, 'dist', 'manifest.webmanifest');
    const before = await fetch(`${server.url}/manifest.webmanifest`);
    writeFileSync(path, '{"name":"ZUL Listener"}');
    try {
      const after = await fetch(`${server.url}/manifest.webmanifest`);
      expect(await after.text()).toBe('{"name":"ZUL Listener"}');
      expect(after.headers.get('etag')).not.toBe(before.headers.get('etag'));
    } finally {
      writeFileSync(path, '{}');
    }
  });

  it('sends small files as they are', async () => {
    // The client offers both encodings, yet the eight bytes of sw.js come back plain.
    const res = await bytesGet(`${server.url}/sw.js`, { 'accept-encoding': 'br, gzip' });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body.toString()).toBe('self.x=1');
  });

  // A page sent in place of a script or stylesheet would reach the browser as broken code, so
  // these names must fail openly.
  it.each(['/assets/missing-123.js', '/missing.css', '/workbox-abc.js'])(
    'answers a missing build file %s with 404, not the page',
    async (path) => {
      expect((await fetch(server.url + path)).status).toBe(404);
    },
  );

  // The ways out tried here are plain dots, encoded dots, encoded slashes, an encoded backslash
  // and a symbolic link, followed by a dot file inside the build and a null byte in the name.
  it.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/assets/..%2F..%2Fsecret.txt',
    '/..%5csecret.txt',
    '/linked.txt',
    '/.env',
    '/%00index.html',
  ])('never serves a file outside the build: %s', async (path) => {
    const { status, body } = await rawGet(server.url, path);
    expect(body).not.toContain('outside the build');
    expect(body).not.toContain('SECRET');
    // The exact status is left open, since a path may be refused, not found or taken for an app
    // route. A 200 is accepted only with the app page as its body.
    expect([200, 400, 404]).toContain(status);
    if (status === 200) expect(body).toBe(INDEX);
  });

  it('refuses to write', async () => {
    // Paths outside /api and /media reach the static handler with any method, so the refusal has
    // to come from there.
    expect((await fetch(`${server.url}/index.html`, { method: 'PUT', body: 'x' })).status).toBe(405);
  });

  it('still serves the feed and says so when the app is not built', async () => {
    // The folder nowhere is never created. The server still starts, and the lack of a build shows
    // only when an app page is asked for.
    const bare = await startDemoServer({ episodes: 3, distDir: join(root, 'nowhere') });
    try {
      const res = await fetch(`${bare.url}/channels`);
      expect(res.status).toBe(503);
      expect(await res.text()).toContain('npm run build');
      expect((await fetch(`${bare.url}/api/episodes.json`)).status).toBe(200);
    } finally {
      // Closed in finally, so a failed assertion does not leave this extra server listening.
      await bare.close();
    }
  });
});
