import type { EpisodeRow } from '../../../src/core/types';
import type { PlaybackSettings } from '../../../src/core/playbackSettings';
import type { PlayerState } from '../../../src/playback/playerStore';
import type { TrimStatus } from '../../../src/playback/soundStatus';
import type { VoiceBoostOutcome } from '../../../src/platform/types';
import type { HarnessResult } from '../playback/api';

/** Where the sound is coming from now: which element plays, and the boost's context. */
export interface Audible {
  /** Elements with a source, whether each plays, its time, and whether it feeds the boost's graph. */
  elements: { routed: boolean; playing: boolean; currentTime: number; src: string }[];
  contextState: string | null;
}

/** The page's surface for trim silence and voice boost, reached with `window.soundHarness`. */
export interface SoundHarness {
  /** Opens the database and starts the app's playback session (player, settings, log, trimmer). */
  setup(): Promise<HarnessResult>;
  addEpisodes(episodes: EpisodeRow[]): Promise<HarnessResult>;
  download(episodeId: string, audioUrl: string): Promise<HarnessResult<string>>;
  settings(patch: Partial<PlaybackSettings>): Promise<HarnessResult>;
  player(name: string, args: unknown[]): Promise<HarnessResult>;
  state(): PlayerState;
  /** Page time (ms) at each end of an episode. */
  finished(): number[];
  trim(): TrimStatus;
  boost(): VoiceBoostOutcome;
  audible(): Audible;
  /** Tells the page it is hidden (visibilityState and its event), and visible again. */
  hide(): void;
  show(): void;
  /** Suspends the boost's context, as a phone does with a page in the background. */
  suspendContext(): Promise<HarnessResult>;
  listenState(episodeId: string): Promise<HarnessResult<{ position_seconds: number; duration_seconds: number } | null>>;
  /** The Library's "Last 30 days" figures. */
  savedSeconds(): Promise<HarnessResult<{ speed: number; trimming: number }>>;
  /** The silence map kept for the episode, as stored. */
  silenceMap(episodeId: string): Promise<HarnessResult<string | null>>;
  /** Renders the WAV at `url` through the voice boost offline; gives the mono result as 16-bit PCM, base64. */
  renderBoost(url: string): Promise<HarnessResult<{ sampleRate: number; pcm16: string }>>;
}

declare global {
  interface Window {
    soundHarness?: SoundHarness;
  }
}
