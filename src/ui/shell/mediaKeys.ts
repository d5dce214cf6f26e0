import { useEffect } from 'react';
import type { PlayerStore } from '../../playback/playerStore';
import type { PlaybackSettingsStore } from '../../playback/playbackSettingsStore';
import { reportAs } from '../../core/report';
import { runKeyAction, type KeyAction } from './keyActions';

// Controls that use these keys themselves: typing, sliders, pickers, and buttons (Space presses them).
const OWN_SPACE =
  'input, textarea, select, button, a[href], summary, [contenteditable], [role="button"], [role="slider"], [role="switch"], [role="checkbox"], [role="menuitem"], [role="option"], [role="tab"]';
const OWN_ARROWS =
  'input, textarea, select, [contenteditable], [role="slider"], [role="listbox"], [role="radiogroup"], [role="tablist"], [role="menu"], [role="grid"]';
// Where a character is typed: the letter and bracket keys are the text's there.
const TYPING = 'input, textarea, select, [contenteditable]';
// An alert or the "?" sheet is open: the keys are its own.
const MODAL = '.alert-dialog';

const ACTIONS: Readonly<Record<string, KeyAction>> = { '[': 'slower', ']': 'faster', m: 'bookmark' };

/**
 * Desktop keys: Space plays or pauses, the arrows skip by the chosen lengths, "[" and "]" step the
 * speed, "m" bookmarks the moment, "?" opens the list of them; never while the focused control
 * wants the key, nor with Ctrl, Alt or Cmd (Shift only for "?", which needs it on most keyboards).
 */
export function useMediaKeys(player: PlayerStore, settings: PlaybackSettingsStore, openHelp: () => void): void {
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey || event.repeat) return;
      const target = event.target instanceof Element ? event.target : null;
      if (target?.closest(MODAL)) return;
      const typing = !!target?.closest(TYPING) || (target instanceof HTMLElement && target.isContentEditable);
      if (event.key === '?' && !typing) {
        event.preventDefault();
        openHelp();
        return;
      }
      if (event.shiftKey) return;
      const run = (action: () => Promise<void>) => {
        if (!player.getState().episode) return;
        event.preventDefault();
        void action().catch(reportAs('follow a media key'));
      };
      const action = ACTIONS[event.key];
      if (event.key === ' ' && !target?.closest(OWN_SPACE)) run(() => player.togglePlayback());
      else if (event.key === 'ArrowLeft' && !target?.closest(OWN_ARROWS)) run(() => player.skipBackward());
      else if (event.key === 'ArrowRight' && !target?.closest(OWN_ARROWS)) run(() => player.skipForward());
      else if (action && !typing) run(() => runKeyAction(action, player, settings));
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [player, settings, openHelp]);
}
