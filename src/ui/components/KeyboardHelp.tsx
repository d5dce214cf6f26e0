/*
 * Shows the player's shortcuts in a modal sheet and takes over part of the keyboard while it is
 * mounted. The skip lengths in the list are read from the playback settings. One mount effect
 * moves focus to the button and installs the key listener, and its cleanup removes the listener
 * and gives focus back. The sheet does not hide itself: keys and button alike call the latest
 * onClose, and the parent has to unmount it.
 */
import { useEffect, useId, useRef } from 'react';
import { usePlaybackSettings } from '../hooks/usePlaybackSettings';
import './KeyboardHelp.css';

export const KEYBOARD_HELP_TITLE = 'Keyboard shortcuts';

/** The keys of the player on a computer (ui/shell/mediaKeys.ts), as the "?" sheet lists them. */
export function keyboardShortcuts(backSeconds: number, forwardSeconds: number): [string, string][] {
  // Each pair is a key and what it does. The key also serves as the React key of its row, so it
  // has to stay unique. With 15 as backSeconds the second row reads "Skip back 15 seconds".
  return [
    ['Space', 'Play or pause'],
    ['←', `Skip back ${backSeconds} seconds`],
    ['→', `Skip forward ${forwardSeconds} seconds`],
    ['[', 'Slower'],
    [']', 'Faster'],
    ['M', 'Bookmark this moment'],
    ['?', 'Show these shortcuts'],
  ];
}

/**
 * The "?" sheet: a modal dialog listing the keys, with "Close". Focus goes to "Close" and back to
 * where it was when it closes; Escape closes it, and Tab stays on its one control.
 */
export function KeyboardHelp({ onClose }: { title: string; onClose(): void }) {
  const titleId = useId();
  const closeButton = useRef<HTMLButtonElement>(null);
  // Lets the mount-only effect below call the newest onClose without depending on it. As a
  // dependency, a callback recreated on each parent render would rerun that effect and shift focus
  // back and forth.
  const closeRef = useRef(onClose);
  useEffect(() => {
    closeRef.current = onClose;
  }, [onClose]);
  const { skipBackSeconds, skipForwardSeconds } = usePlaybackSettings((state) => state.settings);

  useEffect(() => {
    // Read before focus moves, otherwise the button itself would be remembered as the place to
    // return to.
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    closeButton.current?.focus();
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape' || event.key === '?') {
        event.preventDefault();
        // The listener runs in the capture phase on the document, so stopping here keeps the
        // closing key from reaching handlers on the elements below.
        event.stopPropagation();
        closeRef.current();
      } else if (event.key === 'Tab') {
        // With a single control there is nowhere to go, so Tab and Shift+Tab both land on the
        // button again.
        event.preventDefault();
        closeButton.current?.focus();
      }
    };
    document.addEventListener('keydown', onKeyDown, true);
    return () => {
      document.removeEventListener('keydown', onKeyDown, true);
      // The remembered element may have left the page while the sheet was open; then focus is left
      // alone.
      if (previous?.isConnected) previous.focus();
    };
  }, []);

  return (
    <div className="alert-backdrop">
      <div className="alert-dialog keyboard-help" role="dialog" aria-modal="true" aria-labelledby={titleId}>
        <h2 id={titleId} className="alert-title">
          {KEYBOARD_HELP_TITLE}
        </h2>
        <dl className="keyboard-keys">
          {keyboardShortcuts(skipBackSeconds, skipForwardSeconds).map(([key, what]) => (
            <div key={key} className="keyboard-key">
              <dt>
                <kbd>{key}</kbd>
              </dt>
              <dd>{what}</dd>
            </div>
          ))}
        </dl>
        <div className="alert-actions">
          <button ref={closeButton} type="button" className="alert-ok" onClick={() => closeRef.current()}>
            Close
          </button>
        </div>
      </div>
    </div>
  );
}
