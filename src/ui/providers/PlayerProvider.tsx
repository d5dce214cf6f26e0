import { createContext, useContext, useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { bindMediaSession } from '../../playback/mediaSession';
import { createPlayerStore, type PlayerState, type PlayerStore } from '../../playback/playerStore';
import { createRadio, type Radio, type RadioState } from '../../playback/radio';
import { createUpNextStore, type UpNextState, type UpNextStore } from '../../playback/upNextStore';

interface PlayerContextValue {
  player: PlayerStore;
  radio: Radio;
  upNext: UpNextStore;
  /** "Next": the first of Up Next, else the radio's next pick while it is on. */
  nextTrack(): Promise<void>;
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
    return { player, radio, upNext, nextTrack };
  });

  // Lock-screen and headset controls follow the player for as long as it exists.
  useEffect(() => bindMediaSession(value.player, value.nextTrack), [value]);

  return <PlayerContext.Provider value={value}>{children}</PlayerContext.Provider>;
}

function usePlayerContext(message: string): PlayerContextValue {
  const value = useContext(PlayerContext);
  if (!value) throw new Error(message);
  return value;
}

/** The store itself, for handlers that must read the state at the moment they run. */
export function usePlayerStore(): PlayerStore {
  return usePlayerContext('usePlayer must be used within PlayerProvider').player;
}

/** The store's operations with its current state, for rendering. */
export type UsePlayer = Omit<PlayerStore, 'getState' | 'subscribe' | 'dispose' | 'setNextInLine'> & {
  state: PlayerState;
};

export function usePlayer(): UsePlayer {
  const { player } = usePlayerContext('usePlayer must be used within PlayerProvider');
  const state = useSyncExternalStore(player.subscribe, player.getState);
  return useMemo(
    () => ({
      state,
      loadEpisode: (episode, startMillis) => player.loadEpisode(episode, startMillis),
      play: () => player.play(),
      pause: () => player.pause(),
      togglePlayback: () => player.togglePlayback(),
      seekTo: (positionMillis) => player.seekTo(positionMillis),
      skipForward: () => player.skipForward(),
      skipBackward: () => player.skipBackward(),
      setSpeed: (rate) => player.setSpeed(rate),
      setSleepTimer: (timer) => player.setSleepTimer(timer),
      unload: () => player.unload(),
      setOnFinished: (callback) => player.setOnFinished(callback),
    }),
    [state, player],
  );
}

export interface UseRadio {
  state: RadioState;
  tuneIn(): Promise<void>;
  stop(): void;
  skip(): Promise<void>;
  playNext(): Promise<void>;
  togglePlayback(): Promise<void>;
  setUnplayedOnly(value: boolean): Promise<void>;
}

export function useRadio(): UseRadio {
  const { radio } = usePlayerContext('useRadio must be used within PlayerProvider');
  const state = useSyncExternalStore(radio.subscribe, radio.getState);
  return useMemo(
    () => ({
      state,
      tuneIn: () => radio.tuneIn(),
      stop: () => radio.stop(),
      skip: () => radio.skip(),
      playNext: () => radio.playNext(),
      togglePlayback: () => radio.togglePlayback(),
      setUnplayedOnly: (value) => radio.setUnplayedOnly(value),
    }),
    [state, radio],
  );
}

export interface UseUpNext {
  state: UpNextState;
  store: UpNextStore;
}

/** Up Next's entries (read from the database on first use) and its operations. */
export function useUpNext(): UseUpNext {
  const { upNext } = usePlayerContext('useUpNext must be used within PlayerProvider');
  const state = useSyncExternalStore(upNext.subscribe, upNext.getState);
  useEffect(() => {
    if (!upNext.getState().loaded) void upNext.refresh().catch(() => undefined);
  }, [upNext]);
  return useMemo(() => ({ state, store: upNext }), [state, upNext]);
}
