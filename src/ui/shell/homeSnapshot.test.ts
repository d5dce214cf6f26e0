/*
 * Checks that a Home snapshot comes back whole from its stored text, and that a text breaking one
 * of the reader's rules gives null instead of a partly filled result. The fixtures build one valid
 * snapshot, and many of the refusal cases take its stored form and spoil a single part, so a
 * failure points at the rule concerned. The last two tests go through a storage object instead,
 * where reading removes a value it cannot use and a failed write removes the value kept before it.
 */
import { describe, expect, it } from 'vitest';
import type { EpisodeSummary } from '../../db/episodeLists';
import {
  HOME_SNAPSHOT_KEY,
  HOME_SNAPSHOT_VERSION,
  parseHomeSnapshot,
  readHomeSnapshot,
  saveHomeSnapshot,
  serializeHomeSnapshot,
  SNAPSHOT_CARDS,
  type HomeSnapshot,
} from './homeSnapshot';

const FEED = 'https://feed.example/api/episodes.json';

/**
 * The defaults pass the reader's checks on a card, and `fields` is spread last so a test can
 * override any of them. The id and slug follow `n`: different numbers may share a list, while the
 * same number twice makes the repeat that the reader refuses.
 */
const episode = (n: number, fields: Partial<EpisodeSummary> = {}): EpisodeSummary => ({
  id: `ep-${n}`,
  slug: `episode-${n}`,
  title: `Episode ${n}`,
  excerpt: null,
  channels: '["ai"]',
  audio_url: `https://cdn.example/${n}.mp3`,
  podcast_duration: '10:00',
  pub_date: '2026-01-01T00:00:00.000Z',
  episode_number: n,
  hero_image: null,
  listen_status: 'unplayed',
  position_seconds: 0,
  percentage: 0,
  is_downloaded: 0,
  ...fields,
});

/**
 * Has to keep the rules between fields as well as each field's own: 2 recent cards against 240
 * episodes, 1 card in progress against a count of 3, and 2 sizes for 2 rows, where -1 stands for a
 * row not measured yet. Episode 1 is in both lists, which is allowed because ids need to be unique
 * only within one list.
 */
const snapshot: HomeSnapshot = {
  episodeCount: 240,
  heights: { width: 390, lists: { '/ recent-list 1': { rows: 2, sizes: [173, -1] } } },
  miniPlayer: { kind: 'episode', id: 'ep-1', title: 'Episode 1', fraction: 0.25 },
  recent: [episode(2), episode(1, { hero_image: 'https://cdn.example/1.png', is_downloaded: 1 })],
  continueListening: [episode(1, { listen_status: 'in_progress', position_seconds: 60, percentage: 0.1 })],
  continueCount: 3,
};

/**
 * Goes through the real serializer, so the version and feed are the ones the reader expects. Each
 * call parses a new object, so one case cannot change another's.
 */
const stored = () => JSON.parse(serializeHomeSnapshot(snapshot, FEED)) as Record<string, unknown>;
/**
 * Cuts the recent list to its first card, episode 2, and lays `fields` over it. A field given as
 * undefined is dropped by JSON.stringify, so `slug: undefined` tests a missing key.
 */
const withCard = (fields: Record<string, unknown>) => {
  const value = stored();
  value.recent = [{ ...(value.recent as object[])[0], ...fields }];
  return JSON.stringify(value);
};

class MemoryStorage {
  values = new Map<string, string>();
  failWrites = false;
  getItem(key: string) {
    return this.values.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    // Thrown before the map is touched, so the earlier value is still there unless the code under
    // test removes it.
    if (this.failWrites) throw new DOMException('full', 'QuotaExceededError');
    this.values.set(key, value);
  }
  removeItem(key: string) {
    this.values.delete(key);
  }
}

describe('the Home snapshot', () => {
  it('reads back what was kept, with only the fields a card draws', () => {
    // `transcript` is not in CARD_FIELDS, so the serializer has to leave it out.
    const withExtra = { ...snapshot, recent: [{ ...episode(2), transcript: 'long text' } as EpisodeSummary] };
    const text = serializeHomeSnapshot(withExtra, FEED);
    expect(text).not.toContain('long text');
    expect(parseHomeSnapshot(serializeHomeSnapshot(snapshot, FEED), FEED)).toEqual(snapshot);
  });

  // The number cases sit just past a limit or break a relation: 41 rows against 40 allowed, 21
  // cards against 20, a count of 0 in progress with 1 listed. The bar set to undefined vanishes
  // from the JSON, and a missing bar is refused where an explicit null would mean that there was
  // none.
  it.each<[string, string | null]>([
    ['nothing kept', null],
    ['not JSON', '{"v":1,'],
    ['not an object', '[1,2]'],
    ['an older version', JSON.stringify({ ...stored(), v: HOME_SNAPSHOT_VERSION - 1 })],
    ['a newer version', JSON.stringify({ ...stored(), v: HOME_SNAPSHOT_VERSION + 1 })],
    ['another feed', serializeHomeSnapshot(snapshot, 'https://other.example/api/episodes.json')],
    ['a count that is not one', JSON.stringify({ ...stored(), episodeCount: -1 })],
    ['fewer in progress than listed', JSON.stringify({ ...stored(), continueCount: 0 })],
    ['a list that is not one', JSON.stringify({ ...stored(), recent: {} })],
    ['too many cards', JSON.stringify({ ...stored(), recent: Array.from({ length: SNAPSHOT_CARDS + 1 }, () => ({})) })],
    ['a card without an id', withCard({ id: '' })],
    ['a title that is not text', withCard({ title: 7 })],
    ['a cover that is not http(s)', withCard({ hero_image: 'javascript:alert(1)' })],
    ['audio at a data address', withCard({ audio_url: 'data:audio/mp3;base64,AAAA' })],
    ['an unknown listening status', withCard({ listen_status: 'maybe' })],
    ['a share played above one', withCard({ percentage: 1.5 })],
    ['a download flag that is not 0 or 1', withCard({ is_downloaded: true })],
    ['a card missing its fields', withCard({ slug: undefined })],
    [
      'a player bar past its end',
      JSON.stringify({ ...stored(), miniPlayer: { kind: 'episode', id: 'ep-1', title: 'x', fraction: 2 } }),
    ],
    [
      'a player bar without its episode',
      JSON.stringify({ ...stored(), miniPlayer: { kind: 'episode', title: 'x', fraction: 0 } }),
    ],
    [
      'heights of a list longer than kept',
      JSON.stringify({ ...stored(), heights: { width: 390, lists: { a: { rows: 41, sizes: Array(41).fill(160) } } } }),
    ],
    [
      'heights that do not match their rows',
      JSON.stringify({ ...stored(), heights: { width: 390, lists: { a: { rows: 2, sizes: [160] } } } }),
    ],
    [
      'a height that is not one',
      JSON.stringify({ ...stored(), heights: { width: 390, lists: { a: { rows: 1, sizes: ['160'] } } } }),
    ],
    ['a bar of no known kind', JSON.stringify({ ...stored(), miniPlayer: { kind: 'radio' } })],
    ['an Up Next bar with nothing queued', JSON.stringify({ ...stored(), miniPlayer: { kind: 'up-next', queued: 0 } })],
    ['no word on the bar', JSON.stringify({ ...stored(), miniPlayer: undefined })],
    ['the same card twice', JSON.stringify({ ...stored(), recent: [episode(2), episode(2)] })],
    // Sound but for its size (extra keys are ignored otherwise): not even parsed.
    ['a value too long to be one', JSON.stringify({ ...stored(), pad: 'x'.repeat(200_001) })],
  ])('is ignored when it is %s', (_, text) => {
    expect(parseHomeSnapshot(text, FEED)).toBeNull();
  });

  it('forgets a kept value it cannot use, but says one was there', () => {
    const storage = new MemoryStorage();
    storage.values.set(HOME_SNAPSHOT_KEY, '{"v":0}');
    // The text is valid JSON but carries version 0, so parsing gives null while `found` stays
    // true. startFirstScreen relies on that difference: with `found` true it does not ask for the
    // feed's first page.
    expect(readHomeSnapshot(storage, FEED)).toEqual({ snapshot: null, found: true });
    expect(storage.values.has(HOME_SNAPSHOT_KEY)).toBe(false);
    expect(readHomeSnapshot(storage, FEED)).toEqual({ snapshot: null, found: false });
  });

  it('drops the old snapshot when a new one cannot be kept, and survives storage that refuses reads', () => {
    const storage = new MemoryStorage();
    expect(saveHomeSnapshot(storage, snapshot, FEED)).toBe(true);
    expect(readHomeSnapshot(storage, FEED).snapshot).toEqual(snapshot);
    storage.failWrites = true;
    // Only writes fail here, so removing the old value still works after setItem has thrown.
    expect(saveHomeSnapshot(storage, { ...snapshot, episodeCount: 241 }, FEED)).toBe(false);
    // A stale one would draw a Home that is no longer the last one.
    expect(readHomeSnapshot(storage, FEED)).toEqual({ snapshot: null, found: false });
    const refusing = {
      getItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
      setItem: () => undefined,
      removeItem: () => undefined,
    };
    // When the read itself throws, nothing is known about a kept value, so `found` is false.
    expect(readHomeSnapshot(refusing, FEED)).toEqual({ snapshot: null, found: false });
  });
});
