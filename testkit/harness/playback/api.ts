import type { EpisodeRow } from '../../../src/core/types';
import type { PlayerState } from '../../../src/playback/playerStore';

/** What a settled call gives back across the page boundary: a value, or the error's own message. */
export type HarnessResult<T = unknown> = { ok: true; value: T } | { ok: false; message: string };

/** The page's surface, reached from tests with `page.evaluate(() => window.playbackHarness...)`. */
export interface PlaybackHarness {
  /** Opens the database, sets the audio mode, creates the player and binds the Media Session. */
  setup(): Promise<HarnessResult>;
  addEpisodes(episodes: EpisodeRow[]): Promise<HarnessResult>;
  /** Calls one player operation by name. */
  player(name: string, args: unknown[]): Promise<HarnessResult>;
  state(): PlayerState;
  /** How many times the on-finished callback ran, and at which page time (ms) each time. */
  finished(): number[];
  download(episodeId: string, audioUrl: string): Promise<HarnessResult<{ uri: string; progress: number[] }>>;
  localPath(episodeId: string): Promise<HarnessResult<string | null>>;
  listenState(episodeId: string): Promise<HarnessResult>;
  /** What the lock screen shows. */
  mediaSession(): { title: string | null; artist: string | null; playbackState: string };
  /** The current sound's element source, to tell a blob URL from a network address. */
  playingFrom(): string | null;
}

declare global {
  interface Window {
    playbackHarness?: PlaybackHarness;
  }
}
