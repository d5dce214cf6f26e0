import {
  countEpisodes,
  readEpisodeWindow,
  readPageEnds,
  type EpisodeListSource,
  type EpisodeSummary,
  type ListedEpisode,
  type ListKey,
  type WindowRequest,
} from '../../db/episodeLists';

/** Rows per read: a few screens of cards. */
export const PAGE_SIZE = 40;
/** Pages kept beyond the ones in view; the farthest go first. */
const SPARE_PAGES = 4;

/** A long list as the list component draws it: its size, the rows read so far, and a way to ask for more. */
export interface WindowedEpisodes<T extends EpisodeSummary = EpisodeSummary> {
  readonly count: number;
  /** Grows whenever rows come in (for `useSyncExternalStore`). */
  readonly version: number;
  at(index: number): T | undefined;
  /** The rows from `first` to `last` are in view or about to be. */
  show(first: number, last: number): void;
  subscribe(listener: () => void): () => void;
}

const keyOf = (row: ListedEpisode): ListKey => ({ value: row.list_key, tiebreak: row.list_tiebreak });

/**
 * One list's rows by position, read a page at a time around what is in view and forgotten far from
 * it, so the page holds a few hundred light records whatever the list's length.
 *
 * A page is read by keyset from whatever is known: the first and the last page from their end of the
 * list, any other from the last row of the page before it or the first row of the page after it.
 * A page with neither neighbour known (a jump into the middle, by the scroll bar or a restored
 * scroll position) is reached through the page-end keys: one pass over the order's index, read once,
 * then every page is one keyset read away. So scrolling on costs one small read per page, a jump to
 * either end costs one read, and a jump anywhere else costs one index pass the first time.
 */
export class EpisodeWindows implements WindowedEpisodes<ListedEpisode> {
  readonly count: number;
  private readonly pages = new Map<number, ListedEpisode[]>();
  private readonly loading = new Set<number>();
  private pageEnds: Promise<ListKey[]> | null = null;
  private wanted: [number, number] = [0, 0];
  private disposed = false;
  private readonly listeners = new Set<() => void>();
  /** Grows whenever a page comes in (for `useSyncExternalStore`). */
  version = 0;

  private constructor(
    readonly source: EpisodeListSource,
    count: number,
    first: ListedEpisode[],
  ) {
    this.count = count;
    if (first.length > 0) this.pages.set(0, first);
  }

  /**
   * The list's size and its first page, read together; read again after a change (`near`, the list
   * as shown), also the pages that were in view, so the new list comes in whole where it is seen.
   */
  static async open(source: EpisodeListSource, near?: EpisodeWindows): Promise<EpisodeWindows> {
    const [count, first] = await Promise.all([
      countEpisodes(source),
      readEpisodeWindow(source, { from: 'start' }, PAGE_SIZE),
    ]);
    const windows = new EpisodeWindows(source, count, first);
    if (near) {
      const [from, to] = near.wanted;
      windows.wanted = [from, Math.min(to, windows.lastPage)];
      const pages: Promise<void>[] = [];
      for (let page = from; page <= windows.wanted[1]; page += 1) pages.push(windows.load(page));
      await Promise.all(pages);
    }
    return windows;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The row at a position, when its page is in. */
  at(index: number): ListedEpisode | undefined {
    return this.pages.get(Math.floor(index / PAGE_SIZE))?.[index % PAGE_SIZE];
  }

  /** The rows from `first` to `last` (positions) are in view or about to be: read what is missing. */
  show(first: number, last: number): void {
    if (this.count === 0) return;
    const lastPage = this.lastPage;
    const from = Math.max(0, Math.floor(first / PAGE_SIZE));
    const to = Math.min(lastPage, Math.floor(Math.max(first, last) / PAGE_SIZE));
    this.wanted = [from, to];
    for (const page of this.pages.keys())
      if (page < from - SPARE_PAGES || page > to + SPARE_PAGES) this.pages.delete(page);
    for (let page = from; page <= to; page += 1) void this.load(page);
  }

  /** No more reads or notices (the list was closed or read again). */
  dispose(): void {
    this.disposed = true;
  }

  private get lastPage(): number {
    return Math.max(0, Math.ceil(this.count / PAGE_SIZE) - 1);
  }

  private async load(page: number): Promise<void> {
    if (this.pages.has(page) || this.loading.has(page) || this.disposed) return;
    this.loading.add(page);
    try {
      const rows = await readEpisodeWindow(this.source, await this.requestFor(page), this.sizeOf(page));
      if (this.disposed) return;
      const [from, to] = this.wanted;
      if (page >= from - SPARE_PAGES && page <= to + SPARE_PAGES) {
        this.pages.set(page, rows);
        this.version += 1;
        for (const listener of this.listeners) listener();
      }
    } catch {
      // The page stays a placeholder; it is read again when it next comes into view.
    } finally {
      this.loading.delete(page);
    }
    if (this.disposed) return;
    // Pages waiting for this one as their neighbour can now go by keyset.
    const [from, to] = this.wanted;
    for (const next of [page + 1, page - 1]) if (next >= from && next <= to) void this.load(next);
  }

  private sizeOf(page: number): number {
    return Math.min(PAGE_SIZE, this.count - page * PAGE_SIZE);
  }

  private async requestFor(page: number): Promise<WindowRequest> {
    if (page === 0) return { from: 'start' };
    const before = this.pages.get(page - 1)?.at(-1);
    if (before && this.pages.get(page - 1)?.length === PAGE_SIZE) return { after: keyOf(before) };
    const after = this.pages.get(page + 1)?.[0];
    if (after) return { before: keyOf(after) };
    if (page === this.lastPage) return { from: 'end' };
    // A failed pass is tried again by the next page that needs it.
    this.pageEnds ??= readPageEnds(this.source, PAGE_SIZE).catch((error: unknown) => {
      this.pageEnds = null;
      throw error;
    });
    const ends = await this.pageEnds;
    const end = ends[page - 1];
    return end ? { after: end } : { from: 'end' };
  }
}
