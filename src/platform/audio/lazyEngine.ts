import { reportAs } from '../../core/report';
import type { AudioEngine } from '../types';

/**
 * An audio engine whose code is fetched on its first use (start-up's audio mode, long before the
 * listener can press play) rather than with the page's first script. A failed fetch fails that call
 * and is tried again on the next; calls keep their order, since each waits on the same fetch.
 */
export function lazyAudioEngine(load: () => Promise<AudioEngine>): AudioEngine {
  let loaded: AudioEngine | null = null;
  let loading: Promise<AudioEngine> | null = null;
  const engine = (): Promise<AudioEngine> =>
    (loading ??= load().then(
      (made) => (loaded = made),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));
  return {
    async setAudioMode(mode) {
      return (await engine()).setAudioMode(mode);
    },
    async createSound(uri, initial, onStatus) {
      return (await engine()).createSound(uri, initial, onStatus);
    },
    setVoiceBoost(on, onOutcome) {
      if (loaded) {
        if (loaded.setVoiceBoost) loaded.setVoiceBoost(on, onOutcome);
        else onOutcome(on ? 'unavailable' : 'off');
        return;
      }
      void engine().then((made) => {
        if (made.setVoiceBoost) made.setVoiceBoost(on, onOutcome);
        else onOutcome(on ? 'unavailable' : 'off');
      }, reportAs('load the audio engine for voice boost'));
    },
  };
}
