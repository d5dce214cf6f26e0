import { useState, useSyncExternalStore } from 'react';
import { reloadToUpdate } from './reloadToUpdate';

// Whether a new version of the app has been installed and waits for this page to let it take over.
let ready = false;
const listeners = new Set<() => void>();
const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};
/** A new version waits: the prompt shows (see updateWatch.ts). */
export const markReady = () => {
  if (ready) return;
  ready = true;
  for (const listener of [...listeners]) listener();
};

/** "A new version is ready" with "Reload": the new version takes over, then the page reloads. */
export function UpdatePrompt() {
  const shown = useSyncExternalStore(subscribe, () => ready);
  const [reloading, setReloading] = useState(false);
  return (
    <div className="update-prompt-region" role="status">
      {shown ? (
        <div className="update-prompt">
          <p className="update-prompt-text">A new version is ready</p>
          <button
            type="button"
            className="update-prompt-button"
            disabled={reloading}
            onClick={() => {
              setReloading(true);
              void reloadToUpdate();
            }}
          >
            Reload
          </button>
        </div>
      ) : null}
    </div>
  );
}
