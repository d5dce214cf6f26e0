import { useEffect, useRef, useState, type ChangeEvent, type MouseEvent } from 'react';
import { COLORS } from '../../core/constants';
import { reportAs } from '../../core/report';
import { clearRecentSearches, getRecentSearches, recordSearch } from '../../db/recentSearches';
import { getPlatform } from '../../platform/registry';
import { EpisodeList } from '../components/EpisodeList';
import { Icon } from '../components/Icon';
import { useLoader } from '../hooks/useLoader';
import { SEARCH_PATH } from '../shell/paths';
import { useRememberedState } from '../shell/rememberedState';
import { useLocation, useNavigate } from '../shell/router';
import { createSearchSequencer, type SearchView } from './searchSequencer';
import { SearchWindows } from './searchWindows';
import './screens.css';
import './SearchScreen.css';

type Results = SearchWindows | null;

const openResults = (query: string) => SearchWindows.open(query);
const countText = (count: number) => (count === 1 ? '1 episode' : `${count} episodes`);
const saveSearch = (text: string) => {
  recordSearch(text).catch(reportAs('keep a recent search'));
};

export function SearchScreen() {
  // Coming back to the tab finds the text and its results as they were left.
  const [text, setText] = useRememberedState('search.text', '');
  const [view, setView] = useRememberedState<SearchView<Results>>('search.view', { results: null, searched: false });
  const [sequencer] = useState(() => {
    // Results that are replaced read no more pages; those the tab keeps while away still do.
    let shown = view.results;
    return createSearchSequencer<Results>({
      clock: getPlatform().clock,
      search: openResults,
      onView: (next) => {
        if (shown !== next.results) shown?.dispose();
        shown = next.results;
        setView(next);
      },
      none: null,
    });
  });
  const inputRef = useRef<HTMLInputElement>(null);
  const initialText = useRef(text);
  const location = useLocation();
  const navigate = useNavigate();
  const recent = useLoader(getRecentSearches, [], { keepPrevious: true, rereadOn: { tables: ['preferences'] } });

  // Leaving the tab cancels a search about to fire and drops one on its way.
  useEffect(() => () => sequencer.dispose(), [sequencer]);

  // A search asked for by address (a tag tapped on an episode) replaces the text, once: the address
  // goes back to the tab's own, so coming back to it later finds what was typed since.
  const asked = new URLSearchParams(location.search).get('q');
  useEffect(() => {
    if (asked === null) return;
    initialText.current = '';
    setText(asked);
    sequencer.change(asked);
    navigate(SEARCH_PATH, { replace: true });
  }, [asked, navigate, sequencer, setText]);

  // Remembered results may be stale (an episode played since): search again, keeping them meanwhile.
  useEffect(() => {
    if (initialText.current.trim() !== '') sequencer.change(initialText.current);
  }, [sequencer]);

  const change = (next: string) => {
    setText(next);
    sequencer.change(next);
  };

  // A search counts as made when it is submitted or one of its results is opened, not per keystroke.
  const openedResult = (event: MouseEvent<HTMLDivElement>) => {
    if ((event.target as Element).closest('.episode-card-link')) saveSearch(text);
  };

  const count = view.searched ? (view.results?.count ?? 0) : 0;
  const searchBar = (
    <form
      className="search-bar"
      role="search"
      onSubmit={(event) => {
        event.preventDefault();
        saveSearch(text);
      }}
    >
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
              change('');
              inputRef.current?.focus();
            }}
          >
            <Icon name="x" size={18} color={COLORS.textSecondary} />
          </button>
        ) : null}
      </div>
      {count > 0 ? (
        <p className="search-count" role="status">
          {countText(count)}
        </p>
      ) : null}
    </form>
  );

  const recentSearches = recent.value ?? [];
  const offerRecent = !view.searched && text.trim() === '' && recentSearches.length > 0;
  const results = view.searched ? view.results : null;
  // One tree for every view, so the input keeps its focus while results come and go.
  return (
    <div className="screen search-screen" onClickCapture={openedResult}>
      {searchBar}
      <EpisodeList
        windows={results}
        className="search-results"
        empty={
          <>
            <div className="empty-view" role="status">
              <Icon name="search" size={56} color={COLORS.border} />
              <p className="search-empty-text">
                {view.searched ? `No results for "${text}"` : 'Search titles, descriptions, transcripts, and tags'}
              </p>
            </div>
            {offerRecent ? (
              <section className="recent-searches" aria-labelledby="recent-searches-heading">
                <div className="recent-searches-head">
                  <h2 id="recent-searches-heading" className="recent-searches-heading">
                    Recent searches
                  </h2>
                  <button
                    type="button"
                    className="recent-searches-clear"
                    aria-label="Clear recent searches"
                    onClick={() => {
                      clearRecentSearches().catch(reportAs('clear the recent searches'));
                      inputRef.current?.focus();
                    }}
                  >
                    Clear
                  </button>
                </div>
                <ul className="recent-searches-list">
                  {recentSearches.map((search) => (
                    <li key={search}>
                      <button
                        type="button"
                        className="recent-search"
                        onClick={() => {
                          change(search);
                          saveSearch(search);
                        }}
                      >
                        <Icon name="clock" size={16} color={COLORS.textSecondary} />
                        <span className="recent-search-text">{search}</span>
                      </button>
                    </li>
                  ))}
                </ul>
              </section>
            ) : null}
          </>
        }
      />
    </div>
  );
}
