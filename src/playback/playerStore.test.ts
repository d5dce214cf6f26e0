/*
 * Exercises the player store from loading a sound to the listening place that ends up in the
 * database, with a scripted audio engine in place of real sound. Time is manual: advancing one
 * clock moves the scripted sounds, the five-second saves and the sleep timer, so expected places
 * can be worked out exactly. Saves may still be on their way when an advance returns, so a test
 * waits for the player to be idle before it trusts a row. The player, clock, engine and two
 * episodes are shared variables, made anew before each test. Where overlapping calls matter, a
 * gate holds a load open until the test lets it go.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appNotices } from '../core/notices';
import type { EpisodeRow, ListenStatus } from '../core/types';
import { closeDatabase } from '../db/connection';
import { upsertEpisodes } from '../db/episodes';
import { getListenState, markAsPlayed, markAsUnplayed, updateListenPosition } from '../db/listenState';
import { putDownloadRow, putListenStateRow } from '../db/testRows';
import { failStatements } from '../db/testDatabase';
import { onReport, type Report } from '../core/report';
import { expectReport } from '../../testkit/reports';
import { makeEpisode } from '../../testkit/episodes';
import { createManualClock, type ManualClock } from '../platform/clock/manualClock';
import { createScriptedAudioEngine, type ScriptedAudioEngine } from '../platform/audio/scriptedEngine';
import { createManualLifecycle } from '../platform/lifecycle/manualLifecycle';
import { installTestPlatform, type TestPlatform } from '../../testkit/platform';
import * as audio from './audioAdapter';
import {
  createPlayerStore,
  initialPlayerState,
  playerReducer,
  SAVE_FAILED,
  type PlayerState,
  type PlayerStore,
} from './playerStore';
import { DEFAULT_PLAYBACK_SETTINGS } from '../core/playbackSettings';

const MINUTE = 60_000;

let clock: ManualClock;
let engine: ScriptedAudioEngine;
let lifecycle: ReturnType<typeof createManualLifecycle>;
let test: TestPlatform;
let player: PlayerStore;
let a: EpisodeRow;
let b: EpisodeRow;

// The engine and the platform get the same clock, so one advance moves the sounds, the store's
// timers and the time stamps together. The platform is installed before the episodes are written
// and the player is made. Sounds last 60 seconds unless a test says otherwise, which makes one
// second a sixtieth of an episode in the percentages below.
beforeEach(async () => {
  clock = createManualClock();
  engine = createScriptedAudioEngine({ clock, defaultDurationMillis: 60_000 });
  lifecycle = createManualLifecycle();
  test = installTestPlatform({ overrides: { clock, audio: engine, lifecycle } });
  a = makeEpisode({ id: 'a' });
  b = makeEpisode({ id: 'b' });
  await upsertEpisodes([a, b, makeEpisode({ id: 'silent', audio_url: null })]);
  player = createPlayerStore();
});

// Taken down from the user to what it uses: the player first, then the sound it may have left
// loaded, then the database, and the platform last.
afterEach(async () => {
  player.dispose();
  await audio.unloadAudio();
  await closeDatabase();
  test.cleanup();
});

/**
 * A promise opened by hand. The executor runs at once, inside the constructor, so `open` is set
 * before it is returned; the `!` tells the type checker so.
 */
const deferred = () => {
  let open!: () => void;
  const gate = new Promise<void>((resolve) => (open = resolve));
  return { gate, open };
};

/** Every state the store went through, to check what a call did or did not dispatch. */
function recordStates(): PlayerState[] {
  const states: PlayerState[] = [];
  // Listening starts here, so the state before the first change is not in the list. A test that
  // calls this late sees just what happens from then on.
  player.subscribe(() => states.push(player.getState()));
  return states;
}

// One-shot timers of the store; the scripted sounds' own end timers go with their sounds.
const sleepTimeouts = () => clock.pendingTimers().filter((t) => t.every === null);

/**
 * A save started by a timer is not awaited by the test that advanced the clock. Waiting for the
 * player to be idle first keeps the read from running ahead of that write.
 */
async function savedRow(id: string) {
  await player.idle();
  return getListenState(id);
}

describe('playerReducer', () => {
  it('keeps speed and sleep timer across LOAD_START; UNLOAD resets everything but the speed', () => {
    let state = playerReducer(initialPlayerState, { type: 'SET_SPEED', speed: 1.5 });
    state = playerReducer(state, { type: 'SET_SLEEP_TIMER', timer: 30 });
    state = playerReducer(state, { type: 'UPDATE_POSITION', positionMillis: 9000, durationMillis: 60_000 });
    state = playerReducer(state, { type: 'LOAD_START', episode: b });
    // The whole state is compared, so this also proves that the position went from 9,000 back to 0
    // and the duration from 60,000 back to 0. The 30-minute choice survives the load but not the
    // unload.
    expect(state).toEqual({ ...initialPlayerState, episode: b, isLoading: true, playbackSpeed: 1.5, sleepTimer: 30 });
    expect(playerReducer(state, { type: 'UNLOAD' })).toEqual({ ...initialPlayerState, playbackSpeed: 1.5 });
  });

  it('CUE shows an episode paused at a place, keeping the speed and the timer', () => {
    let state = playerReducer(initialPlayerState, { type: 'SET_SPEED', speed: 2 });
    // Leaves isLoading true and another episode in the state, so that CUE has something to clear
    // and replace.
    state = playerReducer(state, { type: 'LOAD_START', episode: a });
    state = playerReducer(state, { type: 'CUE', episode: b, positionMillis: 12_000, durationMillis: 60_000 });
    expect(state).toEqual({
      ...initialPlayerState,
      episode: b,
      positionMillis: 12_000,
      durationMillis: 60_000,
      playbackSpeed: 2,
      isCued: true,
    });
  });
});

describe('player store', () => {
  it('loads, plays and saves the position every five seconds while playing', async () => {
    const states = recordStates();
    await player.loadEpisode(a);
    expect(states[0]).toMatchObject({ episode: a, isLoading: true });
    expect(player.getState()).toMatchObject({ episode: a, isLoading: false, isPlaying: true, durationMillis: 60_000 });
    expect(engine.sounds[0]!.uri).toBe(a.audio_url);

    // One millisecond short of the first save: no row may exist yet. The next millisecond
    // completes five seconds and writes 5 of 60.
    clock.advance(4999);
    expect(await savedRow('a')).toBeNull();
    clock.advance(1);
    expect(await savedRow('a')).toMatchObject({ status: 'in_progress', position_seconds: 5, duration_seconds: 60 });
    clock.advance(5000);
    expect(await savedRow('a')).toMatchObject({ position_seconds: 10 });
  });

  it('resumes from the start position it is given', async () => {
    await player.loadEpisode(a, 20_000);
    clock.advance(5000);
    expect(await savedRow('a')).toMatchObject({ position_seconds: 25 });
  });

  it('saves on pause, also at position 0, and stops the five-second saves', async () => {
    await player.loadEpisode(a);
    await player.pause();
    expect(await getListenState('a')).toMatchObject({ status: 'in_progress', position_seconds: 0 });
    // Gives the row a status that a further save of the place would overwrite, so a stray save
    // after the pause cannot go unnoticed.
    await markAsUnplayed('a');
    // Long enough for four five-second saves, had the pause left them running.
    clock.advance(20_000);
    expect(await savedRow('a')).toMatchObject({ status: 'unplayed', position_seconds: 0, marked_unplayed: 1 });
  });

  it('saves when a toggle leaves playback paused', async () => {
    await player.loadEpisode(a);
    // Three seconds is short of the first five-second save, so a stored 3 can come from the toggle
    // alone.
    clock.advance(3000);
    await player.togglePlayback();
    expect(player.getState().isPlaying).toBe(false);
    expect(await getListenState('a')).toMatchObject({ position_seconds: 3 });
    await player.togglePlayback();
    expect(player.getState().isPlaying).toBe(true);
  });

  it('marks the episode played once a save reaches 90 %', async () => {
    // 49 + 5 = 54 seconds, and 54 of 60 is exactly 90 %: the limit itself already counts as
    // played.
    await player.loadEpisode(a, 49_000);
    clock.advance(5000);
    expect(await savedRow('a')).toMatchObject({ status: 'played', position_seconds: 54 });
  });

  it('at the end saves 100 %, stops and calls the on-finished callback once', async () => {
    const finished = vi.fn();
    player.setOnFinished(finished);
    await player.loadEpisode(a, 55_000);
    clock.advance(5000);
    expect(player.getState()).toMatchObject({ isPlaying: false, positionMillis: 60_000 });
    expect(finished.mock.calls).toEqual([[{ listeningEnds: false }]]);
    expect(await savedRow('a')).toMatchObject({ status: 'played', position_seconds: 60, percentage: 1 });
    // Well past the end, to catch a second call of the callback from a later tick or a repeated
    // report.
    clock.advance(30_000);
    expect(finished).toHaveBeenCalledTimes(1);
  });

  it('seeking while paused moves the position at once and writes nothing', async () => {
    await player.loadEpisode(a);
    // Paused through the audio adapter, not the player: the player's own pause saves the place,
    // and the test needs to see that no row is written.
    await audio.pauseAudio();
    await player.seekTo(30_000);
    expect(player.getState()).toMatchObject({ positionMillis: 30_000, isPlaying: false });
    clock.advance(20_000);
    expect(await savedRow('a')).toBeNull();
  });

  it('skips by 15 seconds', async () => {
    await player.loadEpisode(a, 10_000);
    await player.skipForward();
    expect(engine.sounds[0]!.status().positionMillis).toBe(25_000);
    await player.skipBackward();
    // 25 goes back to 10 with the first press. The second would land at -5 and stops at 0.
    await player.skipBackward();
    expect(engine.sounds[0]!.status().positionMillis).toBe(0);
  });

  it('gives a newly loaded sound the speed the player shows', async () => {
    await player.loadEpisode(a);
    await player.setSpeed(1.5);
    expect(engine.sounds[0]!.rate).toBe(1.5);
    // The speed lives in the player's state and survives a load, but a new sound knows nothing of
    // it: it has to be handed over again for the second sound to match.
    await player.loadEpisode(b);
    expect(player.getState().playbackSpeed).toBe(1.5);
    expect(engine.sounds[1]!.rate).toBe(1.5);
  });

  it('plays a downloaded episode from its file, and from audio_url once the file is gone', async () => {
    const folder = test.platform.files.documentDirectory().directory('episodes');
    await folder.create();
    const file = folder.file('a.mp3');
    await file.write(new Uint8Array([1, 2, 3]));
    await putDownloadRow({ episode_id: 'a', local_path: file.uri, file_size_bytes: 3, status: 'complete' });
    await player.loadEpisode(a);
    expect(engine.sounds[0]!.uri).toBe(file.uri);
    // The download row still says "complete"; just the file is gone. The episode is also the one
    // already loaded, and yet a second sound is made, because the first one's source no longer
    // exists.
    await file.delete();
    await player.loadEpisode(a);
    expect(engine.sounds[1]!.uri).toBe(a.audio_url);
  });

  // The three addresses end the same way: none is a usable web address and there is no file, so no
  // source is left to choose. The script address matters most, as it is a non-empty string that
  // must still not reach the engine.
  it.each([
    { name: 'no audio_url', audio_url: null },
    { name: 'an empty audio_url', audio_url: '' },
    { name: 'a script address', audio_url: 'javascript:alert(1)' },
  ])('fails with "No audio URL" for $name and leaves the player empty', async ({ audio_url }) => {
    await player.loadEpisode(a);
    // The earlier episode is left playing with a timer armed, so the failed load has both a sound
    // and timeouts to clear away. Without them the last two checks would pass on their own.
    player.setSleepTimer(15);
    await expect(player.loadEpisode(makeEpisode({ id: 'silent', audio_url }))).rejects.toThrow('No audio URL');
    expect(player.getState()).toEqual(initialPlayerState);
    // Nothing keeps playing behind an empty player, and no sleep timeout is left to fire.
    expect(engine.loaded()).toHaveLength(0);
    expect(sleepTimeouts()).toHaveLength(0);
  });

  it('offline, an episode that is not downloaded says so and loads nothing; a downloaded one plays', async () => {
    const folder = test.platform.files.documentDirectory().directory('episodes');
    await folder.create();
    const file = folder.file('b.mp3');
    await file.write(new Uint8Array([1, 2, 3]));
    await putDownloadRow({ episode_id: 'b', local_path: file.uri, file_size_bytes: 3, status: 'complete' });
    lifecycle.setOnline(false);
    // The refusal comes while the source is being chosen, before a sound is asked for, which is
    // why the engine has made none.
    await expect(player.loadEpisode(a)).rejects.toThrow("This episode isn't downloaded");
    expect(appNotices.getState().current?.text).toBe("This episode isn't downloaded");
    expect(engine.sounds).toHaveLength(0);
    expect(player.getState()).toEqual(initialPlayerState);
    // Still offline: having the file is enough, whatever the connection.
    await player.loadEpisode(b);
    expect(engine.sounds[0]!.uri).toBe(file.uri);
  });

  it('a sound that does not load empties the player and says why', async () => {
    engine.script = () => ({ notLoaded: true });
    await expect(player.loadEpisode(a)).rejects.toThrow("Can't play this episode: ");
    expect(player.getState()).toEqual(initialPlayerState);
    expect(appNotices.getState().current?.text).toMatch(/^Can't play this episode: /);
  });

  it.each([
    { name: 'finishes loading late', late: {} },
    { name: 'fails late', late: { error: new Error('network gone') } },
  ])('an overtaken load that $name leaves the newer episode alone', async ({ late }) => {
    const slow = deferred();
    // Opens when the engine is asked for the first episode's sound. Waiting for it makes sure that
    // the second load overtakes one already at the engine, not one that is still looking up its
    // source.
    const creating = deferred();
    engine.script = (uri) => {
      if (uri !== a.audio_url) return {};
      creating.open();
      return { ...late, gate: slow.gate };
    };
    const first = player.loadEpisode(a);
    await creating.gate;
    await player.loadEpisode(b);
    // Recorded from here, after the newer episode has loaded, so whatever appears in the list was
    // caused by the late end of the first load.
    const states = recordStates();
    slow.open();
    // Being overtaken is not an error for the caller: the promise resolves even when the late
    // sound fails. The late sound must not stay loaded either, as the last check shows.
    await expect(first).resolves.toBeUndefined();
    await player.idle();
    expect(states.filter((s) => s.episode?.id !== 'b')).toEqual([]);
    expect(player.getState()).toMatchObject({ episode: b, isPlaying: true, isLoading: false });
    expect(engine.loaded().map((s) => s.uri)).toEqual([b.audio_url]);
  });

  it('drops reports of the old sound once another episode starts loading', async () => {
    await player.loadEpisode(a, 30_000);
    const oldSound = engine.sounds[0]!;
    const gate = deferred();
    engine.script = () => ({ gate: gate.gate });
    const loading = player.loadEpisode(b);
    // The worst report the old sound could send at this point: a new position and an end. Taken as
    // the new episode's, it would show 31 seconds and finish an episode that has not started.
    oldSound.report({
      isLoaded: true,
      isPlaying: true,
      positionMillis: 31_000,
      durationMillis: 60_000,
      didJustFinish: true,
    });
    expect(player.getState()).toMatchObject({ episode: b, positionMillis: 0, isLoading: true });
    gate.open();
    await loading;
    // No place was stored under the new episode from the old sound's report.
    expect(await savedRow('b')).toBeNull();
  });

  it('a play from a moment (a link or a bookmark) moves the saved place only once listening runs', async () => {
    await updateListenPosition('a', 10, 60);
    const loading = deferred();
    engine.script = () => ({ gate: loading.gate });
    // Started at 40 seconds with 10 stored. The two differ so that the row shows which of them was
    // kept.
    const started = player.loadEpisode(a, 40_000);
    await player.idle();
    // Loading, then paused before a sound was heard: the place stays where the listener left it.
    await player.pause();
    loading.open();
    await started;
    clock.advance(20_000);
    expect(await savedRow('a')).toMatchObject({ position_seconds: 10 });
    // Playing begins at the 40 seconds asked for, not at the stored 10, and the first five-second
    // save then writes 45.
    await player.play();
    clock.advance(5000);
    expect(await savedRow('a')).toMatchObject({ position_seconds: 45 });
  });

  describe('sleep timer', () => {
    it('setting 15 then 30 minutes leaves one timeout of 30 minutes; null leaves none', async () => {
      player.setSleepTimer(15);
      // Setting a timer replaces the one before it. Had the 15-minute timeouts stayed, four would
      // be listed here instead of two, at 1,790,000 and 1,800,000 ms from now.
      player.setSleepTimer(30);
      // The fade's start, 10 s before the pause, and the pause itself.
      expect(sleepTimeouts().map((t) => t.at)).toEqual([clock.now() + 30 * MINUTE - 10_000, clock.now() + 30 * MINUTE]);
      expect(player.getState()).toMatchObject({ sleepTimer: 30, sleepEndsAtMillis: clock.now() + 30 * MINUTE });
      player.setSleepTimer(null);
      expect(sleepTimeouts()).toHaveLength(0);
      expect(player.getState().sleepTimer).toBeNull();
    });

    it('pauses when it runs out, shows "Off" again and saves the position', async () => {
      // The usual 60-second sound would end long before a 15-minute timer does, and the end would
      // be tested in place of the timer. The tests below lengthen it for the same reason.
      engine.defaultDurationMillis = 60 * MINUTE;
      await player.loadEpisode(a);
      clock.advance(2500); // off the five-second beat, so only the timer's own save can hold 902.5
      player.setSleepTimer(15);
      clock.advance(15 * MINUTE);
      await player.idle();
      expect(player.getState()).toMatchObject({ isPlaying: false, sleepTimer: null });
      expect(await savedRow('a')).toMatchObject({ position_seconds: 902.5 });
    });

    it('fades out over the last 10 seconds, pauses silent, and the next play is at full volume', async () => {
      engine.defaultDurationMillis = 60 * MINUTE;
      await player.loadEpisode(a);
      player.setSleepTimer(1);
      const sound = engine.sounds[0]!;
      const volumes: number[] = [];
      // Advanced a second at a time, with a wait for the player in between, because volume changes
      // may finish after the clock has moved. The reading at index n is the volume after n + 1
      // seconds.
      for (let second = 0; second < 60; second++) {
        clock.advance(1000);
        await player.idle();
        volumes.push(sound.volume);
      }
      await player.idle();
      expect(volumes.slice(0, 50).every((v) => v === 1)).toBe(true);
      // Seconds 51 to 59, nine readings, each quieter than the last. The fade starts at 50
      // seconds, where the volume is still full, and second 60 is left out because the pause
      // happens there and the volume is put back.
      const fade = volumes.slice(50, 59);
      expect(fade.every((v, i) => v < 1 && (i === 0 || v < fade[i - 1]!))).toBe(true);
      expect(player.getState()).toMatchObject({ isPlaying: false, sleepTimer: null, sleepEndsAtMillis: null });
      expect(sound.volume).toBe(1);
      expect(await savedRow('a')).toMatchObject({ position_seconds: 60 });
      await player.play();
      expect(player.getState().isPlaying).toBe(true);
      expect(sound.volume).toBe(1);
    });

    it('"+5 min" in the fade makes the sound loud again and ends five minutes after where it was', async () => {
      engine.defaultDurationMillis = 60 * MINUTE;
      await player.loadEpisode(a);
      player.setSleepTimer(1);
      clock.advance(55_000);
      await player.idle();
      expect(engine.sounds[0]!.volume).toBeLessThan(1);
      player.extendSleepTimer(5);
      await player.idle();
      expect(engine.sounds[0]!.volume).toBe(1);
      // Five seconds were left of the minute, so the new end is 5 min 5 s away. The added time
      // moves the end, while sleepTimer keeps the choice that was made.
      expect(player.getState()).toMatchObject({ sleepTimer: 1, sleepEndsAtMillis: clock.now() + 5 * MINUTE + 5000 });
      // Stops five seconds short of the new end, which proves that the old timeout, due long
      // before, did not pause the player.
      clock.advance(5 * MINUTE);
      await player.idle();
      expect(player.getState().isPlaying).toBe(true);
      clock.advance(5000);
      await player.idle();
      expect(player.getState()).toMatchObject({ isPlaying: false, sleepTimer: null });
      // Without a running timer there is nothing to extend.
      player.extendSleepTimer(5);
      expect(sleepTimeouts()).toHaveLength(0);
    });

    it('a custom length arms a timer of that many minutes', () => {
      player.setSleepTimer(7);
      expect(player.getState()).toMatchObject({ sleepTimer: 7, sleepEndsAtMillis: clock.now() + 7 * MINUTE });
    });

    // The place after the next play is the paused place less the rewind, but not below 0. First
    // row: one minute from 0 pauses at 60, and 60 - 10 = 50. Second row: a quarter of a minute
    // from 5 pauses at 20, and 20 - 30 is cut to 0.
    it.each([
      { name: 'goes back the rewind', rewind: 10, from: 0, minutes: 1, pausedAt: 60, resumesAt: 50 },
      { name: 'goes no further back than the start', rewind: 30, from: 5, minutes: 0.25, pausedAt: 20, resumesAt: 0 },
      { name: 'stays with the rewind off', rewind: 0, from: 0, minutes: 1, pausedAt: 60, resumesAt: 60 },
    ] as const)(
      'the next play after the sleep timer paused $name',
      async ({ rewind, from, minutes, pausedAt, resumesAt }) => {
        // The settings are given when a player is made, so this test needs its own. The shared one
        // is disposed first, and the variable is replaced so that the teardown disposes the new
        // one.
        player.dispose();
        player = createPlayerStore({ settings: () => ({ ...DEFAULT_PLAYBACK_SETTINGS, sleepRewindSeconds: rewind }) });
        engine.defaultDurationMillis = 60 * MINUTE;
        await player.loadEpisode(a, from * 1000);
        player.setSleepTimer(minutes);
        clock.advance(minutes * MINUTE);
        await player.idle();
        // The timer's pause leaves the shown place alone. The rewind is applied by the play that
        // follows, here through the toggle.
        expect(player.getState()).toMatchObject({ isPlaying: false, positionMillis: pausedAt * 1000 });
        await player.togglePlayback();
        expect(player.getState()).toMatchObject({ isPlaying: true, positionMillis: resumesAt * 1000 });
        // Only the first play after the timer's pause.
        await player.pause();
        // No time passes between these calls, so a second rewind would show: the first row would
        // then stand at 40 instead of 50.
        await player.play();
        expect(engine.sounds[0]!.status().positionMillis).toBe(resumesAt * 1000);
      },
    );

    it('a place the listener chose after the sleep pause is where the next play starts', async () => {
      engine.defaultDurationMillis = 60 * MINUTE;
      await player.loadEpisode(a);
      player.setSleepTimer(1);
      clock.advance(MINUTE);
      await player.idle();
      await player.seekTo(30_000);
      // The timer paused at 60 seconds and the listener then moved to 30. The seek drops the
      // waiting rewind, so play starts at 30 exactly.
      await player.play();
      expect(engine.sounds[0]!.status().positionMillis).toBe(30_000);
      // A pause of the listener's own is not the timer's: no rewind either.
      await player.pause();
      await player.play();
      expect(engine.sounds[0]!.status().positionMillis).toBe(30_000);
    });

    it('turned off mid-fade, the sound is loud again', async () => {
      engine.defaultDurationMillis = 60 * MINUTE;
      await player.loadEpisode(a);
      player.setSleepTimer(1);
      clock.advance(55_000);
      await player.idle();
      expect(engine.sounds[0]!.volume).toBeLessThan(1);
      player.setSleepTimer(null);
      await player.idle();
      expect(engine.sounds[0]!.volume).toBe(1);
      // The minute would have run out five seconds from here. Still playing ten seconds on, the
      // player has lost the pause as well as the fade.
      clock.advance(10_000);
      expect(player.getState().isPlaying).toBe(true);
    });

    it('is cancelled when the player unloads, so it cannot pause the next episode', async () => {
      engine.defaultDurationMillis = 60 * MINUTE;
      await player.loadEpisode(a);
      player.setSleepTimer(15);
      await player.unload();
      expect(sleepTimeouts()).toHaveLength(0);
      await player.loadEpisode(b);
      // Past the 15 minutes of the cancelled timer but within the hour-long second episode, which
      // must still be playing.
      clock.advance(20 * MINUTE);
      expect(player.getState()).toMatchObject({ episode: b, isPlaying: true, sleepTimer: null });
    });

    it('"End of episode" arms no timeout and ends listening there: the end says so, the choice resets', async () => {
      const finished = vi.fn();
      player.setOnFinished(finished);
      // Chosen before anything is loaded: a load keeps the sleep choice, so it still holds when
      // this episode ends.
      player.setSleepTimer('end_of_episode');
      expect(sleepTimeouts()).toHaveLength(0);
      await player.loadEpisode(a, 50_000);
      clock.advance(10_000);
      expect(player.getState()).toMatchObject({ isPlaying: false, sleepTimer: null });
      expect(finished.mock.calls).toEqual([[{ listeningEnds: true }]]);
      expect(await savedRow('a')).toMatchObject({ status: 'played', percentage: 1 });
      // The next episode's end follows the normal rule again.
      await player.loadEpisode(b, 55_000);
      clock.advance(5000);
      expect(finished.mock.calls.at(-1)).toEqual([{ listeningEnds: false }]);
    });
  });

  it('saves the position when the app is hidden while playing', async () => {
    await player.loadEpisode(a);
    // Half-way between two status reports: the save takes the engine's own position, not 3 s.
    clock.advance(3500);
    // At 3.5 seconds no five-second save has happened yet, so the row can come from hiding the app
    // alone.
    lifecycle.hide();
    expect(await savedRow('a')).toMatchObject({ position_seconds: 3.5 });
  });

  it.each([
    { name: 'a pause', press: (p: PlayerStore) => p.pause() },
    { name: 'hiding the page', press: () => lifecycle.hide() },
  ])('$name saves the place as of that moment: a write made later wins over it', async ({ press }) => {
    await player.loadEpisode(a);
    clock.advance(3000);
    // Not awaited on purpose. The save must carry the time of the press; stamped when it reached
    // the database instead, it would look newer than the mark made 1 ms later and turn "played"
    // back.
    const saving = press(player);
    // The next page marks it played a moment later, while the save is still on its way.
    clock.advance(1);
    await markAsPlayed('a');
    await saving;
    expect(await savedRow('a')).toMatchObject({ status: 'played' });
  });

  it('unload saves a position above 0 and resets the state but the speed', async () => {
    await player.loadEpisode(a);
    await player.setSpeed(2);
    // Two seconds of clock at double speed are four seconds of the episode, hence the 4 stored
    // below.
    clock.advance(2000);
    await player.unload();
    expect(await getListenState('a')).toMatchObject({ position_seconds: 4 });
    expect(player.getState()).toEqual({ ...initialPlayerState, playbackSpeed: 2 });
    expect(engine.loaded()).toHaveLength(0);
  });

  it('unload at position 0 writes nothing', async () => {
    await player.loadEpisode(a);
    // Unlike a pause, which stores 0 as well, emptying the player at the very start leaves no
    // trace of the episode.
    await player.unload();
    expect(await savedRow('a')).toBeNull();
  });

  describe("keeps the listener's place", () => {
    const placeRow = (id: string, positionSeconds: number, status: ListenStatus = 'in_progress') => ({
      episode_id: id,
      status,
      position_seconds: positionSeconds,
      duration_seconds: 60,
      percentage: positionSeconds / 60,
    });
    // Puts a row in the table behind the player's back, with the status the test names, as an
    // earlier run or an import would have left it.
    const stored = (id: string, positionSeconds: number, status: ListenStatus = 'in_progress') =>
      putListenStateRow(placeRow(id, positionSeconds, status));

    it.each([
      { name: 'pause', press: (p: PlayerStore) => p.pause() },
      { name: 'the play/pause toggle', press: (p: PlayerStore) => p.togglePlayback() },
    ])('$name pressed while loading writes nothing and the load does not start playing', async ({ press }) => {
      await stored('a', 30);
      const gate = deferred();
      engine.script = () => ({ gate: gate.gate });
      const loading = player.loadEpisode(a);
      // Pressed while the engine still holds the sound back. The press cancels the wish to play,
      // not the load, so the episode arrives paused at its stored 30 seconds.
      await press(player);
      gate.open();
      await loading;
      // Time enough for playback to show itself, or for a save to replace the stored 30 with
      // something else.
      clock.advance(20_000);
      expect(player.getState()).toMatchObject({
        episode: a,
        isLoading: false,
        isPlaying: false,
        positionMillis: 30_000,
      });
      expect(await savedRow('a')).toMatchObject({ position_seconds: 30 });
      // Paused at the loaded place: a second pause keeps it.
      await player.pause();
      expect(await savedRow('a')).toMatchObject({ position_seconds: 30 });
    });

    describe('a clock behind what is stored still saves the new place; an older write is still refused', () => {
      const HOUR = 60 * MINUTE;
      it.each([
        {
          name: 'a state stamped an hour ahead of the clock',
          arrange: async () => {
            // The stored stamp is an hour later than any the clock will give during the test. A
            // save stamped with the plain clock time would count as older and be refused, losing
            // the three seconds played since 20.
            const ahead = new Date(clock.now() + HOUR).toISOString();
            await putListenStateRow({ ...placeRow('a', 20), last_played_at: ahead });
            await player.loadEpisode(a);
            clock.advance(3000);
          },
          place: 23,
        },
        {
          name: 'the clock moved back an hour after a save',
          arrange: async () => {
            await player.loadEpisode(a);
            clock.advance(3000);
            await player.pause();
            // The pause above stored a stamp from before the move, so it now lies almost an hour
            // ahead. Playing on for two seconds takes the place from 3 to 5.
            clock.advance(-HOUR);
            await player.togglePlayback();
            clock.advance(2000);
          },
          place: 5,
        },
      ])('$name', async ({ arrange, place }) => {
        await arrange();
        // The stamp in the row before the new save, reused below as that of a late write. The new
        // save has to be stamped after it, although the clock reads earlier.
        const before = (await getListenState('a'))?.last_played_at ?? clock.nowIso();
        await player.pause();
        const saved = await savedRow('a');
        expect(saved).toMatchObject({ position_seconds: place });
        // A save from a page that has gone, stamped before this one, lands late: it changes nothing.
        await updateListenPosition('a', 1, 60, before);
        // The whole row is compared, so neither the place nor the stamp may have moved.
        expect(await savedRow('a')).toEqual(saved);
      });
    });

    it('a toggle pressed twice while loading plays as asked', async () => {
      const gate = deferred();
      engine.script = () => ({ gate: gate.gate });
      const loading = player.loadEpisode(a);
      await player.togglePlayback();
      // The second press takes back the first: what counts when the sound arrives is the last
      // wish.
      await player.togglePlayback();
      gate.open();
      await loading;
      expect(player.getState().isPlaying).toBe(true);
    });

    it('switching episodes saves the outgoing one at its place first', async () => {
      await player.loadEpisode(a);
      clock.advance(3500); // between two five-second saves
      await player.loadEpisode(b);
      // Read without waiting for the player to be idle: the outgoing place is already stored when
      // the new load resolves.
      expect(await getListenState('a')).toMatchObject({ status: 'in_progress', position_seconds: 3.5 });
      // Back to the first: it starts where it was left.
      await player.loadEpisode(a);
      // The third sound made: the first episode, the second, then the first again, starting from
      // the 3.5 seconds just saved.
      expect(engine.sounds[2]!.status().positionMillis).toBe(3500);
    });

    it('a place written from outside (an import) moves a paused player there; a playing one keeps its own', async () => {
      await player.loadEpisode(a);
      clock.advance(3000);
      await player.pause();
      // The write is passed in as a function, so the player can compare the stored place before
      // and after it. What the write returns is handed back to the caller.
      expect(await player.followStoredPlace(() => stored('a', 40).then(() => 'imported'))).toBe('imported');
      expect(player.getState()).toMatchObject({ positionMillis: 40_000, isPlaying: false });
      // Playing on goes from there, and the saves keep the imported place instead of writing 0:03 back.
      await player.togglePlayback();
      clock.advance(5000);
      expect(await savedRow('a')).toMatchObject({ position_seconds: 45 });

      // Now the player is playing at 45 seconds while the row is set to 10. Jumping back in the
      // middle of listening would be wrong, so the player stays where it is.
      await player.followStoredPlace(() => stored('a', 10));
      expect(player.getState()).toMatchObject({ positionMillis: 45_000, isPlaying: true });

      // A seek made while paused is not saved; a write that leaves the episode's place alone keeps it.
      await player.pause();
      // The pause stored 45 seconds and this seek is not written, so player and row disagree.
      // Following the row regardless of what changed would throw the player back to 45 when an
      // unrelated episode is written.
      await player.seekTo(20_000);
      await player.followStoredPlace(() => stored('b', 30));
      expect(player.getState()).toMatchObject({ positionMillis: 20_000 });

      // Played elsewhere: the place is the end, a pause keeps "played", and play starts from the top.
      await player.followStoredPlace(() => stored('a', 60, 'played'));
      expect(player.getState()).toMatchObject({ positionMillis: 60_000 });
      await player.pause();
      expect(await savedRow('a')).toMatchObject({ status: 'played', position_seconds: 60 });
      // Already loaded and standing at its end, but stored as played: it starts from 0 rather than
      // carrying on at 60 seconds.
      await player.loadEpisode(a);
      expect(engine.sounds.at(-1)!.status().positionMillis).toBe(0);
    });

    it('play pressed on the episode already loaded carries on instead of loading it again', async () => {
      await player.loadEpisode(a);
      clock.advance(7000);
      await player.loadEpisode(a);
      expect(engine.sounds).toHaveLength(1);
      expect(player.getState()).toMatchObject({ isPlaying: true });
      await player.pause();
      // Paused this time: the same call resumes the existing sound at 7 seconds, without a second
      // one being made.
      await player.loadEpisode(a);
      expect(engine.sounds).toHaveLength(1);
      expect(engine.sounds[0]!.status()).toMatchObject({ isPlaying: true, positionMillis: 7000 });
      // An explicit start time still moves it.
      await player.loadEpisode(a, 1000);
      expect(engine.sounds.at(-1)!.status().positionMillis).toBe(1000);
    });

    it('the end of an episode with no reported length marks it played and keeps its place', async () => {
      await stored('a', 20);
      // The engine never says how long the sound is, so no percentage can be worked out from the
      // place. Just the end report can mark the episode as played.
      engine.script = () => ({ durationMillis: undefined });
      await player.loadEpisode(a);
      clock.advance(1000);
      engine.sounds[0]!.report({ isLoaded: true, isPlaying: false, positionMillis: 21_000, didJustFinish: true });
      // The place stays at the stored 20, not the reported 21, while the percentage is set to 1
      // outright.
      expect(await savedRow('a')).toMatchObject({ status: 'played', position_seconds: 20, percentage: 1 });
      // Neither a pause nor switching away afterwards turns it back into 0 of 0.
      await player.pause();
      await player.loadEpisode(b);
      expect(await savedRow('a')).toMatchObject({ status: 'played', position_seconds: 20 });
    });

    it.each([
      { name: 'forward', skip: (p: PlayerStore) => p.skipForward(), saved: 25 },
      { name: 'backward', skip: (p: PlayerStore) => p.skipBackward(), saved: 0 },
    ])('a pause pressed just after a skip $name saves the place after the skip', async ({ skip, saved }) => {
      await player.loadEpisode(a, 10_000);
      const skipping = skip(player);
      // Pressed before the skip has finished. The pause must save where the skip lands, 10 + 15 =
      // 25 forward or 0 backward since 10 - 15 is cut off, and not the 10 it started from.
      const pausing = player.pause();
      await Promise.all([skipping, pausing]);
      expect(await getListenState('a')).toMatchObject({ position_seconds: saved });
      expect(player.getState().positionMillis).toBe(saved * 1000);
    });

    it.each<{ name: string; status: ListenStatus; start: number | undefined; at: number }>([
      {
        name: 'an episode in progress starts at its stored place',
        status: 'in_progress',
        start: undefined,
        at: 42_000,
      },
      { name: 'a played episode starts from the beginning', status: 'played', start: undefined, at: 0 },
      { name: 'an explicit start time wins', status: 'in_progress', start: 5000, at: 5000 },
    ])('$name, read when play is pressed', async ({ status, start, at }) => {
      // The record the caller holds knows nothing of this place (a list read earlier).
      const stale = { ...a, listen_status: 'in_progress', position_seconds: 2, percentage: 0.03, is_downloaded: 0 };
      // The row says 42 seconds while the record passed in says 2. A start at 2 would mean that
      // the caller's old copy was believed; the table is read at the press instead.
      await stored('a', 42, status);
      await player.loadEpisode(stale as never, start);
      expect(engine.sounds[0]!.status().positionMillis).toBe(at);
    });
  });
});

describe('a save that fails', () => {
  // From now on every write of a place fails, as a full or broken disk would.
  const failPlaceWrites = () => failStatements(test, /INSERT INTO listen_state/);

  it('is reported with a notice for the listener, and playback goes on', async () => {
    await player.loadEpisode(a);
    clock.advance(5000);
    await player.idle();
    // One good save before the disk fails. The same 5 at the end of the test then shows that the
    // failed save at 10 left the row as it was.
    expect(await getListenState('a')).toMatchObject({ position_seconds: 5 });
    await failPlaceWrites();
    const reports: Report[] = [];
    const stop = onReport((entry) => reports.push(entry));
    try {
      clock.advance(5000);
      await player.idle();
    } finally {
      // Stops listening even if the advance throws, so that later tests do not add to this list.
      stop();
    }
    expect(reports).toEqual([
      { what: 'save the listening position', error: new Error('disk I/O error'), notice: SAVE_FAILED },
    ]);
    expectReport('save the listening position', 'disk I/O error');
    expect(player.getState()).toMatchObject({ isPlaying: true, positionMillis: 10_000 });
    expect(await getListenState('a')).toMatchObject({ position_seconds: 5 });
  });

  it('on pause reaches the caller, which the player leaves paused at its place', async () => {
    await player.loadEpisode(a);
    clock.advance(3000);
    await failPlaceWrites();
    // A timer's save has no caller to tell, so its failure is reported; a pause does have one, and
    // its promise rejects. The sound is stopped all the same, at 3 seconds.
    await expect(player.pause()).rejects.toThrow('disk I/O error');
    expect(player.getState()).toMatchObject({ isPlaying: false, positionMillis: 3000 });
  });
});
