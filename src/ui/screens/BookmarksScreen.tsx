/*
 * Lists the stored bookmarks, each with a link to its moment, a delete button and a note editor.
 * One loader reads the whole list and reads it again when the bookmarks or episodes tables change,
 * so a row's delete button only writes to the database and leaves the list to follow. The screen
 * shows a loading text, an empty or failed text, or the rows. The rows go through a Virtualizer,
 * which needs the shell's scroll element before it can draw.
 */
import { useMemo } from 'react';
import { Virtualizer } from 'virtua';
import { COLORS } from '../../core/constants';
import { formatDuration } from '../../core/format';
import { deleteBookmark, listBookmarksNewestFirst, type ListedBookmark } from '../../db/bookmarks';
import { reportAs } from '../../core/report';
import { BookmarkNoteEditor } from '../components/BookmarkNoteEditor';
import { Icon } from '../components/Icon';
import type { RereadOn } from '../hooks/useChanges';
import { useLoader } from '../hooks/useLoader';
import { Link } from '../shell/router';
import { momentPath } from '../shell/paths';
import { useScrollElement } from '../shell/ScrollArea';
import './screens.css';
import './BookmarksScreen.css';

/** A bookmark's row shows its episode's title: read again when either changes. */
const BOOKMARK_CHANGES: RereadOn = { tables: ['bookmarks', 'episodes'] };
/**
 * One shared array, so the fallback is the same object on each render.
 */
const NO_BOOKMARKS: readonly ListedBookmark[] = [];
/** A first guess for a row's height; every drawn row is measured. */
const ESTIMATED_ROW_HEIGHT = 96;

/**
 * Takes the joined bookmark row, whose episode fields can be null when the episode is gone; the
 * time and the note are still shown then.
 */
function BookmarkRow({ bookmark }: { bookmark: ListedBookmark }) {
  const time = formatDuration(bookmark.position_seconds);
  // Number 12 with the title "Rain" gives "#12 Rain", and a null number gives "Rain" alone. A null
  // title stays null, so the body can show its replacement text and the delete button's label can
  // leave out the "of ..." part.
  const title =
    bookmark.episode_title === null
      ? null
      : bookmark.episode_number === null
        ? bookmark.episode_title
        : `#${bookmark.episode_number} ${bookmark.episode_title}`;
  // Built once because both the link and the plain block below wrap the same content.
  const body = (
    <>
      <span className="bookmarks-title">{title ?? 'Episode no longer in the library'}</span>
      <span className="bookmarks-moment">
        <Icon name="bookmark" size={14} color={COLORS.accent} />
        <span className="bookmarks-time">{time}</span>
        {bookmark.note ? <span className="bookmarks-note">{bookmark.note}</span> : null}
      </span>
    </>
  );
  // The slug, not the title, decides whether the row is a link, since the address cannot be built
  // without it.
  return (
    <div className="bookmarks-item" data-testid="bookmark-row" data-bookmark-id={bookmark.id}>
      <div className="bookmarks-row">
        {bookmark.episode_slug !== null ? (
          // The moment's own address, as a shared link opens it: the episode, offering "Play from".
          <Link className="bookmarks-link" to={momentPath(bookmark.episode_slug, bookmark.position_seconds)}>
            {body}
          </Link>
        ) : (
          <div className="bookmarks-link is-gone">{body}</div>
        )}
        <button
          type="button"
          className="icon-button hit-8"
          aria-label={`Delete bookmark ${time}${title ? ` of ${title}` : ''}`}
          onClick={() =>
            void deleteBookmark(bookmark.id).catch(reportAs('delete a bookmark', "Couldn't delete the bookmark"))
          }
        >
          <Icon name="trash-2" size={18} color={COLORS.textSecondary} />
        </button>
      </div>
      <BookmarkNoteEditor bookmark={bookmark} />
    </div>
  );
}

/** Library → Bookmarks: every bookmark across episodes, newest first, only the rows near the view drawn. */
export function BookmarksScreen() {
  const scrollElement = useScrollElement();
  const loaded = useLoader(listBookmarksNewestFirst, [], { keepPrevious: true, rereadOn: BOOKMARK_CHANGES });
  const bookmarks = loaded.value ?? NO_BOOKMARKS;
  // The Virtualizer takes a ref object, while the shell gives the element itself. The memo keeps
  // the same wrapper until the element changes.
  const scrollRef = useMemo(() => ({ current: scrollElement }), [scrollElement]);

  // Only the first read shows this; while a later one runs, the previous rows stay in place.
  if (!loaded.settled && loaded.value === undefined) {
    return <p className="centered-message">Loading...</p>;
  }
  // Reached with no rows, either because none are stored or because the read failed, and the error
  // tells the two apart. An error while rows are still held falls through to the list.
  if (bookmarks.length === 0) {
    return (
      <div className="screen bookmarks-screen">
        <p className="empty-view">
          {loaded.error !== undefined
            ? "Couldn't read the bookmarks"
            : 'No bookmarks yet. Keep a moment with the bookmark button in the player.'}
        </p>
      </div>
    );
  }
  // The count covers the whole list, not just the drawn rows. The buffer is 4 × 96 = 384 pixels,
  // about four rows drawn ahead of the view.
  return (
    <div className="screen bookmarks-screen">
      <p className="bookmarks-count">
        {bookmarks.length} {bookmarks.length === 1 ? 'bookmark' : 'bookmarks'}
      </p>
      <div role="list" aria-label="Bookmarks" className="bookmarks-list">
        {scrollElement ? (
          <Virtualizer
            data={bookmarks}
            scrollRef={scrollRef}
            itemSize={ESTIMATED_ROW_HEIGHT}
            bufferSize={4 * ESTIMATED_ROW_HEIGHT}
          >
            {(bookmark) => (
              <div key={bookmark.id} role="listitem">
                <BookmarkRow bookmark={bookmark} />
              </div>
            )}
          </Virtualizer>
        ) : null}
      </div>
    </div>
  );
}
