/*
 * Exercises the adapter against a scripted engine whose sounds and timers move on a manual clock,
 * while an audio host answers the requests made to find out why a sound fails. Clock, engine and
 * platform are new for each test, but the host is shared by the whole run and the adapter keeps
 * its sound, listener and turns at module level. Overlapping loads are staged with gates: a test
 * holds a sound's creation open, starts something else, then opens the gate and checks who owns
 * the sound.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createManualClock, type ManualClock } from '../platform/clock/manualClock';
import { createScriptedAudioEngine, type ScriptedAudioEngine } from '../platform/audio/scriptedEngine';
import { installTestPlatform, type TestPlatform } from '../../testkit/platform';
import type { PlaybackStatus } from '../platform/types';
import * as audio from './audioAdapter';
import { LOAD_WATCH_MS } from './audioAdapter';
import { CANT_PLAY_REASONS, cantPlay } from './audioDiagnosis';
import { startAudioHost, type AudioHost } from '../../testkit/audioHost';

let clock: ManualClock;
let engine: ScriptedAudioEngine;
let test: TestPlatform;
let host: AudioHost;

beforeAll(async () => {
  host = await startAudioHost();
});
afterAll(() => host.close());

// One clock goes to both the engine and the platform, because the adapter's load watch takes its
// timer from the platform. The skip cases below rely on the 60-second default length.
beforeEach(() => {
  clock = createManualClock();
  engine = createScriptedAudioEngine({ clock, defaultDurationMillis: 60_000 });
  test = installTestPlatform({ overrides: { clock, audio: engine } });
});

// The adapter's state outlives a test, so a sound left loaded here would still be current in the
// next one. Unloading also calls off a load that is still waiting.
afterEach(async () => {
  await audio.unloadAudio();
  test.cleanup();
});

/**
 * A promise runs its executor at once, so `open` is assigned before it is returned.
 */
const deferred = () => {
  let open!: () => void;
  const gate = new Promise<void>((resolve) => (open = resolve));
  return { gate, open };
};

/** The adapter lets the previous sound go before it asks the engine for the next. */
const untilCreating = () => new Promise((resolve) => setImmediate(resolve));

describe('audio adapter', () => {
  it('configures the audio mode with all three switches on', async () => {
    await audio.configureAudio();
    expect(engine.mode).toEqual({ staysActiveInBackground: true, playsInSilentMode: true, shouldDuckOthers: true });
  });

  it('is harmless with nothing loaded', async () => {
    expect(audio.getSound()).toBeNull();
    expect(await audio.togglePlayback()).toBe(false);
    await audio.playAudio();
    await audio.pauseAudio();
    await audio.seekTo(5000);
    await audio.skipForward(15);
    await audio.skipBackward(15);
    await audio.setPlaybackSpeed(2);
    await audio.unloadAudio();
    expect(engine.sounds).toHaveLength(0);
  });

  it('loads paused at the start position and reports every second while loaded', async () => {
    const seen: PlaybackStatus[] = [];
    const first = await audio.loadAudio('https://audio.test/a.mp3', 12_000, (s) => seen.push(s));
    expect(first).toMatchObject({ isLoaded: true, isPlaying: false, positionMillis: 12_000, durationMillis: 60_000 });
    // Reports come every 1000 ms even while paused, so 3000 ms gives three without moving the
    // position. The two seconds played next take it from 12,000 to 14,000.
    clock.advance(3000);
    expect(seen).toHaveLength(3);
    expect(await audio.togglePlayback()).toBe(true);
    clock.advance(2000);
    expect(seen.at(-1)).toMatchObject({ isPlaying: true, positionMillis: 14_000 });
    expect(await audio.togglePlayback()).toBe(false);
    expect(seen.at(-1)).toMatchObject({ isPlaying: false, positionMillis: 14_000 });
  });

  // Targets are clamped to the sound: 50,000 + 15,000 would be 65,000 but stops at 60,000, and
  // 5000 - 15,000 would be -10,000 but stops at 0.
  it.each([
    { name: 'forward 15 s at 10 s before the end lands on the end', at: 50_000, skip: 'forward', to: 60_000 },
    { name: 'forward 15 s from the start', at: 0, skip: 'forward', to: 15_000 },
    { name: 'back 15 s at 5 s lands on 0', at: 5000, skip: 'backward', to: 0 },
    { name: 'back 15 s at 40 s', at: 40_000, skip: 'backward', to: 25_000 },
  ] as const)('skips $name', async ({ at, skip, to }) => {
    await audio.loadAudio('https://audio.test/a.mp3', at);
    await (skip === 'forward' ? audio.skipForward(15) : audio.skipBackward(15));
    expect(engine.sounds[0]!.status().positionMillis).toBe(to);
  });

  it('does not move forward when the engine does not know the length', async () => {
    // With no duration the current position becomes the upper bound, so the target is min(22,000,
    // 7000) = 7000.
    engine.script = () => ({ durationMillis: undefined });
    await audio.loadAudio('https://audio.test/live.mp3', 7000);
    await audio.skipForward(15);
    expect(engine.sounds[0]!.status().positionMillis).toBe(7000);
  });

  it('never passes a not-loaded status to the listener', async () => {
    const seen: PlaybackStatus[] = [];
    await audio.loadAudio('https://audio.test/a.mp3', 0, (s) => seen.push(s));
    engine.sounds[0]!.report({ isLoaded: false, isPlaying: false, positionMillis: 0, didJustFinish: false });
    expect(seen).toHaveLength(0);
  });

  it("a sound that does not load fails with the host's reason, the engine's words kept; the sound stays current", async () => {
    // Here creation succeeds but gives a status that is not loaded. The adapter stores the sound
    // before it checks that status, which is why it is still current after the failure.
    engine.script = () => ({ notLoaded: true });
    await expect(audio.loadAudio(host.url('/missing.mp3'))).rejects.toMatchObject({
      message: cantPlay(CANT_PLAY_REASONS.status(404)),
      cause: { message: 'Failed to load audio' },
    });
    expect(audio.getSound()).toBe(engine.sounds[0]);
  });

  it("an engine failure says the host's reason, or that the audio cannot be read, and leaves no sound current", async () => {
    await audio.loadAudio(host.url('/ok.mp3'));
    // Now creation itself rejects. The first sound was already released by then and nothing
    // replaces it, so none is current.
    engine.script = () => ({ error: new Error('decoder exploded') });
    await expect(audio.loadAudio(host.url('/ok.mp3'))).rejects.toMatchObject({
      message: cantPlay(CANT_PLAY_REASONS.unreadable),
      cause: { message: 'decoder exploded' },
    });
    expect(audio.getSound()).toBeNull();
    expect(engine.sounds[0]!.unloaded).toBe(true);
    await expect(audio.loadAudio(host.url('/page.mp3'))).rejects.toThrow(cantPlay(CANT_PLAY_REASONS.notAudio));
  });

  it("a load the engine keeps waiting on ends with the host's reason a few seconds in; the late sound is let go", async () => {
    const late = deferred();
    engine.script = () => ({ gate: late.gate });
    const loading = audio.loadAudio(host.url('/missing.mp3'));
    let failure: unknown;
    // Attached straight away, so the rejection is recorded when it comes and never counts as
    // unhandled.
    loading.catch((error: unknown) => (failure = error));
    // The watch timer is set only after the previous release has been awaited; advancing the clock
    // sooner would miss it.
    await untilCreating();
    clock.advance(LOAD_WATCH_MS - 1);
    // The host is asked in real time, which the manual clock does not drive. This pause gives a
    // watch that fired too early the chance to show itself.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(failure).toBeUndefined();
    clock.advance(1);
    await expect.poll(() => failure).toMatchObject({ message: cantPlay(CANT_PLAY_REASONS.status(404)) });
    late.open();
    await expect.poll(() => engine.sounds[0]?.unloaded).toBe(true);
    expect(audio.getSound()).toBeNull();
  });

  it('a slow host that does answer with audio leaves the load to the engine', async () => {
    const late = deferred();
    engine.script = () => ({ gate: late.gate });
    // The host's record carries over from earlier tests, so only the increase counts.
    const asked = host.ranges.length;
    const loading = audio.loadAudio(host.url('/ok.mp3'));
    await untilCreating();
    clock.advance(LOAD_WATCH_MS);
    await expect.poll(() => host.ranges.length).toBe(asked + 1);
    late.open();
    expect((await loading).isLoaded).toBe(true);
    expect(audio.getSound()).toBe(engine.sounds[0]);
  });

  it('releases the first sound before loading a second; the first one reports no more', async () => {
    const seen: string[] = [];
    await audio.loadAudio('https://audio.test/a.mp3', 0, () => seen.push('a'));
    const [a] = engine.sounds;
    await audio.loadAudio('https://audio.test/b.mp3', 0, () => seen.push('b'));
    expect(a!.unloaded).toBe(true);
    // The listener variable already holds the second callback, so without the turn check this
    // report would add an extra 'b'.
    a!.report({ isLoaded: true, isPlaying: true, positionMillis: 1, didJustFinish: false });
    clock.advance(1000);
    expect(seen).toEqual(['b']);
  });

  it('lets the latest of two overlapping loads win and releases the other', async () => {
    const slow = deferred();
    const creating = deferred();
    engine.script = (uri) => {
      if (!uri.endsWith('slow.mp3')) return {};
      // Signals that the engine has been asked for the slow sound, so the second load overtakes a
      // creation under way rather than one not yet begun.
      creating.open();
      return { gate: slow.gate };
    };
    const seen: string[] = [];
    const first = audio.loadAudio('https://audio.test/slow.mp3', 0, () => seen.push('slow'));
    await creating.gate; // the first sound is being created when the second load begins
    const second = await audio.loadAudio('https://audio.test/fast.mp3', 0, () => seen.push('fast'));
    expect(second.isLoaded).toBe(true);
    slow.open();
    await expect(first).rejects.toThrow(audio.SUPERSEDED_MESSAGE);

    expect(engine.loaded().map((s) => s.uri)).toEqual(['https://audio.test/fast.mp3']);
    expect(audio.getSound()).toBe(engine.loaded()[0]);
    // The overtaken sound was released before it could report; the winner's listener is intact.
    engine.sounds
      .find((s) => s.uri.endsWith('slow.mp3'))!
      .report({
        isLoaded: true,
        isPlaying: true,
        positionMillis: 1,
        didJustFinish: false,
      });
    clock.advance(1000);
    expect(seen).toEqual(['fast']);
  });

  it('an unload while a load is under way leaves nothing loaded', async () => {
    const slow = deferred();
    const creating = deferred();
    engine.script = () => {
      creating.open();
      return { gate: slow.gate };
    };
    const load = audio.loadAudio('https://audio.test/slow.mp3');
    await creating.gate;
    // No sound is stored yet, so this unload has nothing to release. It ends the load's turn, and
    // the load lets its own sound go once the gate opens.
    await audio.unloadAudio();
    slow.open();
    await expect(load).rejects.toThrow(audio.SUPERSEDED_MESSAGE);
    expect(audio.getSound()).toBeNull();
    expect(engine.loaded()).toHaveLength(0);
  });

  it('sets the rate on the current sound', async () => {
    await audio.loadAudio('https://audio.test/a.mp3');
    // The rate goes straight to the current sound and the adapter keeps no copy, so it must be
    // called after a load.
    await audio.setPlaybackSpeed(1.5);
    expect(engine.sounds[0]!.rate).toBe(1.5);
  });
});
