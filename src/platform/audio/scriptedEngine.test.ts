/*
 * Runs the shared audio contract on the scripted engine, with playback time moved by a manual
 * clock instead of real waiting.
 */
import { runContract } from '../../../testkit/contracts';
import { createManualClock } from '../clock/manualClock';
import { audioContract } from './audioContract';
import { createScriptedAudioEngine } from './scriptedEngine';

const clock = createManualClock();
const engine = createScriptedAudioEngine({ clock, defaultDurationMillis: 5000 });
// An empty plan keeps the engine's 5000 ms default, matching `durationMillis` below.
engine.script = (uri) => (uri.includes('missing') ? { notLoaded: true } : {});

runContract('audio contract: scripted engine (Node)', audioContract, () => ({
  engine,
  uri: 'https://audio.test/clip.mp3',
  durationMillis: 5000,
  missingUri: 'https://audio.test/missing.mp3',
  passTime: async (ms) => clock.advance(ms),
}));
