/*
 * Passes typed text to a search sequencer and draws the view that it reports back. Text and view
 * are both remembered state, so they outlive the screen, whereas the sequencer belongs to one
 * mount and is disposed with it. Each edit takes the same path: store the text, tell the
 * sequencer, and wait for it to set a new view.
 */
import { useEffect, useRef, useState, type ChangeEvent } from 'react';
import { COLORS } from '../../core/constants';
import type { EpisodeWithState } from '../../core/types';
import { searchEpisodes } from '../../db/search';
import { getPlatform } from '../../platform/registry';
import { EpisodeList } from '../components/EpisodeList';
import { Icon } from '../components/Icon';
import { useRememberedState } from '../shell/rememberedState';
import { createSearchSequencer, type SearchView } from './searchSequencer';
import './screens.css';
import './SearchScreen.css';

/**
 * One shared array, so the list gets the same reference on each render without results.
 */
const NO_EPISODES: readonly EpisodeWithState[] = [];

export function SearchScreen() {
  // Coming back to the tab finds the text and its results as they were left.
  const [text, setText] = useRememberedState('search.text', '');
  const [view, setView] = useRememberedState<SearchView>('search.view', { results: [], searched: false });
  // The initializer function runs on the first render only, so one sequencer sees every edit of
  // this mount and can drop an outdated search.
  const [sequencer] = useState(() =>
    createSearchSequencer({ clock: getPlatform().clock, search: searchEpisodes, onView: setView }),
  );
  const inputRef = useRef<HTMLInputElement>(null);
  // useRef ignores its argument after the first render, so this stays the text found on arrival,
  // however much is typed later.
  const initialText = useRef(text);

  // Leaving the tab cancels a search about to fire and drops one on its way.
  useEffect(() => () => sequencer.dispose(), [sequencer]);

  // Remembered results may be stale (an episode played since): search again, keeping them meanwhile.
  useEffect(() => {
    // Blank text, spaces included, starts no search on arrival.
    if (initialText.current.trim() !== '') sequencer.change(initialText.current);
  }, [sequencer]);

  const change = (next: string) => {
    setText(next);
    sequencer.change(next);
  };

  const searchBar = (
    <form className="search-bar" role="search" onSubmit={(event) => event.preventDefault()}>
      <div className="search-field">
        <Icon name="search" size={18} color={COLORS.textSecondary} />
        <input
          ref={inputRef}
          className="search-input"
          type="search"
          value={text}
          onChange={(event: ChangeEvent<HTMLInputElement>) => change(event.target.value)}
          placeholder="Search episodes..."
          aria-label="Search episodes"
          autoCorrect="off"
          autoCapitalize="off"
          autoComplete="off"
          spellCheck={false}
          enterKeyHint="search"
        />
        {text !== '' ? (
          <button
            type="button"
            className="icon-button hit-8 search-clear"
            aria-label="Clear search"
            onClick={() => {
              // Clearing takes the same path as typing, so the sequencer hears of the empty text
              // too. The button disappears with the text, so focus is moved to the input.
              change('');
              inputRef.current?.focus();
            }}
          >
            <Icon name="x" size={18} color={COLORS.textSecondary} />
          </button>
        ) : null}
      </div>
    </form>
  );

  // One tree for every view, so the input keeps its focus while results come and go.
  const showResults = view.searched && view.results.length > 0;
  return (
    <div className="screen search-screen">
      {searchBar}
      <EpisodeList
        episodes={showResults ? view.results : NO_EPISODES}
        className="search-results"
        empty={
          <div className="empty-view" role="status">
            <Icon name="search" size={56} color={COLORS.border} />
            <p className="search-empty-text">
              {view.searched ? `No results for "${text}"` : 'Search titles, descriptions, transcripts, and tags'}
            </p>
          </div>
        }
      />
    </div>
  );
}
