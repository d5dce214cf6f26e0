import type { DemoEpisode } from './catalogue';

/**
 * Fault switches for tests. Pages are counted from 0 as offset / limit (with limit 100, page 3 is
 * offset 300). A page-targeted fault without `page` hits every page.
 */
export interface Faults {
  /** Answer feed page(s) with this status and a small JSON error body. */
  statusForPage?: PageStatus | PageStatus[];
  /** Send the headers and part of the body of feed page(s), then destroy the socket. */
  dropPage?: { page?: number };
  /** Wait this long before answering feed page(s). */
  delay?: { ms: number; page?: number };
  /** Answer feed page(s) with a body that is not JSON. */
  malformedPage?: { page?: number };
  /** Replace some entries of the first page with entries missing fields or with wrongly typed ones
   * (see BAD_ENTRY_KINDS; they sit at odd feed positions 1, 3, 5, ...). */
  badEntries?: boolean;
  /** Replace some entries of the first page with hostile values (see HOSTILE_KINDS; even feed
   * positions 0, 2, 4, ...). */
  hostile?: boolean;
  /** Serve each entry's audio and cover addresses as paths on the feed's origin ("/media/audio/ep-5.mp3")
   * instead of absolute addresses, as many sites' feeds do. */
  relativeLinks?: boolean;
  /** Never report `hasMore: false`. Past the catalogue, pages hold further generated entries, or none
   * with `emptyPages`. */
  neverEnd?: boolean | { emptyPages?: boolean };
  /** Answer audio with this status. `episodes` limits it to those episode numbers. */
  audioStatus?: number | { status: number; episodes?: number[] };
  /** Cut audio bodies after `afterBytes` (default half the body). `episodes` as above. */
  audioDrop?: boolean | { afterBytes?: number; episodes?: number[] };
  /** Send the headers and `afterBytes` of audio bodies (default none), then nothing more, keeping the
   * connection open (a stalled host). `episodes` as above. */
  audioStall?: boolean | { afterBytes?: number; episodes?: number[] };
  /** Answer audio with a web page (200, text/html), as a host whose address now leads elsewhere. `episodes` as above. */
  audioNotAudio?: boolean | { episodes?: number[] };
  /** Answer audio Range requests with the whole body and 200, as a server without Range support. */
  audioIgnoreRange?: boolean;
  /** Answer audio Range requests whatever If-Range says (the bytes may be of another version). */
  audioIgnoreIfRange?: boolean;
  /** Serve these episodes' audio as a long file of `mb` megabytes (the clip repeated). */
  audioLarge?: { mb: number; episodes?: number[] };
  /** Publish changed audio: every file's bytes and validators differ from version 0's. */
  audioVersion?: number;
  /** The feed gives these episodes' audio addresses on another host (the audio moved there): the same
   * path on `origin`. `episodes` as above. */
  audioHost?: { origin: string; episodes?: number[] };
}

export interface PageStatus {
  page?: number;
  status: number;
}

export type FaultName = keyof Faults;

const FAULT_NAMES: readonly FaultName[] = [
  'statusForPage',
  'dropPage',
  'delay',
  'malformedPage',
  'badEntries',
  'hostile',
  'neverEnd',
  'audioStatus',
  'audioDrop',
  'audioStall',
  'audioNotAudio',
  'audioIgnoreRange',
  'audioIgnoreIfRange',
  'audioVersion',
  'audioLarge',
  'relativeLinks',
  'audioHost',
];

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isPage = (value: unknown) => value === undefined || (Number.isInteger(value) && (value as number) >= 0);
const isStatus = (value: unknown) => Number.isInteger(value) && (value as number) >= 100 && (value as number) <= 599;
const isNumbers = (value: unknown) => value === undefined || (Array.isArray(value) && value.every(Number.isInteger));

function checkPageStatus(value: unknown): boolean {
  return isObject(value) && isPage(value.page) && isStatus(value.status);
}

/** Checks one fault value; null means "switch it off". Throws on anything else so a typo in a test
 * fails loudly instead of silently testing nothing. */
function validate(name: string, value: unknown): void {
  if (value === null || value === undefined) return;
  const ok = (() => {
    switch (name) {
      case 'statusForPage':
        return Array.isArray(value) ? value.every(checkPageStatus) : checkPageStatus(value);
      case 'dropPage':
      case 'malformedPage':
        return isObject(value) && isPage(value.page);
      case 'delay':
        return isObject(value) && isPage(value.page) && typeof value.ms === 'number' && value.ms >= 0;
      case 'badEntries':
      case 'hostile':
      case 'audioIgnoreRange':
      case 'audioIgnoreIfRange':
      case 'relativeLinks':
        return typeof value === 'boolean';
      case 'neverEnd':
        return (
          typeof value === 'boolean' || (isObject(value) && ['undefined', 'boolean'].includes(typeof value.emptyPages))
        );
      case 'audioStatus':
        return isStatus(value) || (isObject(value) && isStatus(value.status) && isNumbers(value.episodes));
      case 'audioLarge':
        return (
          isObject(value) &&
          typeof value.mb === 'number' &&
          value.mb > 0 &&
          value.mb <= 1024 &&
          isNumbers(value.episodes)
        );
      case 'audioHost':
        return (
          isObject(value) &&
          typeof value.origin === 'string' &&
          /^https?:\/\/[^/]+$/.test(value.origin) &&
          isNumbers(value.episodes)
        );
      case 'audioVersion':
        return Number.isInteger(value) && (value as number) >= 0 && (value as number) < 1000;
      case 'audioNotAudio':
        return typeof value === 'boolean' || (isObject(value) && isNumbers(value.episodes));
      case 'audioDrop':
      case 'audioStall':
        return (
          typeof value === 'boolean' ||
          (isObject(value) &&
            (value.afterBytes === undefined ||
              (Number.isInteger(value.afterBytes) && (value.afterBytes as number) >= 0)) &&
            isNumbers(value.episodes))
        );
      default:
        return false;
    }
  })();
  if (!ok) throw new Error(`Invalid fault ${name}: ${JSON.stringify(value)}`);
}

/** `current` with `changes` applied: a key set to null or undefined is switched off. */
export function mergeFaults(current: Faults, changes: unknown): Faults {
  if (!isObject(changes)) throw new Error('Faults must be an object');
  const next: Record<string, unknown> = { ...current };
  for (const [name, value] of Object.entries(changes)) {
    if (!(FAULT_NAMES as readonly string[]).includes(name)) throw new Error(`Unknown fault: ${name}`);
    validate(name, value);
    if (value === null || value === undefined || value === false) delete next[name];
    else next[name] = value;
  }
  return next as Faults;
}

const hits = (target: { page?: number } | undefined, page: number) =>
  target !== undefined && (target.page === undefined || target.page === page);

export function statusFor(faults: Faults, page: number): number | undefined {
  const list = faults.statusForPage === undefined ? [] : [faults.statusForPage].flat();
  return list.find((entry) => hits(entry, page))?.status;
}

export const dropsPage = (faults: Faults, page: number) => hits(faults.dropPage, page);
export const isMalformed = (faults: Faults, page: number) => hits(faults.malformedPage, page);
export const delayFor = (faults: Faults, page: number) => (hits(faults.delay, page) ? (faults.delay?.ms ?? 0) : 0);

function audioTarget(value: { episodes?: number[] }, episode: number | null): boolean {
  return value.episodes === undefined || (episode !== null && value.episodes.includes(episode));
}

/** Status to answer an audio request with, if a fault says so. `episode` is null for the large file. */
export function audioStatusFor(faults: Faults, episode: number | null): number | undefined {
  const value = faults.audioStatus;
  if (value === undefined) return undefined;
  if (typeof value === 'number') return value;
  return audioTarget(value, episode) ? value.status : undefined;
}

/** Byte count after which an audio body of `length` bytes is cut, if a fault says so. */
export function audioDropAfter(faults: Faults, episode: number | null, length: number): number | undefined {
  const value = faults.audioDrop;
  if (value === undefined || value === false) return undefined;
  if (value === true) return Math.floor(length / 2);
  if (!audioTarget(value, episode)) return undefined;
  return value.afterBytes ?? Math.floor(length / 2);
}

/** The origin the feed names for this episode's audio, if a fault moved it. */
export function audioHostFor(faults: Faults, episode: number | null): string | undefined {
  const value = faults.audioHost;
  if (value === undefined || !audioTarget(value, episode)) return undefined;
  return value.origin;
}

/** Megabytes to serve in place of an episode's clip, if a fault says so. */
export function audioLargeFor(faults: Faults, episode: number | null): number | undefined {
  const value = faults.audioLarge;
  if (value === undefined || episode === null || !audioTarget(value, episode)) return undefined;
  return value.mb;
}

/** Whether an audio request is answered with a web page instead. */
export function audioIsNotAudio(faults: Faults, episode: number | null): boolean {
  const value = faults.audioNotAudio;
  if (value === undefined || value === false) return false;
  return value === true || audioTarget(value, episode);
}

/** Byte count after which an audio body of `length` bytes stalls, if a fault says so. */
export function audioStallAfter(faults: Faults, episode: number | null): number | undefined {
  const value = faults.audioStall;
  if (value === undefined || value === false) return undefined;
  if (value === true) return 0;
  if (!audioTarget(value, episode)) return undefined;
  return value.afterBytes ?? 0;
}

/** Feed entry variants with fields missing or of the wrong type. */
export const BAD_ENTRY_KINDS = [
  'missing-slug',
  'missing-title',
  'title-number',
  'tags-string',
  'episodeNumber-string',
  'null-fields',
  'wrong-types',
  'entry-null',
] as const;

export function badEntry(kind: (typeof BAD_ENTRY_KINDS)[number], base: DemoEpisode): unknown {
  const entry: Record<string, unknown> = { ...base };
  switch (kind) {
    case 'missing-slug':
      delete entry.slug;
      break;
    case 'missing-title':
      delete entry.title;
      break;
    case 'title-number':
      entry.title = 12345;
      break;
    case 'tags-string':
      entry.tags = base.tags.join(', ');
      break;
    case 'episodeNumber-string':
      entry.episodeNumber = String(base.episodeNumber);
      break;
    case 'null-fields':
      for (const key of ['id', 'description', 'excerpt', 'tags', 'category', 'subcategory', 'heroImage'])
        entry[key] = null;
      break;
    case 'wrong-types':
      entry.description = { text: base.description };
      entry.podcastDuration = 754;
      entry.pubDate = 20240101;
      entry.category = ['ai-core'];
      entry.heroImage = true;
      break;
    case 'entry-null':
      return null;
  }
  return entry;
}

/** Hostile values a feed could carry; each must reach the listener as inert text. */
export const HOSTILE_KINDS = [
  'path-traversal-id',
  'slashes-and-quotes',
  'non-latin',
  'html-in-text',
  'non-http-urls',
  'prototype-keys',
  'sql-like',
  'file-url',
] as const;

export function hostileEntry(kind: (typeof HOSTILE_KINDS)[number], base: DemoEpisode): DemoEpisode {
  const n = base.episodeNumber;
  const entry: DemoEpisode = { ...base };
  switch (kind) {
    case 'path-traversal-id':
      entry.id = `../../../escape/${n}/../..`;
      entry.slug = `../traversal/${n}`;
      break;
    case 'slashes-and-quotes':
      entry.id = `a/b\\c "${n}"`;
      entry.slug = `with spaces/"quotes" & 'apostrophes' ${n}`;
      entry.category = 'cat with/slash "quoted"';
      entry.subcategory = "sub 'single' & <angle>";
      break;
    case 'non-latin':
      entry.slug = `שלום-кириллица-日本語-${n}`;
      entry.title = `Shalom שלום, Привет, こんにちは — episode ${n}`;
      entry.category = 'עברית';
      entry.subcategory = 'Ünïcödé';
      entry.tags = ['עברית', 'русский', '日本語'];
      break;
    case 'html-in-text':
      entry.title = `<script>alert("title ${n}")</script><b>Bold</b> title`;
      entry.description = `<img src=x onerror="alert('description')"><script>document.title='owned'</script> ${base.description}`;
      entry.excerpt = '<iframe src="javascript:alert(1)"></iframe>';
      break;
    case 'non-http-urls':
      entry.podcastAudioUrl = 'javascript:alert(1)';
      entry.heroImage = 'javascript:alert(2)';
      break;
    case 'prototype-keys':
      entry.id = `%2e%2e%2f${n}`;
      entry.slug = `%2F..%2F-${n}`;
      entry.category = 'constructor';
      entry.subcategory = '__proto__';
      break;
    case 'sql-like':
      entry.slug = `x'); DROP TABLE episodes; -- ${n}`;
      entry.title = `100% _wildcards_ and "quotes" OR title:* NEAR(${n})`;
      entry.tags = ['%', '_', '"', "'", 'AND', 'NOT'];
      break;
    case 'file-url':
      entry.podcastAudioUrl = 'file:///etc/passwd';
      entry.heroImage = 'data:image/svg+xml,<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>';
      break;
  }
  return entry;
}
