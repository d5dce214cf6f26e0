import { useCallback, useState } from 'react';
import { KeyboardHelp, KEYBOARD_HELP_TITLE } from '../components/KeyboardHelp';
import { usePlaybackSettingsStore, usePlayerStore } from '../providers/PlayerProvider';
import { useMediaKeys } from './mediaKeys';

/**
 * The player's keys on a computer and their "?" sheet. It comes with the screens chunk and is
 * mounted once that is in (at the latest when the page is idle after its first screen), so none of
 * it is in the script Home's first card waits for.
 */
export function KeyboardShortcuts() {
  const [helpShown, setHelpShown] = useState(false);
  const showHelp = useCallback(() => setHelpShown(true), []);
  useMediaKeys(usePlayerStore(), usePlaybackSettingsStore(), showHelp);
  return helpShown ? <KeyboardHelp title={KEYBOARD_HELP_TITLE} onClose={() => setHelpShown(false)} /> : null;
}
