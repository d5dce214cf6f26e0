/*
 * Lets the listener bookmark the current moment or share a link to it. Both actions use the same
 * whole second, derived from the player's position on each render. A stored bookmark is kept in
 * state, and its presence opens the note form, which writes to that bookmark by its id. Sharing
 * keeps no state here: it tries the system sheet, then the clipboard, and as a last resort shows
 * the address in a notice.
 */
import { useState } from 'react';
import { COLORS } from '../../core/constants';
import { formatDuration } from '../../core/format';
import { addBookmark, BOOKMARK_NOTE_MAX_LENGTH, setBookmarkNote, type Bookmark } from '../../db/bookmarks';
import type { PlayerEpisode } from '../../playback/playerStore';
import { momentPath } from '../shell/paths';
import { Icon } from './Icon';
import { useNotice } from './Notice';

export const LINK_COPIED = 'Link copied';

/** The address of `slug` at `seconds`, on this app's own origin. */
export function momentUrl(slug: string, seconds: number): string {
  // The path is resolved against the origin alone, so nothing of the current page's path, query or
  // hash gets into the link.
  return new URL(momentPath(slug, seconds), window.location.origin).href;
}

/**
 * Hands the address to the system's share sheet where the browser has one, else copies it. A share
 * the listener cancels is not a failure; one the browser refuses falls back to copying.
 */
async function shareLink(title: string, url: string, notify: (text: string) => void): Promise<void> {
  // Not all browsers have navigator.share; where it is absent the code goes straight to copying.
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ title, url });
      return;
    } catch (error) {
      // AbortError is how the sheet reports being dismissed, and copying then would override the
      // listener's choice. Other errors fall through to the clipboard.
      if (error instanceof DOMException && error.name === 'AbortError') return;
    }
  }
  try {
    // A refused permission rejects, and a page without a clipboard object throws here; the catch
    // handles both by showing the address for copying by hand.
    await navigator.clipboard.writeText(url);
    notify(LINK_COPIED);
  } catch {
    notify(`Couldn't copy the link: ${url}`);
  }
}

/** The player's bookmark and share buttons, and the note field a new bookmark offers. */
export function MomentActions({
  episode,
  positionMillis,
  disabled,
}: {
  episode: PlayerEpisode;
  positionMillis: number;
  disabled: boolean;
}) {
  const notify = useNotice();
  // Doubles as the form's switch: null hides it, a bookmark opens it.
  const [saved, setSaved] = useState<Bookmark | null>(null);
  const [note, setNote] = useState('');
  // Rounded down, so 61,900 ms becomes 61 and the bookmark or link starts just before the moment,
  // not after it.
  const seconds = Math.floor(positionMillis / 1000);

  const onBookmark = async () => {
    try {
      const bookmark = await addBookmark(episode.id, seconds);
      // Set only once the bookmark is stored, because the note needs its id. A second bookmark
      // replaces the first in the form and clears any note text not yet saved.
      setSaved(bookmark);
      setNote('');
    } catch {
      notify("Couldn't save the bookmark");
    }
  };

  const onSaveNote = async () => {
    // The form is shown only with a bookmark, but the state's type allows null, so this also
    // narrows it for the call below.
    if (!saved) return;
    try {
      await setBookmarkNote(saved.id, note);
      // Closes the form only after the write succeeds. On failure it stays open with the typed
      // text, ready for another try.
      setSaved(null);
    } catch {
      notify("Couldn't save the note");
    }
  };

  return (
    <div className="moment-actions">
      <div className="moment-buttons">
        <button
          type="button"
          className="secondary-button"
          aria-label="Bookmark this moment"
          disabled={disabled}
          onClick={() => void onBookmark()}
        >
          <Icon name="bookmark" size={20} color={COLORS.textPrimary} />
        </button>
        <button
          type="button"
          className="secondary-button"
          aria-label="Share a link to this moment"
          disabled={disabled}
          onClick={() => void shareLink(episode.title, momentUrl(episode.slug, seconds), notify)}
        >
          <Icon name="share-2" size={20} color={COLORS.textPrimary} />
        </button>
      </div>
      {saved ? (
        <form
          className="bookmark-note"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page, stopping
            // playback.
            event.preventDefault();
            void onSaveNote();
          }}
        >
          <p className="bookmark-note-title" role="status">
            Bookmark saved at {formatDuration(saved.position_seconds)}
          </p>
          <div className="bookmark-note-row">
            <input
              className="bookmark-note-input"
              type="text"
              aria-label="Bookmark note"
              placeholder="Add a note (optional)"
              maxLength={BOOKMARK_NOTE_MAX_LENGTH}
              value={note}
              onChange={(event) => setNote(event.currentTarget.value)}
            />
            <button type="submit" className="picker-item bookmark-note-save">
              Save note
            </button>
            <button
              type="button"
              className="icon-button hit-8"
              aria-label="Close bookmark note"
              onClick={() => setSaved(null)}
            >
              <Icon name="x" size={18} color={COLORS.textSecondary} />
            </button>
          </div>
        </form>
      ) : null}
    </div>
  );
}
