/*
 * Offers ways to jump into an episode at a given moment, to queue it, and to list, annotate and
 * delete its bookmarks. Positions arrive in seconds and are multiplied by 1000 only where they are
 * handed to the player. The bookmark rows are read by a hook and passed to the list as props, so a
 * deletion goes to the database and comes back through a reread, not through local state. Failed
 * playback and deletions are reported, while a failed queue change shows a notice.
 */
import { COLORS } from '../../core/constants';
import { formatDuration } from '../../core/format';
import type { EpisodeWithState } from '../../core/types';
import { deleteBookmark, getBookmarksForEpisode, type Bookmark } from '../../db/bookmarks';
import { BookmarkNoteEditor } from '../components/BookmarkNoteEditor';
import { Icon } from '../components/Icon';
import { useNotice } from '../components/Notice';
import { useLoader } from '../hooks/useLoader';
import { usePlayerStore, useUpNextState, useUpNextStore } from '../providers/PlayerProvider';
import { reportAs } from '../../core/report';

// A control that fails leaves the player as it was; the failure is reported.
const ignore = reportAs('follow a bookmark control');

/** "Play from 12:34", for an address that names a moment of this episode. */
export function PlayFromMoment({ episode, seconds }: { episode: EpisodeWithState; seconds: number }) {
  // With seconds at 754 the label reads 12:34 and the player is asked to load at 754 * 1000 =
  // 754000.
  const player = usePlayerStore();
  return (
    <button
      type="button"
      className="moment-play-button"
      // The place is saved by the player once listening runs, never by opening the link.
      onClick={() => void player.loadEpisode(episode, seconds * 1000).catch(ignore)}
    >
      <Icon name="play" size={18} color={COLORS.accent} />
      Play from {formatDuration(seconds)}
    </button>
  );
}

/** "Add to Up Next" and "Play Next". */
export function UpNextActions({ episode }: { episode: EpisodeWithState }) {
  const store = useUpNextStore();
  const notify = useNotice();
  // Reduces the whole queue to one yes or no for this episode. Only the add button uses it: "Play
  // Next" stays active for an episode that is already queued.
  const queued = useUpNextState((state) => state.items.some((item) => item.episodeId === episode.id));
  // Takes a promise that is already running, so the store call has started before this attaches
  // its two outcomes. The rejection is handled here, which is why the result can be dropped with
  // void.
  const run = (task: Promise<void>, done: string) =>
    void task.then(
      () => notify(done),
      () => notify("Couldn't change Up Next"),
    );
  return (
    <div className="episode-queue-actions">
      {/* Once queued it says so; it stays focusable (not disabled), so the focus stays on it. */}
      <button
        type="button"
        className="queue-action"
        aria-disabled={queued}
        onClick={() => {
          if (!queued) run(store.add(episode.id), 'Added to Up Next');
        }}
      >
        <Icon name={queued ? 'check-circle' : 'plus'} size={18} color={queued ? COLORS.success : COLORS.textPrimary} />
        {queued ? 'In Up Next' : 'Add to Up Next'}
      </button>
      <button type="button" className="queue-action" onClick={() => run(store.addFirst(episode.id), 'Plays next')}>
        <Icon name="list" size={18} color={COLORS.textPrimary} />
        Play Next
      </button>
    </div>
  );
}

/** "12:34 · note", or "12:34" without one. */
export function bookmarkText(bookmark: Pick<Bookmark, 'position_seconds' | 'note'>): string {
  const time = formatDuration(bookmark.position_seconds);
  // An empty note counts as no note, so no dangling separator is drawn after the time.
  return bookmark.note ? `${time} · ${bookmark.note}` : time;
}

/** The episode's bookmarks, read again whenever one is added, changed or deleted anywhere. */
export function useEpisodeBookmarks(episodeId: string | null): Bookmark[] {
  // A null id answers with an empty list without querying the database.
  const loaded = useLoader(async () => (episodeId === null ? [] : getBookmarksForEpisode(episodeId)), [episodeId], {
    keepPrevious: true,
    rereadOn: { tables: ['bookmarks'], episodeId },
  });
  // The null check is repeated because keepPrevious can still hold the rows of the last episode
  // when the id becomes null. Before the first read answers, the result is empty too.
  return episodeId === null ? [] : (loaded.value ?? []);
}

/**
 * Draws exactly the bookmarks it is given, in their order. A deleted row disappears once the
 * caller passes a new array.
 */
export function BookmarkList({ episode, bookmarks }: { episode: EpisodeWithState; bookmarks: Bookmark[] }) {
  const player = usePlayerStore();
  return (
    <ul className="bookmark-list" aria-label="Bookmarks">
      {bookmarks.map((bookmark) => {
        // Shared by the visible text and the play button's label, so both name the same moment and
        // note.
        const text = bookmarkText(bookmark);
        return (
          <li key={bookmark.id} className="bookmark-item" data-testid="bookmark">
            <button
              type="button"
              className="bookmark-play"
              aria-label={`Play from ${text}`}
              onClick={() => void player.loadEpisode(episode, bookmark.position_seconds * 1000).catch(ignore)}
            >
              <Icon name="bookmark" size={16} color={COLORS.accent} />
              <span className="bookmark-text">{text}</span>
            </button>
            <button
              type="button"
              className="icon-button hit-8"
              aria-label={`Delete bookmark ${formatDuration(bookmark.position_seconds)}`}
              onClick={() => void deleteBookmark(bookmark.id).catch(ignore)}
            >
              <Icon name="trash-2" size={18} color={COLORS.textSecondary} />
            </button>
            <BookmarkNoteEditor bookmark={bookmark} />
          </li>
        );
      })}
    </ul>
  );
}
