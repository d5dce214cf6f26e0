/**
 * Test page for the radio memory benchmark: the app's media element engine beside the engine it
 * replaced (an element per sound), each in its own browser, chaining short plays of one clip.
 */
import { createMediaElementAudioEngine } from '../../../src/platform/audio/mediaElementEngine';
import type { AudioEngine } from '../../../src/platform/audio/types';
import type { RadioEngineKind, RadioHarness } from './api';
import { createElementPerSoundEngine } from './elementPerSoundEngine';

let elementsMade = 0;
const NativeAudio = window.Audio;
window.Audio = function (this: unknown, src?: string) {
  elementsMade++;
  return new NativeAudio(src);
} as unknown as typeof Audio;

const engines: Record<RadioEngineKind, () => AudioEngine> = {
  'one-element': () => createMediaElementAudioEngine(),
  'element-per-sound': () => createElementPerSoundEngine(),
};
const PLAYED_MILLIS = 600;
const made = new Map<RadioEngineKind, AudioEngine>();

const harness: RadioHarness = {
  async play(kind, episodes, clipPath) {
    let engine = made.get(kind);
    if (!engine) made.set(kind, (engine = engines[kind]()));
    for (let i = 0; i < episodes; i++) {
      const { sound, status } = await engine.createSound(
        `${clipPath}?episode=${elementsMade}-${i}`,
        { shouldPlay: true, positionMillis: 0, progressUpdateIntervalMillis: 250 },
        () => undefined,
      );
      if (!status.isLoaded) throw new Error(`episode ${i} did not load`);
      // A short stretch of each, at 2x, so a run of 150 takes about a minute.
      await sound.setRate(2);
      for (;;) {
        const now = await sound.getStatus();
        if (now.positionMillis > PLAYED_MILLIS) break;
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
      await sound.unload();
    }
    return { elementsMade };
  },
};

window.radioHarness = harness;
