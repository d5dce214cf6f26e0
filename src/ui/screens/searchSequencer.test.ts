/*
 * Checks the search sequencer's timing, its handling of late answers and its handling of failures,
 * with a clock and search promises that the test drives by hand. Each test feeds text in through
 * `change`, moves the clock to fire the delay, then settles so that promise callbacks have run
 * before `calls` or `views` is read. `calls` shows which searches really started, and `views`
 * records in order what the screen would have been told.
 */
import { describe, expect, it } from 'vitest';
import type { EpisodeWithState } from '../../core/types';
import { createManualClock } from '../../platform/clock/manualClock';
import { createSearchSequencer, type SearchView } from './searchSequencer';

const episode = (id: string) => ({ id, slug: id, title: id }) as EpisodeWithState;

/** A search whose answers the test releases one by one, in any order. */
function scriptedSearch() {
  // Searches are kept in start order, so `calls[0]` is the oldest one and can be answered after
  // `calls[1]`.
  const calls: { query: string; resolve: (r: EpisodeWithState[]) => void; reject: (e: Error) => void }[] = [];
  const search = (query: string) =>
    new Promise<EpisodeWithState[]>((resolve, reject) => calls.push({ query, resolve, reject }));
  return { calls, search };
}

/**
 * A real zero-delay timer, independent of the manual clock: it fires after the promise callbacks
 * already queued. It is needed even after the delay has passed, because the sequencer calls
 * `search` from a promise callback and not directly in its timer.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

function setup() {
  const clock = createManualClock();
  const { calls, search } = scriptedSearch();
  const views: SearchView[] = [];
  const sequencer = createSearchSequencer({
    clock,
    search,
    onView: (v) => views.push(v),
    none: [] as EpisodeWithState[],
  });
  return { clock, calls, views, sequencer };
}

describe('search sequencing', () => {
  it('runs one search 300 ms after the last keystroke', async () => {
    const { clock, calls, views, sequencer } = setup();
    for (const text of ['s', 'so', 'sol', 'sola', 'solar']) {
      sequencer.change(text);
      clock.advance(100);
    }
    expect(calls).toHaveLength(0);
    // The loop already moved 100 ms past "solar", so 199 more makes 299, and the final 1 reaches
    // the 300 ms delay.
    clock.advance(199);
    expect(calls).toHaveLength(0);
    clock.advance(1);
    await settle();
    expect(calls.map((c) => c.query)).toEqual(['solar']);
    calls[0]!.resolve([episode('a')]);
    await settle();
    expect(views).toEqual([{ results: [episode('a')], searched: true }]);
  });

  it('drops the answer of a search whose text has changed since', async () => {
    const { clock, calls, views, sequencer } = setup();
    sequencer.change('sol');
    clock.advance(300);
    await settle();
    sequencer.change('solar');
    clock.advance(300);
    await settle();
    expect(calls.map((c) => c.query)).toEqual(['sol', 'solar']);
    // The newer search answers first, so the older answer comes last and would replace it if
    // arrival order decided. "sol" started as generation 1 and the current one is 2, so it is
    // dropped.
    calls[1]!.resolve([episode('new')]);
    calls[0]!.resolve([episode('old')]);
    await settle();
    expect(views).toEqual([{ results: [episode('new')], searched: true }]);
  });

  it('clearing returns to the hint at once and cancels the pending and running searches', async () => {
    const { clock, calls, views, sequencer } = setup();
    sequencer.change('sol');
    clock.advance(300);
    await settle();
    sequencer.change('solar');
    // At this point "sol" is running and "solar" is still waiting on its timer. The blank text
    // cancels that timer and makes the running search stale, and the view is sent synchronously,
    // with no clock movement.
    sequencer.change('');
    expect(views).toEqual([{ results: [], searched: false }]);
    clock.advance(1000);
    await settle();
    calls[0]!.resolve([episode('late')]);
    await settle();
    expect(calls).toHaveLength(1);
    expect(views).toHaveLength(1);
    expect(clock.pendingTimers()).toEqual([]);
  });

  it('a failed search keeps what was shown', async () => {
    const { clock, calls, views, sequencer } = setup();
    sequencer.change('its');
    clock.advance(300);
    await settle();
    calls[0]!.resolve([episode('a')]);
    await settle();
    sequencer.change("it's");
    clock.advance(300);
    await settle();
    calls[1]!.reject(new Error('fts5: syntax error'));
    await settle();
    // Still a single view: the rejection neither clears the results of "its" nor reports a new
    // view.
    expect(views).toEqual([{ results: [episode('a')], searched: true }]);
  });

  it('whitespace counts as empty; dispose stops everything', async () => {
    const { clock, calls, views, sequencer } = setup();
    sequencer.change('   ');
    expect(views).toEqual([{ results: [], searched: false }]);
    // This starts a timer, which `dispose` has to cancel for `calls` to stay empty after the clock
    // moves on.
    sequencer.change('x');
    sequencer.dispose();
    clock.advance(1000);
    await settle();
    expect(calls).toHaveLength(0);
  });
});
