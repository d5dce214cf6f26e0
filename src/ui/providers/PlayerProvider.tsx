import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { createListeningLog } from '../../playback/listeningLog';
import { bindMediaSession } from '../../playback/mediaSession';
import { createPlayerStore, type PlayerState, type PlayerStore } from '../../playback/playerStore';
import { createRadio, type Radio, type RadioState } from '../../playback/radio';
import { createUpNextStore, type UpNextState, type UpNextStore } from '../../playback/upNextStore';
import { useStore, type Equality } from '../hooks/useStore';

interface PlayerContextValue {
  player: PlayerStore;
  radio: Radio;
  upNext: UpNextStore;
  /** "Next": the first of Up Next, else the radio's next pick while it is on. */
  nextTrack(): Promise<void>;
  /**
   * Runs a write from outside the stores (an import), then has them read again what they hold of
   * the database: Up Next, the radio's switch, the loaded episode's place.
   */
  writeAround<T>(write: () => Promise<T>): Promise<T>;
}

const PlayerContext = createContext<PlayerContextValue | null>(null);

/**
 * Creates the app's one player, the one radio that plays through it and the listener's Up Next.
 * They live for the whole run, so the radio stays on (and keeps its history) while the listener
 * moves between tabs.
 */
export function PlayerProvider({ children }: { children: ReactNode }) {
  const [value] = useState<PlayerContextValue>(() => {
    const player = createPlayerStore();
    const radio = createRadio(player);
    const upNext = createUpNextStore(player);
    const nextTrack = async () => {
      if (!(await upNext.playNext())) await radio.skip();
    };
    const writeAround = async <T,>(write: () => Promise<T>) => {
      const result = await player.followStoredPlace(write);
      // What was written stays written even when a store fails to read it again.
      await Promise.all([upNext.refresh(), radio.reloadUnplayedOnly()]).catch(() => undefined);
      return result;
    };
    return { player, radio, upNext, nextTrack, writeAround };
  });

  // Lock-screen and headset controls follow the player for as long as it exists.
  useEffect(() => bindMediaSession(value.player, value.nextTrack), [value]);

  // The listening log watches the player from outside it, for as long as the player exists.
  useEffect(() => {
    const log = createListeningLog(value.player);
    return () => log.dispose();
  }, [value]);

  return <PlayerContext.Provider value={value}>{children}</PlayerContext.Provider>;
}

function usePlayerContext(): PlayerContextValue {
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

/** Up Next, read from the database the first time a component needs it. */
export function useUpNextStore(): UpNextStore {
  const { upNext } = usePlayerContext();
  useEffect(() => {
    if (!upNext.getState().loaded) void upNext.refresh().catch(() => undefined);
  }, [upNext]);
  return upNext;
}

export function useUpNextState<T>(selector: (state: UpNextState) => T, equals?: Equality<T>): T {
  return useStore(useUpNextStore(), selector, equals);
}
