import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CHANNEL_DEFINITIONS } from '../core/constants';
import { getAllEpisodes, getEpisodeBySlug, getEpisodeCount, upsertEpisode } from '../db/episodes';
import { updateListenPosition } from '../db/listenState';
import { searchEpisodes } from '../db/search';
import { tableRows } from '../db/testRows';
import { normalizeEpisode } from './feedClient';
import { getLastSyncTime, getStoredChannels, incrementalSync, syncChannels, syncEpisodes } from './syncService';
import {
  fixtureEntries,
  fixtureEntry,
  installSyncPlatform,
  START_ISO,
  useDemoFeed,
  startFixtureFeed,
  type FixtureFeed,
  type SyncTestPlatform,
} from './testing';

const titles = async () => (await getAllEpisodes()).map((e) => e.title).sort();

describe('sync against the demo feed', () => {
  const feed = useDemoFeed(250);

  it('writes the channel catalogue and reads it back main tier first', async () => {
    expect(await syncChannels()).toBe(CHANNEL_DEFINITIONS);
    await syncChannels();
    const channels = await getStoredChannels();
    expect(channels).toHaveLength(18);
    expect(channels.slice(0, 9).every((c) => c.tier === 'main')).toBe(true);
    expect(channels.map((c) => c.name).slice(0, 3)).toEqual(['AI', 'Geopolitics', 'Health & Wellbeing']);
    expect(channels.find((c) => c.id === 'ai')).toEqual(CHANNEL_DEFINITIONS[0]);
    expect(channels.find((c) => c.id === 'parenting')?.subcategories).toEqual([]);
  });

  it('gives no channels and no sync time on a fresh database', async () => {
    expect(await getStoredChannels()).toEqual([]);
    expect(await getLastSyncTime()).toBeNull();
  });

  it('syncs 250 entries with download and write progress, indexes them and records the time', async () => {
    const progress: [number, number][] = [];
    const n = await syncEpisodes((done, total) => progress.push([done, total]));
    const thirds: [number, number][] = [
      [100, 250],
      [200, 250],
      [250, 250],
    ];
    expect(progress).toEqual([...thirds, ...thirds]);
    expect(n).toBe(250);
    expect(await getEpisodeCount()).toBe(250);
    const first = feed.server.catalogue()[0]!;
    expect(await getEpisodeBySlug(first.slug)).toMatchObject(normalizeEpisode(first)!);
    expect((await searchEpisodes(first.title)).map((e) => e.slug)).toContain(first.slug);
    expect(await getLastSyncTime()).toBe(START_ISO);
  });

  it('syncs an empty feed: nothing written, index still rebuilt, time recorded', async () => {
    feed.server.setEpisodeCount(0);
    // A row the index has never seen: only a rebuild makes it searchable.
    await upsertEpisode(normalizeEpisode({ slug: 'orphan', title: 'Unindexed walrus' })!);
    expect(await searchEpisodes('walrus')).toEqual([]);
    const progress: [number, number][] = [];
    expect(await syncEpisodes((done, total) => progress.push([done, total]))).toBe(0);
    expect(progress).toEqual([[0, 0]]);
    expect((await searchEpisodes('walrus')).map((e) => e.slug)).toEqual(['orphan']);
    expect(await getLastSyncTime()).toBe(START_ISO);
  });

  it('skips entries that cannot be stored and writes the rest', async () => {
    feed.server.setFaults({ badEntries: true });
    const served = feed.server.feedEntries();
    const storable = served.filter((entry) => normalizeEpisode(entry) !== null);
    // The fault serves missing slugs and titles, a numeric title and a null entry among the 250.
    expect(storable).toHaveLength(246);
    const progress: [number, number][] = [];
    expect(await syncEpisodes((done, total) => progress.push([done, total]))).toBe(246);
    expect(progress).toEqual([
      [100, 250],
      [200, 250],
      [250, 250],
      [100, 246],
      [200, 246],
      [246, 246],
    ]);
    expect(await getEpisodeCount()).toBe(246);
    expect(await getLastSyncTime()).toBe(START_ISO);
  });

  it('stores hostile entries as plain values and drops non-http links', async () => {
    feed.server.setFaults({ hostile: true });
    expect(await syncEpisodes()).toBe(250);
    const rows = await getAllEpisodes();
    const sqlLike = rows.find((row) => row.slug.startsWith(`x'); DROP TABLE episodes;`));
    expect(sqlLike?.tags).toBe(`["%","_","\\"","'","AND","NOT"]`);
    const links = rows.filter((row) => row.audio_url === null || row.hero_image === null);
    expect(links.map((row) => [row.audio_url, row.hero_image])).toEqual([
      [null, null],
      [null, null],
    ]);
    expect(rows.every((row) => row.audio_url === null || row.audio_url.startsWith(`${feed.server.url}/media/`))).toBe(
      true,
    );
  });

  it('incrementally writes only episodes numbered above the highest stored', async () => {
    await syncEpisodes();
    feed.server.addEpisodes(10);
    expect(await incrementalSync()).toBe(10);
    expect(await getEpisodeCount()).toBe(260);
    const newest = feed.server.catalogue()[0]!;
    expect((await searchEpisodes(newest.title)).map((e) => e.slug)).toContain(newest.slug);
  });
});

describe('sync against a fixture feed', () => {
  let feed: FixtureFeed;
  let env: SyncTestPlatform;
  beforeEach(async () => {
    feed = await startFixtureFeed(fixtureEntries(5));
    env = installSyncPlatform(feed.url);
  });
  afterEach(async () => {
    await env.dispose();
    await feed.close();
  });

  it('ignores new entries without a number and changed titles of stored episodes', async () => {
    await syncEpisodes();
    feed.entries = [
      fixtureEntry(7),
      fixtureEntry(0, { slug: 'unnumbered', id: 'unnumbered', episodeNumber: undefined }),
      fixtureEntry(6),
      fixtureEntry(5, { title: 'Episode 5, retitled' }),
      ...fixtureEntries(4),
    ];
    env.clock.advance(60_000);
    expect(await incrementalSync()).toBe(2);
    expect(await titles()).toEqual([
      'Episode 1',
      'Episode 2',
      'Episode 3',
      'Episode 4',
      'Episode 5',
      'Episode 6',
      'Episode 7',
    ]);
    expect(await getLastSyncTime()).toBe('2026-03-01T10:01:00.000Z');
  });

  it('finds nothing when the feed is no higher, skips the rebuild and still records the time', async () => {
    await syncEpisodes();
    // Only a rebuild would index this row.
    await upsertEpisode(normalizeEpisode({ slug: 'orphan', title: 'Unindexed walrus', episodeNumber: 1 })!);
    env.clock.advance(1_000);
    expect(await incrementalSync()).toBe(0);
    expect(await searchEpisodes('walrus')).toEqual([]);
    expect(await getLastSyncTime()).toBe('2026-03-01T10:00:01.000Z');
  });

  it('takes every numbered entry into an empty catalogue', async () => {
    expect(await incrementalSync()).toBe(5);
    expect(await getEpisodeCount()).toBe(5);
  });

  it('keeps the first entry that claims a slug or an id and drops later ones', async () => {
    feed.entries = [
      fixtureEntry(4),
      fixtureEntry(3, { slug: 'episode-4' }), // same slug, other id
      fixtureEntry(2, { id: 'ep-4' }), // same id, other slug
      fixtureEntry(1),
      fixtureEntry(4, { title: 'Exact repeat' }),
    ];
    const progress: [number, number][] = [];
    expect(await syncEpisodes((done, total) => progress.push([done, total]))).toBe(2);
    expect(progress.at(-1)).toEqual([2, 2]);
    expect((await getAllEpisodes()).map((e) => [e.id, e.slug, e.title])).toEqual([
      ['ep-4', 'episode-4', 'Episode 4'],
      ['ep-1', 'episode-1', 'Episode 1'],
    ]);
    // With a listen row on the first, the duplicates must not fail the next sync either.
    await updateListenPosition('ep-4', 30, 600);
    expect(await syncEpisodes()).toBe(2);
  });

  it('keeps the committed batches and the sync time when a later batch fails', async () => {
    feed.entries = fixtureEntries(250);
    await syncEpisodes();
    // The listener is half-way through the episode at feed position 150.
    await updateListenPosition('ep-100', 300, 600);
    // The feed now retitles everything and gives that episode another id: replacing its row by slug
    // would orphan the listen row, so the second batch fails its foreign key and rolls back.
    feed.entries = fixtureEntries(250).map((entry) => ({
      ...entry,
      title: `${String(entry.title)} v2`,
      id: entry.id === 'ep-100' ? 'ep-100-moved' : entry.id,
    }));
    env.clock.advance(60_000);
    await expect(syncEpisodes()).rejects.toThrow(/FOREIGN KEY constraint failed/);
    const rows = await getAllEpisodes();
    expect(rows).toHaveLength(250);
    expect(rows.filter((e) => e.title.endsWith(' v2'))).toHaveLength(100);
    expect((await getEpisodeBySlug('episode-151'))?.title).toBe('Episode 151 v2');
    expect((await getEpisodeBySlug('episode-150'))?.title).toBe('Episode 150');
    expect(await getLastSyncTime()).toBe(START_ISO);
  });

  it('leaves sync_meta alone when the feed fails', async () => {
    await syncEpisodes();
    feed.rawBody = 'oops';
    env.clock.advance(60_000);
    await expect(syncEpisodes()).rejects.toThrow('Malformed episode feed');
    await expect(incrementalSync()).rejects.toThrow('Malformed episode feed');
    expect(await tableRows('sync_meta')).toEqual([{ key: 'last_sync', value: START_ISO }]);
  });
});
