import { nextSilence, type SilenceRange } from '../core/silenceMap';
import { outsideUrl } from '../core/urls';
import { report } from '../core/report';
import { getSilenceMap, saveSilenceMap } from '../db/silenceMaps';
import { getPlatform } from '../platform/registry';
import { UnreadableAudioError } from '../platform/audio/types';
import type { TimerId } from '../platform/types';
import * as audio from './audioAdapter';
import { findSources } from './playbackSource';
import type { PlayerStore } from './playerStore';
import type { PlayerEpisode } from './playerState';
import type { TrimStatus } from './soundStatus';

/**
 * Trim silence, applied by the media element itself: while the episode plays, each pause of its
 * silence map is jumped across (a seek to the pause's end), so the sound is the element's own output
 * and a hidden page or a cross-origin stream plays exactly as without trimming. Positions stay those
 * of the original audio, so every saved place is a place in the episode as published.
 *
 * The map is made once per episode (decoded from the downloaded file, or from the stream when its
 * host allows reading it) and kept in the database; an episode whose audio cannot be read plays
 * untrimmed, and the trim state says why.
 */

/** A jump shorter than what is left of a pause is not worth a seek. */
export const MIN_JUMP_MS = 60;
/** The earliest a wake-up is set before a pause starts, so a late timer still lands inside it. */
const EARLY_MS = 10;

export interface SilenceTrimmerOptions {
  player: PlayerStore;
  /** Whether the listener has trim silence on now. */
  enabled: () => boolean;
  /** Told whenever what the trimming does for the loaded episode changes. */
  onStatus: (status: TrimStatus) => void;
}

export interface SilenceTrimmer {
  /** Seconds of original audio jumped across since the trimmer began (the listening log reads it). */
  jumpedSeconds(): number;
  /** Reads the settings and the player again (a switch turned). */
  refresh(): void;
  idle(): Promise<void>;
  dispose(): void;
}

export function createSilenceTrimmer(options: SilenceTrimmerOptions): SilenceTrimmer {
  const { player, enabled, onStatus } = options;
  const { clock, analysis } = getPlatform();
  let jumped = 0;
  let timer: TimerId | null = null;
  let disposed = false;
  // The map in force and the episode (and audio) it is of.
  let mapFor: { episodeId: string; audioUrl: string } | null = null;
  let ranges: SilenceRange[] | null = null;
  let preparing: Promise<void> = Promise.resolve();
  let preparingFor: string | null = null;
  let checking: Promise<void> = Promise.resolve();

  const stopTimer = () => {
    if (timer !== null) clock.clearTimeout(timer);
    timer = null;
  };

  async function mapOf(episode: PlayerEpisode, audioUrl: string): Promise<SilenceRange[]> {
    const kept = await getSilenceMap(episode.id, audioUrl);
    if (kept) return kept;
    if (!analysis) throw new UnreadableAudioError('undecodable');
    const sources = await findSources(episode);
    const uri = sources.local ?? sources.remote;
    if (!uri) throw new UnreadableAudioError('undecodable');
    const found = await analysis.findPauses(uri);
    await saveSilenceMap(episode.id, audioUrl, found, new Date(clock.now()).toISOString());
    return found;
  }

  function prepare(episode: PlayerEpisode, audioUrl: string): void {
    preparingFor = episode.id;
    onStatus({ episodeId: episode.id, state: 'preparing', reason: null });
    preparing = mapOf(episode, audioUrl).then(
      (found) => {
        if (disposed || player.getState().episode?.id !== episode.id) return;
        mapFor = { episodeId: episode.id, audioUrl };
        ranges = found;
        onStatus({ episodeId: episode.id, state: 'on', reason: null });
        schedule();
      },
      (error: unknown) => {
        if (disposed || player.getState().episode?.id !== episode.id) return;
        mapFor = { episodeId: episode.id, audioUrl };
        ranges = null;
        // What cannot be read plays as it is: the listener is told why, nothing stops.
        const reason =
          error instanceof UnreadableAudioError && error.reason === 'not_shared' ? 'not_shared' : 'unreadable';
        onStatus({ episodeId: episode.id, state: 'unavailable', reason });
      },
    );
    preparing = preparing.finally(() => {
      if (preparingFor === episode.id) preparingFor = null;
    });
  }

  /** Follows the player and the switch: makes or finds the loaded episode's map, and sets the next wake-up. */
  function follow(): void {
    if (disposed) return;
    const { episode, isPlaying, isLoading } = player.getState();
    if (!enabled() || !episode) {
      stopTimer();
      onStatus({ episodeId: episode?.id ?? null, state: 'off', reason: null });
      return;
    }
    const audioUrl = outsideUrl(episode.audio_url) ?? episode.audio_url ?? '';
    const current = mapFor?.episodeId === episode.id && mapFor.audioUrl === audioUrl;
    if (!current) {
      stopTimer();
      ranges = null;
      // Only for a play: the last episode cued paused at start-up costs no read of its audio.
      if (preparingFor !== episode.id && (isPlaying || isLoading)) prepare(episode, audioUrl);
      return;
    }
    schedule();
  }

  // One look at the sound at a time; a call meanwhile asks for another once it ends.
  let looking = false;
  let lookAgain = false;

  /** Looks where the sound is now (the player's own position is up to a report old) and acts on it. */
  function schedule(): void {
    stopTimer();
    const state = player.getState();
    if (!ranges || !state.isPlaying || state.isLoading || ranges.length === 0) return;
    if (looking) {
      lookAgain = true;
      return;
    }
    looking = true;
    checking = check()
      .catch((error: unknown) => report('jump across a pause', error))
      .finally(() => {
        looking = false;
        if (lookAgain) {
          lookAgain = false;
          schedule();
        }
      });
  }

  /** Inside a pause: jump to its end. Before one: wake up where it starts, at the current speed. */
  async function check(): Promise<void> {
    const episodeId = player.getState().episode?.id;
    if (!ranges || episodeId !== mapFor?.episodeId) return;
    const status = await audio.getStatus();
    const state = player.getState();
    if (!status || !status.isPlaying || state.episode?.id !== episodeId || !ranges) return;
    const position = status.positionMillis;
    const range = nextSilence(ranges, position);
    if (!range) return;
    if (range.startMs <= position + EARLY_MS) {
      if (range.endMs - position >= MIN_JUMP_MS) {
        jumped += (range.endMs - Math.max(position, range.startMs)) / 1000;
        await player.seekTo(range.endMs);
      }
      // On to the next pause from the new place.
      lookAgain = true;
      return;
    }
    const rate = state.playbackSpeed > 0 ? state.playbackSpeed : 1;
    stopTimer();
    timer = clock.setTimeout(
      () => {
        timer = null;
        schedule();
      },
      Math.max(0, (range.startMs - position) / rate - EARLY_MS),
    );
  }

  // Every report of the player (a status, a seek, a skip, a speed change, play or pause) sets the
  // next pause's wake-up again from where the sound now is.
  const unsubscribe = player.subscribe(follow);
  follow();

  return {
    jumpedSeconds: () => jumped,
    refresh: follow,
    async idle() {
      await preparing;
      await checking;
    },
    dispose() {
      disposed = true;
      stopTimer();
      unsubscribe();
    },
  };
}
