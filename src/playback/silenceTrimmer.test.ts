/*
 * Plays a made-up 60 s episode through a real player, silence trimmer and listening log, with a
 * scripted engine and a manual clock underneath. The pauses come from running the detector over
 * generated samples, handed to the trimmer through a fake analysis that records every address it
 * is asked for. Tests move time with listen(), then compare the engine's position, the trimmer's
 * jumped seconds and its statuses. The trimmer and the log work asynchronously, so the clock must
 * go in small steps with idle() between them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { EpisodeRow } from '../core/types';
import { closeDatabase } from '../db/connection';
import { getAllSpans } from '../db/listeningLog';
import { upsertEpisodes } from '../db/episodes';
import { getListeningDays } from '../db/statistics';
import { makeEpisode } from '../../testkit/episodes';
import { createScriptedAudioEngine, type ScriptedAudioEngine } from '../platform/audio/scriptedEngine';
import { UnreadableAudioError, type AudioAnalysis, type PauseRange } from '../platform/audio/types';
import { findSilences } from '../core/silenceMap';
import { createManualClock, type ManualClock } from '../platform/clock/manualClock';
import { installTestPlatform, type TestPlatform } from '../../testkit/platform';
import * as audio from './audioAdapter';
import { createListeningLog, type ListeningLog } from './listeningLog';
import { createPlayerStore, type PlayerStore } from './playerStore';
import { createSilenceTrimmer, type SilenceTrimmer } from './silenceTrimmer';
import type { TrimStatus } from './soundStatus';

const RATE = 8000;
/** 60 s: sound, with pauses from 10 s to 14 s and from 30 s to 32 s. */
const PAUSES_S = [
  [10, 14],
  [30, 32],
] as const;

/** The pauses the detector finds in it (in the browser, the worker runs the same function). */
function episodePauses(): PauseRange[] {
  // A new Float32Array is all zeros, so the samples skipped in the loop are the silence; the
  // others carry a 220 Hz tone.
  const samples = new Float32Array(60 * RATE);
  for (let i = 0; i < samples.length; i += 1) {
    const t = i / RATE;
    if (PAUSES_S.some(([from, to]) => t >= from && t < to)) continue;
    samples[i] = 0.3 * Math.sin((2 * Math.PI * 220 * i) / RATE);
  }
  return findSilences(samples, RATE);
}

let clock: ManualClock;
let engine: ScriptedAudioEngine;
let test: TestPlatform;
let player: PlayerStore;
let trimmer: SilenceTrimmer;
let log: ListeningLog;
let statuses: TrimStatus[];
/**
 * Addresses the analysis was asked for, in order; its length tells how often a map was made.
 */
let decodes: string[];
/**
 * Called afresh on each request, so a test can swap in a failure before it loads the episode.
 */
let decodeWith: () => Promise<PauseRange[]>;
/**
 * The trimmer gets a function reading this variable, not its value, so a test can flip the switch
 * later.
 */
let enabled: boolean;
let episode: EpisodeRow;

beforeEach(async () => {
  clock = createManualClock();
  engine = createScriptedAudioEngine({ clock, defaultDurationMillis: 60_000 });
  decodes = [];
  decodeWith = async () => episodePauses();
  const analysis: AudioAnalysis = {
    findPauses: (uri) => {
      // Recorded before decoding, so a request that fails counts too.
      decodes.push(uri);
      return decodeWith();
    },
  };
  test = installTestPlatform({ overrides: { clock, audio: engine, analysis } });
  episode = makeEpisode({ id: 'talk', audio_url: 'https://audio.example/talk.mp3' });
  await upsertEpisodes([episode]);
  player = createPlayerStore();
  statuses = [];
  enabled = true;
  trimmer = createSilenceTrimmer({ player, enabled: () => enabled, onStatus: (status) => statuses.push(status) });
  // The log takes the trimmer's count of jumped seconds, so the trimmer has to be made first.
  log = createListeningLog(player, { trimmedSeconds: trimmer.jumpedSeconds });
});

afterEach(async () => {
  trimmer.dispose();
  log.dispose();
  player.dispose();
  // Waited for after the dispose calls and before the database closes, so the log's last writes
  // still find it open.
  await log.idle();
  await audio.unloadAudio();
  await closeDatabase();
  test.cleanup();
});

/**
 * The player is waited for twice because the trimmer's work may move it, and the log last because
 * it follows the player.
 */
const idle = async () => {
  await player.idle();
  await trimmer.idle();
  await player.idle();
  await log.idle();
};

/** Moves the clock on in steps of 100 ms, letting what each step starts finish. */
async function listen(seconds: number) {
  // One large advance would carry the sound over a whole pause before the trimmer had a chance to
  // act.
  for (let i = 0; i < seconds * 10; i++) {
    clock.advance(100);
    await idle();
  }
}

/**
 * In seconds. Without a loaded sound this is NaN, which fails every comparison instead of passing
 * as 0.
 */
const position = () => (engine.loaded()[0]?.status().positionMillis ?? NaN) / 1000;

describe('the silence trimmer', () => {
  it.each([1, 2])(
    'at %fx jumps across each pause where it starts, keeping its edges, and the log counts it as listening',
    async (speed) => {
      await player.loadEpisode(episode, 0);
      await player.setSpeed(speed);
      await idle();
      expect(statuses.at(-1)).toEqual({ episodeId: 'talk', state: 'on', reason: null });

      // Just before the first pause's jump: nothing skipped yet.
      await listen(10 / speed);
      expect(position()).toBeGreaterThan(9.8);
      expect(position()).toBeLessThan(10.4);
      // Past it: 4 s of pause less the kept edges (the hangover, the attack and 0.25 s) were jumped.
      await listen(1 / speed);
      // 11 s of audio played plus roughly 3.6 s jumped gives about 14.6 s.
      expect(position()).toBeGreaterThan(13.8);
      expect(position()).toBeLessThan(15.2);
      await listen(20 / speed);
      const jumped = trimmer.jumpedSeconds();
      // The lower bounds of both pauses, 3.5 s of the first and 1.4 s of the second, add up to 4.9
      // s; the upper ones below to 5.3 s.
      expect(jumped).toBeGreaterThan(3.5 + 1.4);
      expect(jumped).toBeLessThan(3.65 + 1.65);
      // The place is the original audio's: the time listened at this speed plus what was jumped.
      expect(position()).toBeCloseTo(31 + jumped, 0);

      await player.pause();
      await idle();
      // One span: the jumps are not seeks; the wall time they saved is the jumped audio at this speed.
      expect(await getAllSpans()).toHaveLength(1);
      const days = await getListeningDays(clock.now(), () => 0);
      // At 2x, some 5 s of jumped audio would have taken 2.5 s to hear, and that is the time
      // saved.
      expect(days.trimmedSeconds).toBeCloseTo(jumped / speed, 1);
    },
  );

  it('makes the map once, and a seek back replays the pauses trimmed again', async () => {
    await player.loadEpisode(episode, 0);
    await listen(12);
    await player.seekTo(5_000);
    await listen(6);
    // 5 s + 6 s played is 11 s; only a second jump over the first pause brings the place past 14.3
    // s.
    expect(position()).toBeGreaterThan(14.3);
    await player.unload();
    await player.loadEpisode(episode, 0);
    await listen(11);
    expect(position()).toBeGreaterThan(14.3);
    // One request covers the seek back as well as the unload and second load.
    expect(decodes).toEqual(['https://audio.example/talk.mp3']);
  });

  it('plays an episode whose host does not share its audio as it is, and says why', async () => {
    decodeWith = () => Promise.reject(new UnreadableAudioError('not_shared'));
    await player.loadEpisode(episode, 0);
    await listen(12);
    expect(statuses.at(-1)).toEqual({ episodeId: 'talk', state: 'unavailable', reason: 'not_shared' });
    // 12 s lies inside the first pause, so the position shows it being played through.
    expect(position()).toBeCloseTo(12, 0);
    expect(trimmer.jumpedSeconds()).toBe(0);
  });

  it('reads nothing of an episode cued paused (the last one, at start-up) until it plays', async () => {
    // Cueing sets the place without starting playback, as a restored session does.
    player.cue(episode, 5_000, 60_000);
    await idle();
    expect(decodes).toEqual([]);
    await player.play();
    await idle();
    expect(decodes).toEqual(['https://audio.example/talk.mp3']);
    expect(statuses.at(-1)?.state).toBe('on');
  });

  it('jumps nothing once the switch is off', async () => {
    await player.loadEpisode(episode, 0);
    await idle();
    enabled = false;
    // Changing the variable tells the trimmer nothing; refresh() makes it look at the switch
    // again. The map was already made by then, so having one is not enough to cause a jump.
    trimmer.refresh();
    await listen(12);
    expect(position()).toBeCloseTo(12, 0);
    expect(statuses.at(-1)?.state).toBe('off');
  });
});
