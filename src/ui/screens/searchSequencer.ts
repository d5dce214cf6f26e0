import type { EpisodeWithState } from '../../core/types';
import type { Clock, TimerId } from '../../platform/types';

export const SEARCH_DELAY_MS = 300;

export interface SearchView<R = EpisodeWithState[]> {
  results: R;
  searched: boolean;
}

export interface SearchSequencerOptions<R> {
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  search: (query: string) => Promise<R>;
  /** Called with what the screen should show; never for a stale or failed search. */
  onView: (view: SearchView<R>) => void;
  /** The results of a blank text. */
  none: R;
  delayMs?: number;
}

export interface SearchSequencer {
  /** The input text changed (typing or the clear control). */
  change(text: string): void;
  /** Cancels the pending search and drops any answer still on its way. */
  dispose(): void;
}

/**
 * Search as you type: waits for a pause, then searches; only the answer to the latest text may reach
 * the screen, and a failed search leaves the screen as it was.
 */
export function createSearchSequencer<R>(options: SearchSequencerOptions<R>): SearchSequencer {
  const { clock, search, onView, none } = options;
  const delayMs = options.delayMs ?? SEARCH_DELAY_MS;
  let timer: TimerId | null = null;
  // Bumped on every change, so an answer that arrives after a newer change is recognised as stale.
  let generation = 0;

  const cancelTimer = () => {
    if (timer !== null) clock.clearTimeout(timer);
    timer = null;
  };

  return {
    change(text) {
      generation += 1;
      cancelTimer();
      if (text.trim() === '') {
        onView({ results: none, searched: false });
        return;
      }
      const mine = generation;
      timer = clock.setTimeout(() => {
        timer = null;
        Promise.resolve()
          .then(() => search(text))
          .then(
            (results) => {
              if (mine === generation) onView({ results, searched: true });
            },
            () => {
              // A query the index rejects keeps the previous view.
            },
          );
      }, delayMs);
    },
    dispose() {
      generation += 1;
      cancelTimer();
    },
  };
}
