import { report } from '../../core/report';
import { SEARCH_LIMIT } from '../../db/search';
import { openSearch, readSearchOrder, readSearchWindow, type SearchHit, type SearchPlan } from '../../db/searchResults';
import type { WindowedEpisodes } from '../components/episodeWindows';

/** Pages kept beyond the ones in view; the farthest go first. */
const SPARE_PAGES = 4;

/**
 * One search's results by position: the count and the first 50 come with the answer, every later
 * page of 50 is read as the list scrolls to it (and forgotten far from the view), in the search's
 * own order, so the first 50 are the ones the search always showed and the rest continue them. The
 * order of every match is ranked once, when the list first goes past its first page; each page is
 * then a few lookups by rowid.
 */
export class SearchWindows implements WindowedEpisodes<SearchHit> {
  private readonly pages = new Map<number, SearchHit[]>();
  private readonly loading = new Set<number>();
  private readonly listeners = new Set<() => void>();
  private wanted: [number, number] = [0, 0];
  private disposed = false;
  /** Every match's rowid in order, read once when the list first goes past its first page. */
  private order: Promise<number[]> | null = null;
  version = 0;

  private constructor(
    readonly plan: SearchPlan,
    readonly count: number,
    first: SearchHit[],
  ) {
    if (first.length > 0) this.pages.set(0, first);
  }

  /** The count and first page of a query's results; null for a blank query. */
  static async open(query: string): Promise<SearchWindows | null> {
    const opening = await openSearch(query);
    return opening && new SearchWindows(opening.plan, opening.count, opening.first);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  at(index: number): SearchHit | undefined {
    return this.pages.get(Math.floor(index / SEARCH_LIMIT))?.[index % SEARCH_LIMIT];
  }

  show(first: number, last: number): void {
    if (this.count === 0) return;
    const lastPage = Math.ceil(this.count / SEARCH_LIMIT) - 1;
    const from = Math.max(0, Math.floor(first / SEARCH_LIMIT));
    const to = Math.min(lastPage, Math.floor(Math.max(first, last) / SEARCH_LIMIT));
    this.wanted = [from, to];
    for (const page of this.pages.keys())
      if (page < from - SPARE_PAGES || page > to + SPARE_PAGES) this.pages.delete(page);
    for (let page = from; page <= to; page += 1) void this.load(page);
  }

  /** No more reads or notices (the results were replaced). */
  dispose(): void {
    this.disposed = true;
  }

  private async load(page: number): Promise<void> {
    if (this.pages.has(page) || this.loading.has(page) || this.disposed) return;
    this.loading.add(page);
    try {
      // A failed read of the order is tried again by the next page that needs it.
      this.order ??= readSearchOrder(this.plan).catch((error: unknown) => {
        this.order = null;
        throw error;
      });
      const rows = await readSearchWindow(this.plan, page * SEARCH_LIMIT, SEARCH_LIMIT, await this.order);
      const [from, to] = this.wanted;
      if (this.disposed || page < from - SPARE_PAGES || page > to + SPARE_PAGES) return;
      this.pages.set(page, rows);
      this.version += 1;
      for (const listener of [...this.listeners]) listener();
    } catch (error) {
      // The page stays a placeholder and is asked for again when it next comes into view.
      report('read more search results', error);
    } finally {
      this.loading.delete(page);
    }
  }
}
