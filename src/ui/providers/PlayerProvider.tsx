import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import type { PlayerState, PlayerStore } from '../../playback/playerStore';
import type { PlaybackSettingsStore } from '../../playback/playbackSettingsStore';
import type { Radio, RadioState } from '../../playback/radio';
import { createPlaybackSession, type PlaybackSession } from '../../playback/session';
import type { UpNextState, UpNextStore } from '../../playback/upNextStore';
import type { TrimStatus } from '../../playback/soundStatus';
import type { VoiceBoostOutcome } from '../../platform/types';
import { useStore, type Equality } from '../hooks/useStore';

const PlayerContext = createContext<PlaybackSession | null>(null);

/**
 * Hands out the app's playback session (its player, the radio, Up Next; wired in playback/session.ts).
 * It lives for the whole run, so the radio stays on (and keeps its history) while the listener moves
 * between tabs.
 */
export function PlayerProvider({ children }: { children: ReactNode }) {
  const [session] = useState(createPlaybackSession);
  useEffect(() => () => session.dispose(), [session]);
  return <PlayerContext.Provider value={session}>{children}</PlayerContext.Provider>;
}

function usePlayerContext(): PlaybackSession {
  const value = useContext(PlayerContext);
  if (!value) throw new Error('The player is only available within PlayerProvider');
  return value;
}

/** The player store: its operations, and its state at the moment a handler runs. */
export function usePlayerStore(): PlayerStore {
  return usePlayerContext().player;
}

/** The radio that plays through the player. */
export function useRadioStore(): Radio {
  return usePlayerContext().radio;
}

/** The slice of the player's state a component shows; it re-renders only when that slice changes. */
export function usePlayerState<T>(selector: (state: PlayerState) => T, equals?: Equality<T>): T {
  return useStore(usePlayerStore(), selector, equals);
}

export function useRadioState<T>(selector: (state: RadioState) => T, equals?: Equality<T>): T {
  return useStore(useRadioStore(), selector, equals);
}

/** "Next": what the queue holds first, else the radio's next pick while it is on. */
export function useNextTrack(): () => Promise<void> {
  return usePlayerContext().nextTrack;
}

/** Runs a write from outside the stores (an import); the player, the radio and Up Next then follow it. */
export function useWriteAround(): <T>(write: () => Promise<T>) => Promise<T> {
  return usePlayerContext().writeAround;
}

/** Start-up's step that brings back the speed and the last episode. */
export function usePlaybackRestore(): () => Promise<void> {
  return usePlayerContext().restore;
}

/** Up Next, read from the database the first time a component needs it. */
export function useUpNextStore(): UpNextStore {
  const { upNext } = usePlayerContext();
  useEffect(() => upNext.ensureLoaded(), [upNext]);
  return upNext;
}

export function useUpNextState<T>(selector: (state: UpNextState) => T, equals?: Equality<T>): T {
  return useStore(useUpNextStore(), selector, equals);
}

const whole = <T,>(state: T): T => state;

/** What trim silence does for the loaded episode. */
export function useTrimStatus(): TrimStatus {
  return useStore(usePlayerContext().trim, whole<TrimStatus>);
}

/** What voice boost does for the current sound. */
export function useBoostStatus(): VoiceBoostOutcome {
  return useStore(usePlayerContext().boost, whole<VoiceBoostOutcome>);
}

/** Settings → Playback's store (its hooks: ui/hooks/usePlaybackSettings.ts). */
export function usePlaybackSettingsStore(): PlaybackSettingsStore {
  return usePlayerContext().settings;
}
