/*
 * Tests the feed reader from single entry to whole catalogue. `normalizeEpisode` is called
 * directly on hand-made entries, while `fetchAllEpisodes` and `readFeedPages` read over HTTP from
 * two test servers. The demo feed serves a realistic catalogue and can be told to misbehave; the
 * fixture feed records the requests it gets and can answer with a fixed raw body. Failures are
 * checked by message, and where callers need the cause also by the `kind` and `detail` of the
 * error.
 */
import { describe, expect, it } from 'vitest';
import type { EpisodeRow } from '../core/types';
import { getPlatform } from '../platform/registry';
import { MAX_FEED_PAGES, normalizeEpisode, PAGES_IN_FLIGHT, type FeedOptions } from './feedClient';
import { fetchAllEpisodes, readFeedPages } from './feedPages';
import { useDemoFeed, useFixtureFeed } from '../../testkit/demoFeed';

/**
 * The least that can be stored: a text slug and title. With no id here, a row's id shows the
 * fallback to the slug unless a case supplies one.
 */
const base = { slug: 'solar-power-1', title: 'Solar Power' };

/**
 * Throws on null so that a wrongly refused entry fails showing its content, and so callers get a
 * plain `EpisodeRow` without a null check.
 */
const row = (entry: unknown): EpisodeRow => {
  const result = normalizeEpisode(entry);
  if (!result) throw new Error(`entry was not storable: ${JSON.stringify(entry)}`);
  return result;
};

describe('normalizeEpisode', () => {
  // The whole row is compared, so an unknown key such as `extra` leaking into it would fail.
  // `transcript` is null even though the entry has one, since that column is never read from the
  // feed. The category and the subcategory each contribute one channel.
  it('maps every feed key to its column and leaves the pipeline columns empty', () => {
    expect(
      row({
        id: 'q1',
        slug: 'solar-power-1',
        title: 'Solar Power',
        description: 'About panels',
        excerpt: 'Panels.',
        tags: ['solar', 'energy'],
        category: 'hardware-computing',
        subcategory: 'mental-health',
        podcastAudioUrl: 'https://cdn.example.com/a/1.mp3',
        podcastDuration: '12:34',
        pubDate: '2024-06-11T08:00:00.000Z',
        episodeNumber: 1,
        heroImage: 'http://cdn.example.com/i/1.png',
        transcript: 'ignored, the feed does not carry it',
        extra: 'ignored',
      }),
    ).toEqual({
      id: 'q1',
      slug: 'solar-power-1',
      title: 'Solar Power',
      description: 'About panels',
      excerpt: 'Panels.',
      transcript: null,
      show_notes: null,
      tags: '["solar","energy"]',
      category: 'hardware-computing',
      subcategory: 'mental-health',
      channels: '["technology","health-wellbeing"]',
      audio_url: 'https://cdn.example.com/a/1.mp3',
      podcast_duration: '12:34',
      pub_date: '2024-06-11T08:00:00.000Z',
      episode_number: 1,
      hero_image: 'http://cdn.example.com/i/1.png',
      pipeline_version: null,
      tts_engine: null,
      llm_model: null,
      transcript_url: null,
    });
  });

  // The number cases sit on the edges of 0..2^53. 2^53 + 2 is used because 2^53 + 1 has no exact
  // double and would round to 2^53, which is kept. 1e308 passes `Number.isInteger`, so only the
  // upper bound turns it away; NaN and 2.5 already fail the integer test.
  it.each<[string, Record<string, unknown>, Partial<EpisodeRow>]>([
    ['no id takes the slug', {}, { id: 'solar-power-1' }],
    ['null id takes the slug', { id: null }, { id: 'solar-power-1' }],
    ['a numeric id takes the slug', { id: 42 }, { id: 'solar-power-1' }],
    ['an empty id takes the slug', { id: '' }, { id: 'solar-power-1' }],
    ['tags are compact JSON', { tags: ['a', 'b'] }, { tags: '["a","b"]' }],
    ['no tags give null', {}, { tags: null }],
    ['an empty tag list gives []', { tags: [] }, { tags: '[]' }],
    ['tags as one text give null', { tags: 'a, b' }, { tags: null }],
    ['tags with a non-text element give null', { tags: ['a', 3] }, { tags: null }],
    ['ai-core alone is the ai channel', { category: 'ai-core' }, { channels: '["ai"]' }],
    ['no category is misc', {}, { channels: '["misc"]', category: null, subcategory: null }],
    ['an unmapped category is its own channel', { category: 'sloths' }, { channels: '["sloths"]' }],
    ['a non-text category counts as absent', { category: ['ai-core'] }, { category: null, channels: '["misc"]' }],
    ['episode number 0 stays 0', { episodeNumber: 0 }, { episode_number: 0 }],
    ['an episode number as text is absent', { episodeNumber: '12' }, { episode_number: null }],
    ['a non-finite episode number is absent', { episodeNumber: Number.NaN }, { episode_number: null }],
    ['a huge episode number is absent', { episodeNumber: 1e308 }, { episode_number: null }],
    ['a fractional episode number is absent', { episodeNumber: 2.5 }, { episode_number: null }],
    ['a negative episode number is absent', { episodeNumber: -4 }, { episode_number: null }],
    ['episode number 2^53 is kept', { episodeNumber: 2 ** 53 }, { episode_number: 2 ** 53 }],
    ['an episode number above 2^53 is absent', { episodeNumber: 2 ** 53 + 2 }, { episode_number: null }],
    ['a non-text description is absent', { description: { text: 'x' } }, { description: null }],
    ['an empty description passes through', { description: '' }, { description: '' }],
    ['a numeric duration is absent', { podcastDuration: 754 }, { podcast_duration: null }],
    ['a numeric date is absent', { pubDate: 20240101 }, { pub_date: null }],
    ['a boolean image is absent', { heroImage: true }, { hero_image: null }],
  ])('%s', (_name, fields, expected) => {
    // `fields` is spread last so that it overrides `base`, and only the columns a case names are
    // compared.
    expect(row({ ...base, ...fields })).toMatchObject(expected);
  });

  // No feed address is passed here, so a relative path has nothing to resolve against and becomes
  // null. The upper-case scheme shows that the stored address is the parsed, normalised one and
  // not the feed's own spelling.
  it.each([
    ['javascript:alert(1)', null],
    ['data:image/svg+xml,<svg onload="alert(1)"/>', null],
    ['file:///etc/passwd', null],
    ['/media/audio/1.mp3', null],
    ['not a url', null],
    ['ftp://example.com/1.mp3', null],
    ['HTTPS://cdn.example.com/1.mp3', 'https://cdn.example.com/1.mp3'],
    ['http://127.0.0.1:8080/media/audio/1.mp3', 'http://127.0.0.1:8080/media/audio/1.mp3'],
  ])('keeps the feed link %s only when it is http(s)', (url, expected) => {
    // One address fills both fields because audio and cover must obey the same rule.
    expect(row({ ...base, podcastAudioUrl: url, heroImage: url })).toMatchObject({
      audio_url: expected,
      hero_image: expected,
    });
  });

  // A leading slash replaces the whole path, while a bare name replaces only the last segment, so
  // `ep5.mp3` lands beside `episodes.json` under `/api/`. The page's query is dropped in both. An
  // address with its own scheme ignores the base, so the base cannot make a `data:` link
  // acceptable.
  it.each([
    ['/audio/ep5.mp3', 'https://podcast.example/audio/ep5.mp3'],
    ['ep5.mp3', 'https://podcast.example/api/ep5.mp3'],
    ['https://cdn.example.com/5.mp3', 'https://cdn.example.com/5.mp3'],
    ['javascript:alert(1)', null],
    ['data:audio/mpeg;base64,AAAA', null],
  ])('resolves the feed link %s against the feed’s own address', (url, expected) => {
    const feedUrl = 'https://podcast.example/api/episodes.json?limit=100&offset=0';
    expect(normalizeEpisode({ ...base, podcastAudioUrl: url, heroImage: url }, feedUrl)).toMatchObject({
      audio_url: expected,
      hero_image: expected,
    });
  });

  // The array case matters because `typeof` calls an array an object too; `isRecord` has to
  // exclude it explicitly. A numeric title is refused, not turned into text, because the title is
  // required and has no fallback.
  it.each<[string, unknown]>([
    ['no slug', { title: 'T' }],
    ['no title', { slug: 's' }],
    ['a numeric title', { slug: 's', title: 12345 }],
    ['a null slug', { slug: null, title: 'T' }],
    ['null', null],
    ['a number', 7],
    ['a text', 'episode'],
    ['an array', [base]],
  ])('gives null for an entry that cannot be stored: %s', (_name, entry) => {
    expect(normalizeEpisode(entry)).toBeNull();
  });
});

describe('fetchAllEpisodes against the demo feed', () => {
  // 250 entries at 100 a page make pages of 100, 100 and 50, numbered 0 to 2 in the faults below.
  const feed = useDemoFeed(250);

  // Progress gives the running count of entries, not of pages, and the entries must come back
  // complete and in feed order.
  it('reads 250 entries in three pages and reports after each page', async () => {
    const progress: [number, number][] = [];
    const entries = await fetchAllEpisodes((fetched, total) => progress.push([fetched, total]));
    expect(progress).toEqual([
      [100, 250],
      [200, 250],
      [250, 250],
    ]);
    expect(entries).toEqual(feed.server.feedEntries());
  });

  // The links are made absolute in `fetchPage`, against the address of the response, so callers
  // get usable addresses before `normalizeEpisode` runs.
  it('resolves audio and cover paths relative to the feed against the address it was read from', async () => {
    feed.server.setFaults({ relativeLinks: true });
    const entries = await fetchAllEpisodes();
    // The same absolute addresses the feed gives when it serves them absolute.
    expect(entries).toEqual(feed.server.feedEntries());
    expect((entries[0] as { podcastAudioUrl: string }).podcastAudioUrl).toBe(
      `${feed.server.url}/media/audio/ep-250.mp3`,
    );
  });

  // 100 entries fill a page exactly: the feed's `hasMore` ends the read, so a full page does not
  // lead to a request for an empty second one. An empty feed still reports progress once.
  it.each([
    [100, [[100, 100]]],
    [0, [[0, 0]]],
  ])('stops after the page that reports no more (%i entries)', async (count, expected) => {
    feed.server.setEpisodeCount(count);
    const progress: [number, number][] = [];
    expect(await fetchAllEpisodes((fetched, total) => progress.push([fetched, total]))).toHaveLength(count);
    expect(progress).toEqual(expected);
  });

  // Messages are matched as substrings, so the dropped connection needs no host or port. Offsets
  // are the page number times 100: page 1 is offset 100. The empty-page case fails at offset 300
  // because pages 0 to 2 still hold the 250 entries, and page 3 is the first one that is empty.
  it.each<[string, Record<string, unknown>, FeedOptions, string]>([
    [
      'a failing status on the third page',
      { statusForPage: { page: 2, status: 503 } },
      {},
      'Failed to fetch episodes: 503',
    ],
    ['a 404 on the first page', { statusForPage: { page: 0, status: 404 } }, {}, 'Failed to fetch episodes: 404'],
    ['a connection dropped mid-page', { dropPage: { page: 1 } }, {}, 'broke off (terminated)'],
    [
      'a server that does not answer in time',
      { delay: { ms: 10_000, page: 1 } },
      { timeoutMs: 200 },
      'Request timed out',
    ],
    [
      'a page that is not JSON',
      { malformedPage: { page: 1 } },
      {},
      'Malformed episode feed: page at offset 100 is not JSON',
    ],
    // The demo feed reports 250 entries: the bound is twice their three pages.
    ['a feed that never ends', { neverEnd: true }, { maxPages: 5 }, 'Feed did not end: still more after 6 pages'],
    [
      'empty pages that still report more',
      { neverEnd: { emptyPages: true } },
      {},
      'Feed did not end: page at offset 300 is empty but reports more',
    ],
  ])('fails on %s', async (_name, faults, options, message) => {
    feed.server.setFaults(faults);
    await expect(fetchAllEpisodes(undefined, options)).rejects.toThrow(message);
  });

  // The message carries only the status; the page is found in `detail` alone, counted from 0, so 2
  // is the third page.
  it('says which status the feed answered, on which page', async () => {
    feed.server.setFaults({ statusForPage: { page: 2, status: 503 } });
    await expect(fetchAllEpisodes()).rejects.toMatchObject({ kind: 'status', detail: { status: 503, page: 2 } });
  });

  // 1,000 entries make ten pages, enough for the read-ahead to reach its ceiling.
  it('asks for the first page alone, then for up to four at a time as far as the total reaches', async () => {
    feed.server.setEpisodeCount(1000);
    const { http } = getPlatform();
    // Bound to its object because the wrapper below calls it as a bare function.
    const get = http.get.bind(http);
    let inFlight = 0;
    const seen: number[] = [];
    // Notes how many requests are open as each one starts. The count drops once `get` settles, in
    // `finally` so that a failed request is not counted as open for ever.
    http.get = async (url, options) => {
      seen.push(++inFlight);
      try {
        return await get(url, options);
      } finally {
        inFlight--;
      }
    };
    const pages: number[] = [];
    // Pages must arrive in index order although their requests overlap, since the order of the
    // entries depends on it.
    for await (const page of readFeedPages({}, { readAhead: PAGES_IN_FLIGHT })) pages.push(page.index);
    expect(pages).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(seen[0]).toBe(1);
    // Equality checks both sides: the read-ahead is really used, and it never exceeds four.
    expect(Math.max(...seen)).toBe(PAGES_IN_FLIGHT);
  });
});

describe('fetchAllEpisodes against a fixture feed', () => {
  const fixture = useFixtureFeed(250);

  // The third page holds 50 entries and reports no more, so no request for offset 300 may follow.
  it('asks for pages of 100 at growing offsets', async () => {
    await fetchAllEpisodes();
    expect(fixture.feed.requests).toEqual([
      '/api/episodes.json?limit=100&offset=0',
      '/api/episodes.json?limit=100&offset=100',
      '/api/episodes.json?limit=100&offset=200',
    ]);
  });

  // The checks run in a fixed order: JSON, `episodes`, `pagination`, `hasMore`. A body wrong in
  // several ways is named by the first, which is why `[]` and `null`, both valid JSON, are
  // reported as lacking the episodes array.
  it.each([
    ['[]', 'Malformed episode feed: page at offset 0 has no episodes array'],
    ['null', 'Malformed episode feed: page at offset 0 has no episodes array'],
    ['{"episodes":{},"pagination":{}}', 'Malformed episode feed: page at offset 0 has no episodes array'],
    ['{"episodes":[]}', 'Malformed episode feed: page at offset 0 has no pagination object'],
    ['{"episodes":[],"pagination":[true]}', 'Malformed episode feed: page at offset 0 has no pagination object'],
    ['<html>Bad gateway</html>', 'Malformed episode feed: page at offset 0 is not JSON'],
    [
      '{"episodes":[],"pagination":{"total":1,"hasMore":"true"}}',
      'Malformed episode feed: page at offset 0 has a "hasMore" that is not true or false',
    ],
    [
      '{"episodes":[],"pagination":{"total":1,"hasMore":{}}}',
      'Malformed episode feed: page at offset 0 has a "hasMore" that is not true or false',
    ],
    [
      '{"episodes":[],"pagination":{"total":1,"hasMore":1}}',
      'Malformed episode feed: page at offset 0 has a "hasMore" that is not true or false',
    ],
  ])('fails on the body %s', async (body, message) => {
    fixture.feed.rawBody = body;
    await expect(fetchAllEpisodes()).rejects.toThrow(message);
  });

  // The single recorded request proves that the read stopped there instead of asking for offset
  // 100.
  it.each([
    ['absent', '{}'],
    ['null', '{"hasMore":null}'],
  ])('takes a page whose hasMore is %s as the last page, as "not true"', async (_name, pagination) => {
    fixture.feed.rawBody = `{"episodes":[{"slug":"a","title":"A"}],"pagination":${pagination}}`;
    expect(await fetchAllEpisodes()).toEqual([{ slug: 'a', title: 'A' }]);
    expect(fixture.feed.requests).toHaveLength(1);
  });

  it.each([
    ['a page that is not JSON', '<html>', 'unreadable', { page: 0 }],
    ['a hasMore that is a text', '{"episodes":[],"pagination":{"hasMore":"yes"}}', 'unreadable', { page: 0 }],
  ])('names the cause of %s', async (_name, body, kind, detail) => {
    fixture.feed.rawBody = body;
    await expect(fetchAllEpisodes()).rejects.toMatchObject({ kind, detail });
  });

  // The expected host includes the port, as `URL.host` does. `fetchPage` takes it from the
  // client's message, or from the configured feed address when the message names none.
  it('names the network and the host when nothing listens', async () => {
    await fixture.feed.close();
    await expect(fetchAllEpisodes()).rejects.toMatchObject({
      kind: 'network',
      detail: { host: new URL(fixture.feed.url).host },
    });
  });

  // The headers arrive in time here, so the client's own time-out is already satisfied. It is the
  // abort timer in `fetchPage`, cleared only after the body is read, that ends the wait and
  // supplies this message.
  it('times out a body that stops half-way', async () => {
    fixture.feed.stallBody = true;
    await expect(fetchAllEpisodes(undefined, { timeoutMs: 200 })).rejects.toThrow('Request timed out');
  });

  // A total that is not a finite number becomes null in `fetchPage`, and progress then uses the
  // entries gathered so far as the total: one entry gives [1, 1].
  it('reports the gathered count when the feed gives no usable total', async () => {
    fixture.feed.rawBody = '{"episodes":[{"slug":"a","title":"A"}],"pagination":{"total":"many","hasMore":false}}';
    const progress: [number, number][] = [];
    await fetchAllEpisodes((fetched, total) => progress.push([fetched, total]));
    expect(progress).toEqual([[1, 1]]);
  });

  // A total of 1 needs one page, and twice that is only 2, so the default minimum decides the
  // bound. The request count shows that the read stops exactly there.
  it(`gives up after ${MAX_FEED_PAGES} pages by default`, async () => {
    fixture.feed.rawBody = '{"episodes":[{"slug":"a","title":"A"}],"pagination":{"total":1,"hasMore":true}}';
    await expect(fetchAllEpisodes()).rejects.toThrow(`Feed did not end: still more after ${MAX_FEED_PAGES} pages`);
    expect(fixture.feed.requests).toHaveLength(MAX_FEED_PAGES);
  });

  // 250,000 entries need 2,500 pages, above the default of 1,000. The bound rises to twice the
  // need, 5,000, so the read ends by `hasMore` and not by the bound.
  it('lets the page bound grow with the reported total, so a 250,000-entry feed is read whole', async () => {
    // Small entries keep 2,500 pages quick; the bound, not the entries, is what is tested.
    fixture.feed.entries = Array.from({ length: 250_000 }, (_, i) => ({ slug: `s${i}`, title: 't' }));
    const entries = await fetchAllEpisodes();
    expect(entries).toHaveLength(250_000);
    expect(fixture.feed.requests).toHaveLength(2_500);
  });

  // 1e300 is finite and so counts as a total, but the bound believes at most `MAX_FEED_ENTRIES`:
  // 1,000,000 entries are 10,000 pages, doubled to 20,000. That outweighs `maxPages: 5`, which is
  // a minimum here and not a cap. The long test time-out leaves room for that many requests.
  it('still ends a feed that claims an absurd total and never ends', async () => {
    fixture.feed.rawBody = '{"episodes":[{"slug":"a","title":"A"}],"pagination":{"total":1e300,"hasMore":true}}';
    await expect(fetchAllEpisodes(undefined, { maxPages: 5 })).rejects.toThrow(
      'Feed did not end: still more after 20000 pages',
    );
  }, 120_000);

  // The pattern is anchored at both ends, so `FeedError` must pass the client's message on
  // unchanged. Only the port is left open.
  it('says it is a network error when nothing listens, keeping the client words', async () => {
    await fixture.feed.close();
    await expect(fetchAllEpisodes()).rejects.toThrow(
      /^Network error: could not reach 127\.0\.0\.1:\d+ \(fetch failed\)$/,
    );
  });
});
