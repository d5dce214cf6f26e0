import { useEffect, useRef, useState } from 'react';
import { COLORS } from '../../core/constants';
import { formatDuration } from '../../core/format';
import { BOOKMARK_NOTE_MAX_LENGTH, setBookmarkNote, type Bookmark } from '../../db/bookmarks';
import { Icon } from './Icon';
import { useNotice } from './Notice';
import './BookmarkNoteEditor.css';

/**
 * A bookmark's note, edited in place: "Edit note" (or "Add note") opens a field holding it; "Save"
 * keeps what is typed (nothing typed clears it), "Clear note" removes it, the cross leaves it as it
 * was. The lists showing it read it again on the change the save announces.
 */
export function BookmarkNoteEditor({ bookmark }: { bookmark: Pick<Bookmark, 'id' | 'note' | 'position_seconds'> }) {
  const notify = useNotice();
  const [text, setText] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const moment = formatDuration(bookmark.position_seconds);
  // Closing the field hands the focus back to the button that opened it, not to the page.
  const opener = useRef<HTMLButtonElement>(null);
  const wasOpen = useRef(false);
  useEffect(() => {
    if (text === null && wasOpen.current) opener.current?.focus();
    wasOpen.current = text !== null;
  }, [text]);

  const save = async (note: string) => {
    if (saving) return;
    setSaving(true);
    try {
      await setBookmarkNote(bookmark.id, note);
      setText(null);
    } catch {
      notify("Couldn't save the note");
    } finally {
      setSaving(false);
    }
  };

  if (text === null) {
    return (
      <button
        ref={opener}
        type="button"
        className="bookmark-note-edit"
        aria-label={`${bookmark.note ? 'Edit note' : 'Add note'} of bookmark ${moment}`}
        onClick={() => setText(bookmark.note ?? '')}
      >
        {bookmark.note ? 'Edit note' : 'Add note'}
      </button>
    );
  }
  return (
    <form
      className="bookmark-note bookmark-note-editor"
      onSubmit={(event) => {
        event.preventDefault();
        void save(text);
      }}
      onKeyDown={(event) => {
        if (event.key === 'Escape') {
          event.stopPropagation();
          setText(null);
        }
      }}
    >
      <div className="bookmark-note-row">
        <input
          className="bookmark-note-input"
          type="text"
          aria-label={`Note of bookmark ${moment}`}
          placeholder="Add a note (optional)"
          maxLength={BOOKMARK_NOTE_MAX_LENGTH}
          value={text}
          // Opened to be typed in.
          autoFocus
          onChange={(event) => setText(event.currentTarget.value)}
        />
        <button type="submit" className="picker-item" aria-disabled={saving}>
          Save
        </button>
        <button type="button" className="icon-button hit-8" aria-label="Cancel note edit" onClick={() => setText(null)}>
          <Icon name="x" size={18} color={COLORS.textSecondary} />
        </button>
      </div>
      {bookmark.note ? (
        <button type="button" className="bookmark-note-clear" onClick={() => void save('')}>
          Clear note
        </button>
      ) : null}
    </form>
  );
}
