/*
 * Drives the lazy wrapper with loaders that count their fetches and hand back a fake engine
 * logging its calls. This covers both ways a voice boost travels: queued behind the fetch while
 * nothing has loaded, and passed straight on afterwards.
 */
import { describe, expect, it } from 'vitest';
import { expectReport } from '../../../testkit/reports';
import type { AudioEngine, VoiceBoostOutcome } from '../types';
import { lazyAudioEngine } from './lazyEngine';

/** An engine that writes down what it was asked, in order. */
function recordingEngine(calls: string[], withBoost = true): AudioEngine {
  return {
    async setAudioMode() {
      calls.push('mode');
    },
    async createSound(uri) {
      calls.push(`sound ${uri}`);
      return {
        sound: {} as never,
        status: { isLoaded: true, isPlaying: false, positionMillis: 0, didJustFinish: false },
      };
    },
    ...(withBoost
      ? {
          // The outcome is given within the call, so outcomes arrive in the same order as the
          // logged calls.
          setVoiceBoost(on: boolean, onOutcome: (outcome: VoiceBoostOutcome) => void) {
            calls.push(`boost ${on}`);
            onOutcome(on ? 'on' : 'off');
          },
        }
      : {}),
  };
}

describe('the audio engine fetched on first use', () => {
  it('fetches once and keeps the order of calls made before it arrived', async () => {
    const calls: string[] = [];
    let fetches = 0;
    const engine = lazyAudioEngine(async () => {
      fetches += 1;
      return recordingEngine(calls);
    });
    const outcomes: VoiceBoostOutcome[] = [];
    // This call starts the fetch; the next two wait on the same promise, which runs them in the
    // order they were made.
    engine.setVoiceBoost!(true, (outcome) => outcomes.push(outcome));
    const mode = engine.setAudioMode({} as never);
    engine.setVoiceBoost!(false, (outcome) => outcomes.push(outcome));
    await mode;
    await engine.createSound('a.mp3', {} as never, () => undefined);
    // The engine has arrived by now, so this boost is logged at once with nothing to await.
    engine.setVoiceBoost!(true, (outcome) => outcomes.push(outcome));
    expect(calls).toEqual(['boost true', 'mode', 'boost false', 'sound a.mp3', 'boost true']);
    expect(outcomes).toEqual(['on', 'off', 'on']);
    expect(fetches).toBe(1);
  });

  it('answers voice boost as unavailable for an engine without it', async () => {
    const engine = lazyAudioEngine(async () => recordingEngine([], false));
    // Loads the engine first, so both boosts below are answered synchronously.
    await engine.setAudioMode({} as never);
    const outcomes: VoiceBoostOutcome[] = [];
    engine.setVoiceBoost!(true, (outcome) => outcomes.push(outcome));
    engine.setVoiceBoost!(false, (outcome) => outcomes.push(outcome));
    expect(outcomes).toEqual(['unavailable', 'off']);
  });

  it('fails the call whose fetch failed, reports a boost it could not apply, and fetches again next time', async () => {
    const calls: string[] = [];
    let fetches = 0;
    const engine = lazyAudioEngine(async () => {
      fetches += 1;
      if (fetches === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return recordingEngine(calls);
    });
    // Shares the one failing fetch with the audio mode call. It returns no promise to reject, so
    // its failure can only be seen as a report.
    engine.setVoiceBoost!(true, () => undefined);
    await expect(engine.setAudioMode({} as never)).rejects.toThrow('Failed to fetch');
    expectReport('load the audio engine for voice boost', 'Failed to fetch');
    await engine.createSound('b.mp3', {} as never, () => undefined);
    // Calls lost with the failed fetch are not replayed: the boost and the mode are absent.
    expect(calls).toEqual(['sound b.mp3']);
    expect(fetches).toBe(2);
  });
});
