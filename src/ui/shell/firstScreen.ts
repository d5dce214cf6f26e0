import { EPISODES_URL } from '../../core/buildSettings';
import type { EpisodeSummary } from '../../db/episodeLists';
import { normalizeEpisode, readFirstPageEarly } from '../../sync/feedClient';
import { cardSummary, readHomeSnapshot, SNAPSHOT_CARDS, type HomeSnapshot } from './homeSnapshot';
import { seedMeasuredLists } from '../components/measuredRows';

/**
 * What Home draws before the database has answered: the last visit's snapshot, or on a first visit
 * the feed's first page. The database's own lists replace it as soon as they are read.
 */
export interface FirstScreen extends HomeSnapshot {
  /** `snapshot`: the last visit's Home; `feed`: the feed's first page, nothing stored yet. */
  from: 'snapshot' | 'feed';
}

type Listener = () => void;

let current: FirstScreen | null = null;
/** Home has drawn its own lists: nothing drawn before them is shown again. */
let finished = false;
const listeners = new Set<Listener>();

function set(screen: FirstScreen | null): void {
  if (finished) return;
  current = screen;
  for (const listener of [...listeners]) listener();
}

export const firstScreenStore = {
  getState: (): FirstScreen | null => current,
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};

/** Home has its own lists on screen: the first screen is over for this run of the app. */
export function finishFirstScreen(): void {
  if (finished) return;
  set(null);
  finished = true;
}

/** Later than the newest date first, with no date last, feed order among equals: Home's own order. */
function byRecent(a: { row: EpisodeSummary; at: number }, b: { row: EpisodeSummary; at: number }): number {
  const x = a.row.pub_date;
  const y = b.row.pub_date;
  if (x !== y) {
    if (x === null) return 1;
    if (y === null) return -1;
    return x < y ? 1 : -1;
  }
  return a.at - b.at;
}

/**
 * Home's recent cards from the feed's first page, as the first sync will store them: the entries
 * that can be stored, the first of each id and slug, newest first, none yet played or downloaded.
 */
export function recentFromFeedPage(entries: readonly unknown[]): EpisodeSummary[] {
  const ids = new Set<string>();
  const slugs = new Set<string>();
  const rows: { row: EpisodeSummary; at: number }[] = [];
  for (const entry of entries) {
    const row = normalizeEpisode(entry);
    if (!row || ids.has(row.id) || slugs.has(row.slug)) continue;
    ids.add(row.id);
    slugs.add(row.slug);
    rows.push({
      at: rows.length,
      row: cardSummary({ ...row, listen_status: 'unplayed', position_seconds: 0, percentage: 0, is_downloaded: 0 }),
    });
  }
  return rows
    .sort(byRecent)
    .slice(0, SNAPSHOT_CARDS)
    .map((entry) => entry.row);
}

function pageStorage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

/**
 * Called once as the page starts, for Home only: draws the kept snapshot at once, or, when there is
 * none (a first visit), asks for the feed's first page and draws that when it arrives, unless the
 * database has answered first.
 */
export function startFirstScreen(): void {
  const { snapshot, found } = readHomeSnapshot(pageStorage(), EPISODES_URL);
  if (snapshot) {
    // Measured at this width, the rows go where they will stay from the first frame on.
    if (snapshot.heights && snapshot.heights.width === window.innerWidth) seedMeasuredLists(snapshot.heights.lists);
    set({ ...snapshot, from: 'snapshot' });
    return;
  }
  // Something was kept, but not a snapshot this version can draw: a library was here, so this is
  // no first visit, and Home waits for its own lists.
  if (found) return;
  readFirstPageEarly().then(
    (entries) => {
      const recent = recentFromFeedPage(entries);
      if (recent.length > 0)
        set({
          episodeCount: 0,
          heights: null,
          miniPlayer: null,
          recent,
          continueListening: [],
          continueCount: 0,
          from: 'feed',
        });
    },
    () => {
      // Nothing to draw early. The sync takes this same answer as its first page and says why it failed.
    },
  );
}

/** The snapshot's storage, for Home to keep its first screen in. */
export { pageStorage };
