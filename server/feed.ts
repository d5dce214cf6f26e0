import { DEFAULT_SEED, makeEpisode, withOrigin, withSvgCover, type DemoEpisode } from './catalogue';
import { BAD_ENTRY_KINDS, HOSTILE_KINDS, audioHostFor, badEntry, hostileEntry, type Faults } from './faults';

export const DEFAULT_LIMIT = 100;
export const MAX_LIMIT = 1000;

export interface PageQuery {
  limit: number;
  offset: number;
}

const wholeNumber = (text: string | null): number | null =>
  text !== null && /^\d{1,9}$/.test(text.trim()) ? Number(text.trim()) : null;

/** limit: 1..MAX_LIMIT, default 100; offset: 0 or more, default 0. Anything that is not a plain
 * whole number falls back to the default rather than failing the request. */
export function parsePageQuery(params: URLSearchParams): PageQuery {
  const limit = wholeNumber(params.get('limit'));
  const offset = wholeNumber(params.get('offset'));
  return {
    limit: limit === null ? DEFAULT_LIMIT : Math.min(MAX_LIMIT, Math.max(1, limit)),
    offset: offset ?? 0,
  };
}

/**
 * The catalogue the feed serves, newest episode first. Entries are serialised once per origin and
 * reused, so a page costs little more than joining 100 strings.
 */
export class FeedCatalogue {
  private episodes: DemoEpisode[] = [];
  private serialised = new Map<string, (string | undefined)[]>();

  constructor(
    count: number,
    private readonly seed: number = DEFAULT_SEED,
    /** Episode numbers whose entries name the SVG cover instead of the JPEG. */
    private readonly svgCovers: ReadonlySet<number> = new Set(),
    /** Fields that replace the generated ones of these episode numbers (a test's own titles). */
    private readonly edits: Readonly<Record<number, Partial<DemoEpisode>>> = {},
  ) {
    this.setCount(count);
  }

  get size(): number {
    return this.episodes.length;
  }

  setCount(count: number): void {
    if (!Number.isInteger(count) || count < 0) throw new Error(`Invalid episode count: ${count}`);
    if (count < this.episodes.length) this.episodes.length = count;
    for (let n = this.episodes.length + 1; n <= count; n++) this.episodes.push(this.make(n));
    this.invalidate();
  }

  add(count: number): void {
    if (!Number.isInteger(count) || count < 0) throw new Error(`Invalid episode count: ${count}`);
    this.setCount(this.episodes.length + count);
  }

  private make(n: number): DemoEpisode {
    const episode = { ...makeEpisode(n, this.seed), ...this.edits[n] };
    return this.svgCovers.has(n) ? withSvgCover(episode) : episode;
  }

  /** Drops cached serialisations; call when faults that change entries are switched. */
  invalidate(): void {
    this.serialised.clear();
  }

  /** The unaltered catalogue in feed order. */
  list(): DemoEpisode[] {
    return [...this.episodes].reverse();
  }

  /** The entry served at feed position `position`, with entry faults applied. Past the end (for a
   * feed that never ends) further episodes are generated. */
  entryAt(position: number, faults: Faults): unknown {
    const total = this.episodes.length;
    const base = position < total ? (this.episodes[total - 1 - position] as DemoEpisode) : this.make(position + 1);
    if (faults.hostile && position % 2 === 0) {
      const kind = HOSTILE_KINDS[position / 2];
      if (kind) return hostileEntry(kind, base);
    }
    if (faults.badEntries && position % 2 === 1) {
      const kind = BAD_ENTRY_KINDS[(position - 1) / 2];
      if (kind) return badEntry(kind, base);
    }
    return base;
  }

  private serialise(position: number, origin: string, faults: Faults): string {
    const entry = this.entryAt(position, faults);
    const absolute = entry !== null && typeof entry === 'object' && !faults.relativeLinks;
    if (!absolute) return JSON.stringify(entry);
    const resolved = withOrigin(entry, origin) as Record<string, unknown>;
    const number = typeof resolved.episodeNumber === 'number' ? resolved.episodeNumber : null;
    const audioHost = audioHostFor(faults, number);
    const audio = resolved.podcastAudioUrl;
    if (audioHost !== undefined && typeof audio === 'string' && audio.startsWith(origin)) {
      return JSON.stringify({ ...resolved, podcastAudioUrl: audioHost + audio.slice(origin.length) });
    }
    return JSON.stringify(resolved);
  }

  /** The JSON text of one page. */
  page({ limit, offset }: PageQuery, origin: string, faults: Faults): string {
    const total = this.episodes.length;
    const neverEnd = faults.neverEnd !== undefined && faults.neverEnd !== false;
    const emptyPast = typeof faults.neverEnd === 'object' && faults.neverEnd.emptyPages === true;
    const end = neverEnd && !emptyPast ? offset + limit : Math.min(total, offset + limit);
    // Relative links read the same on every origin.
    const cacheKey = faults.relativeLinks ? 'relative' : origin;
    let cache = this.serialised.get(cacheKey);
    if (!cache) {
      cache = [];
      this.serialised.set(cacheKey, cache);
    }
    const parts: string[] = [];
    for (let position = offset; position < end; position++) {
      if (position >= total) {
        parts.push(this.serialise(position, origin, faults));
        continue;
      }
      let text = cache[position];
      if (text === undefined) {
        text = this.serialise(position, origin, faults);
        cache[position] = text;
      }
      parts.push(text);
    }
    const hasMore = neverEnd || end < total;
    return `{"episodes":[${parts.join(',')}],"pagination":{"total":${total},"hasMore":${hasMore}}}`;
  }
}
