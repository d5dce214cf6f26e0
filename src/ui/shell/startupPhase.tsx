import { createContext, useContext } from 'react';
import type { FirstScreen } from './firstScreen';

/** Where the start-up is, for the screens drawn before it has finished (Home's first screen). */
export interface StartupPhase {
  /** The database is open, checked and synced at least once: screens read it. */
  ready: boolean;
  /** What Home draws until its own reads answer (the last visit's snapshot, or the feed's first page). */
  firstScreen: FirstScreen | null;
  /** The first full sync's progress text while it runs ("Loading...", "100/240"); null otherwise. */
  syncing: string | null;
}

const READY: StartupPhase = { ready: true, firstScreen: null, syncing: null };

export const StartupPhaseContext = createContext<StartupPhase>(READY);

export function useStartupPhase(): StartupPhase {
  return useContext(StartupPhaseContext);
}
