import { useEffect } from 'react';
import type { PlayerStore } from '../../playback/playerStore';
import { reportAs } from '../../core/report';

// Controls that use these keys themselves: typing, sliders, pickers, and buttons (Space presses them).
const OWN_SPACE =
  'input, textarea, select, button, a[href], summary, [contenteditable], [role="button"], [role="slider"], [role="switch"], [role="checkbox"], [role="menuitem"], [role="option"], [role="tab"]';
const OWN_ARROWS =
  'input, textarea, select, [contenteditable], [role="slider"], [role="listbox"], [role="radiogroup"], [role="tablist"], [role="menu"], [role="grid"]';

/** Desktop keys: Space plays or pauses, the arrows skip, unless the focused control wants the key. */
export function useMediaKeys(player: PlayerStore): void {
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey || event.repeat) return;
      const target = event.target instanceof Element ? event.target : null;
      const run = (action: () => Promise<void>) => {
        if (!player.getState().episode) return;
        event.preventDefault();
        void action().catch(reportAs('follow a media key'));
      };
      if (event.key === ' ' && !target?.closest(OWN_SPACE)) run(() => player.togglePlayback());
      else if (event.key === 'ArrowLeft' && !target?.closest(OWN_ARROWS)) run(() => player.skipBackward());
      else if (event.key === 'ArrowRight' && !target?.closest(OWN_ARROWS)) run(() => player.skipForward());
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [player]);
}
