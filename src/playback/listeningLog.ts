import { closeOpenSpans } from '../db/leftOpenSpans';
import { openSpan, saveSpan, type SpanKey } from '../db/listeningLog';
import { getPlatform } from '../platform/registry';
import { askToKeepStorage } from '../platform/storage/persistOnce';
import type { TimerId } from '../platform/types';
import type { PlayerState, PlayerStore } from './playerStore';
import { createBackgroundWork, createOrderedQueue } from '../core/ordered';

/**
 * The listening log: watches the player from outside and writes one span per stretch of continuous
 * playback. A span opens when playback starts and closes on pause, end, a switch, a seek, a speed
 * change, the app being hidden or unloaded, and the player emptying. While open it is saved every
 * few seconds, so a span left open by a killed page is closed at the next start where it was last
 * saved. It writes only the log: the listen state is the player's.
 */

export const SPAN_SAVE_INTERVAL_MS = 5000;
/** A position further than this from where steady playback would be is a seek or a skip. */
export const SEEK_TOLERANCE_SECONDS = 3;

interface OpenSpan extends SpanKey {
  speed: number;
  /** The trimmer's running total when the span opened, and when it was last seen. */
  trimmedAtOpen: number;
  trimmedAtLast: number;
  startPosition: number;
  /** The last place seen and when, which is where the span ends if it closes now. */
  lastPosition: number;
  lastAt: number;
}

export interface ListeningLog {
  /** Resolves once every write asked for so far has ended (tests, and before reading the log). */
  idle(): Promise<void>;
  dispose(): void;
}

export interface ListeningLogOptions {
  /** Seconds of original audio trim silence has jumped across so far, a running total. */
  trimmedSeconds?: () => number;
  /**
   * The closing of what a last run left open, when the caller has already begun it (the session
   * does, as it starts, with the database's other first reads); otherwise the log begins it.
   */
  leftOpenClosed?: Promise<void>;
}

export function createListeningLog(player: PlayerStore, options: ListeningLogOptions = {}): ListeningLog {
  const { clock, lifecycle } = getPlatform();
  const trimmed = options.trimmedSeconds ?? (() => 0);
  let span: OpenSpan | null = null;
  let saveTimer: TimerId | null = null;
  // Writes go one after another, so a span is always opened before it is saved or closed.
  const writes = createOrderedQueue();
  const write = (task: () => Promise<void>) => writes.inBackground('write the listening log', task);
  const asking = createBackgroundWork();
  const leftOpenClosed = options.leftOpenClosed;
  write(leftOpenClosed ? () => leftOpenClosed : closeOpenSpans);
  const iso = (ms: number) => new Date(ms).toISOString();

  // Values are taken when a write is asked for, not when it runs: the span moves on meanwhile.
  const saveNow = (target: OpenSpan, closing: boolean) => {
    const end = {
      ended_at: iso(target.lastAt),
      end_position: target.lastPosition,
      trimmed_seconds: target.trimmedAtLast - target.trimmedAtOpen,
    };
    write(() => saveSpan(target, end, closing));
  };

  const stopTimer = () => {
    if (saveTimer !== null) clock.clearInterval(saveTimer);
    saveTimer = null;
  };

  const close = () => {
    const ending = span;
    if (!ending) return;
    span = null;
    stopTimer();
    saveNow(ending, true);
    // The first stretch listened is worth keeping: ask the browser not to clear the storage.
    if (ending.lastPosition > ending.startPosition) asking.add('ask to keep the storage', askToKeepStorage());
  };

  const open = (state: PlayerState, at: number) => {
    if (!state.episode) return;
    const opened: OpenSpan = {
      episode_id: state.episode.id,
      started_at: iso(at),
      speed: state.playbackSpeed,
      startPosition: state.positionMillis / 1000,
      lastPosition: state.positionMillis / 1000,
      lastAt: at,
      trimmedAtOpen: trimmed(),
      trimmedAtLast: trimmed(),
    };
    span = opened;
    const start = {
      episode_id: opened.episode_id,
      started_at: opened.started_at,
      start_position: opened.lastPosition,
      speed: opened.speed,
    };
    write(() => openSpan(start));
    saveTimer = clock.setInterval(() => {
      if (span === opened) saveNow(opened, false);
    }, SPAN_SAVE_INTERVAL_MS);
  };

  const observe = () => {
    const state = player.getState();
    const now = clock.now();
    const playing = state.isPlaying && !state.isLoading && state.episode !== null;
    const position = state.positionMillis / 1000;
    if (span) {
      const switched = state.episode?.id !== span.episode_id;
      const sped = state.playbackSpeed !== span.speed;
      // Pauses the trimmer jumped across are part of steady playback, not a seek.
      const jumpedSince = trimmed() - span.trimmedAtLast;
      const expected = span.lastPosition + ((now - span.lastAt) / 1000) * span.speed + jumpedSince;
      const jumped = !switched && Math.abs(position - expected) > SEEK_TOLERANCE_SECONDS;
      if (!playing || switched || sped || jumped) {
        // A pause's last report still belongs to the span; a jump's new place does not.
        if (!switched && !jumped && position >= span.lastPosition) {
          span.lastPosition = position;
          span.lastAt = now;
          span.trimmedAtLast += jumpedSince;
        }
        close();
      } else {
        span.lastPosition = position;
        span.lastAt = now;
        span.trimmedAtLast += jumpedSince;
        return;
      }
    }
    if (playing) open(state, now);
  };

  const unsubscribe = player.subscribe(observe);
  // Hidden may be the last moment the page has: close the span there, and open a new one at once if
  // playback goes on in the background.
  const unhide = lifecycle.onHidden(() => {
    if (!span) return;
    close();
    observe();
  });
  observe();

  return {
    async idle() {
      await asking.idle();
      await writes.idle();
    },
    dispose() {
      unsubscribe();
      unhide();
      close();
    },
  };
}
