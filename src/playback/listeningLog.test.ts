/*
 * Plays episodes through a real player store on a scripted audio engine and checks the spans the
 * listening log leaves in the database. Time moves only through the manual clock, so start and end
 * times can be compared exactly. The log writes through a queue behind the player, so the tests
 * settle both before they read rows. Each test gets a new player and log, and teardown closes the
 * database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { EpisodeRow } from '../core/types';
import { closeDatabase } from '../db/connection';
import { upsertEpisodes } from '../db/episodes';
import { countOpenSpans, getAllSpans, openSpan, saveSpan } from '../db/listeningLog';
import { getListenState } from '../db/listenState';
import { makeEpisode } from '../../testkit/episodes';
import { createScriptedAudioEngine, type ScriptedAudioEngine } from '../platform/audio/scriptedEngine';
import { createManualClock, type ManualClock } from '../platform/clock/manualClock';
import { createManualLifecycle } from '../platform/lifecycle/manualLifecycle';
import { installTestPlatform, type TestPlatform } from '../../testkit/platform';
import * as audio from './audioAdapter';
import { resetStorageRequest } from '../platform/storage/persistOnce';
import type { createManualStorage } from '../platform/storage/manualStorage';
import { createListeningLog, type ListeningLog } from './listeningLog';
import { createPlayerStore, type PlayerStore } from './playerStore';

let clock: ManualClock;
let engine: ScriptedAudioEngine;
let lifecycle: ReturnType<typeof createManualLifecycle>;
let test: TestPlatform;
let player: PlayerStore;
let log: ListeningLog;
let a: EpisodeRow;
let b: EpisodeRow;

/**
 * The manual clock has to begin at this instant: a span opened before any time has passed is
 * expected to start at `at(0)`.
 */
const START = Date.parse('2026-01-01T00:00:00.000Z');
const at = (seconds: number) => new Date(START + seconds * 1000).toISOString();

beforeEach(async () => {
  clock = createManualClock();
  // Ten minutes is longer than any place these tests reach, so an episode ends only where a test
  // shortens it.
  engine = createScriptedAudioEngine({ clock, defaultDurationMillis: 600_000 });
  lifecycle = createManualLifecycle();
  test = installTestPlatform({ overrides: { clock, audio: engine, lifecycle } });
  a = makeEpisode({ id: 'a' });
  b = makeEpisode({ id: 'b' });
  await upsertEpisodes([a, b]);
  player = createPlayerStore();
  // The log takes its clock and lifecycle from the platform and subscribes to the player as it is
  // created, so both must exist by now.
  log = createListeningLog(player);
});

afterEach(async () => {
  // Disposing closes a span that is still open, which queues one more write; the log is therefore
  // awaited below before the database closes.
  log.dispose();
  player.dispose();
  await log.idle();
  await audio.unloadAudio();
  await closeDatabase();
  test.cleanup();
});

/** Until the player and the log have nothing under way. */
const idle = async () => {
  // The player goes first: what it finishes can change its state, and the log answers such a
  // change with new writes.
  await player.idle();
  await log.idle();
};

/** Moves time on in one-second steps, as the engine reports, letting what each step starts finish. */
async function listen(seconds: number) {
  // One jump over the whole time would queue several saves at once; in steps, each second's
  // reports and writes are done before the next.
  for (let i = 0; i < seconds; i++) {
    clock.advance(1000);
    await idle();
  }
}

/**
 * Keeps only the columns the tests compare, so `toEqual` is not upset by the others a row may
 * hold.
 */
const spans = async () => {
  await idle();
  await log.idle();
  return (await getAllSpans()).map(({ episode_id, started_at, ended_at, start_position, end_position, speed }) => ({
    episode_id,
    started_at,
    ended_at,
    start_position,
    end_position,
    speed,
  }));
};

describe('the listening log', () => {
  it('opens a span on play and closes it on pause; playing on opens another', async () => {
    await player.loadEpisode(a);
    await listen(30);
    await player.pause();
    // Ten seconds pass while paused, so the second span starts at 40 s on the clock but still at
    // 30 s in the episode.
    await listen(10);
    await player.play();
    await listen(20);
    await player.pause();
    expect(await spans()).toEqual([
      { episode_id: 'a', started_at: at(0), ended_at: at(30), start_position: 0, end_position: 30, speed: 1 },
      { episode_id: 'a', started_at: at(40), ended_at: at(60), start_position: 30, end_position: 50, speed: 1 },
    ]);
  });

  it('a seek and a skip close the span at the place before them and open one at the new place', async () => {
    await player.loadEpisode(a);
    await listen(10);
    // Steady playback would be at 10 s, so 200 s is far outside the 3 s tolerance and counts as a
    // jump.
    await player.seekTo(200_000);
    await listen(10);
    // Fifteen seconds back from 210 is 195, again more than the tolerance, so the short skip also
    // splits the span.
    await player.skipBackward();
    await listen(5);
    await player.pause();
    const rows = await spans();
    expect(rows.map((s) => [s.start_position, s.end_position])).toEqual([
      [0, 10],
      [200, 210],
      [195, 200],
    ]);
    // A jump leaves the span's last time as it was, so the end time belongs to the place before
    // the seek.
    expect(rows[0]!.ended_at).toBe(at(10));
  });

  it('a speed change closes the span and the next one has the new speed', async () => {
    await player.loadEpisode(a);
    await listen(10);
    await player.setSpeed(2);
    // Ten seconds on the clock at double speed cover twenty of the episode, from 10 to 30.
    await listen(10);
    await player.pause();
    expect((await spans()).map((s) => [s.speed, s.start_position, s.end_position])).toEqual([
      [1, 0, 10],
      [2, 10, 30],
    ]);
  });

  it('a switch closes the outgoing span and opens one for the new episode', async () => {
    await player.loadEpisode(a);
    await listen(10);
    // The state now holds the new episode's position, so the outgoing span ends at the last place
    // it saw itself.
    await player.loadEpisode(b);
    await listen(10);
    await player.pause();
    expect((await spans()).map((s) => [s.episode_id, s.start_position, s.end_position])).toEqual([
      ['a', 0, 10],
      ['b', 0, 10],
    ]);
  });

  it('the end of an episode closes its span at the end', async () => {
    // Set before loading, so that the sound is 20 s long; the five extra seconds listened must not
    // lengthen the span or open another.
    engine.defaultDurationMillis = 20_000;
    await player.loadEpisode(a);
    await listen(25);
    expect((await spans()).map((s) => [s.start_position, s.end_position])).toEqual([[0, 20]]);
  });

  it('hiding closes the span there; playback that goes on in the background opens the next', async () => {
    await player.loadEpisode(a);
    await listen(12);
    // The log closes the span and looks at the player again at once, so the two spans meet at 12
    // with no gap.
    lifecycle.hide();
    await listen(8);
    await player.pause();
    expect((await spans()).map((s) => [s.start_position, s.end_position])).toEqual([
      [0, 12],
      [12, 20],
    ]);
  });

  it('a span left open by a killed page is closed at the next start where it was last saved', async () => {
    await player.loadEpisode(a);
    // Saves come every 5 s, so at 12 s the stored row is two seconds behind the span in memory.
    await listen(12);
    // The page dies: no pause, no hide. The last save was at 10 s.
    log.dispose = () => undefined;
    player.dispose();
    await audio.unloadAudio();
    await idle();
    const [open] = await getAllSpans();
    // An open row already has an end time from its last save, so only the count below shows that
    // it is still open.
    expect(open).toMatchObject({ end_position: 10, ended_at: at(10) });
    expect(await countOpenSpans()).toBe(1);

    // The next start.
    player = createPlayerStore();
    log = createListeningLog(player);
    // Closing what was left open is the first write a new log queues, so waiting for the log is
    // enough.
    await log.idle();
    expect(await countOpenSpans()).toBe(0);
    expect(await getAllSpans()).toMatchObject([{ end_position: 10, ended_at: at(10) }]);
  });

  it('never changes the listen state, and a span with nothing played is not kept', async () => {
    await player.loadEpisode(a);
    await listen(30);
    await player.pause();
    const before = await getListenState('a');
    await openSpan({ episode_id: 'b', started_at: at(100), start_position: 5, speed: 1 });
    // This span closes at 5, where it began, so it must be missing from the list read at the end.
    await saveSpan({ episode_id: 'b', started_at: at(100) }, { ended_at: at(100), end_position: 5 }, true);
    // No time passes between this play and pause, so the span it opens covers nothing and is
    // dropped too.
    await player.play();
    await player.pause();
    // The second pause, in the same millisecond, stamps its save just after the first one's.
    const stamp = new Date(Date.parse(before!.last_played_at!) + 1).toISOString();
    expect(await getListenState('a')).toEqual({ ...before, last_played_at: stamp });
    // Episode b has had a span written but was never played, so a listen state here could only
    // have come from the log.
    expect(await getListenState('b')).toBeNull();
    expect((await spans()).map((s) => s.episode_id)).toEqual(['a']);
  });

  it('asks the browser once to keep the storage, after the first episode listened to', async () => {
    // The request is made once across all logs, so what earlier tests left behind has to be
    // forgotten first.
    resetStorageRequest();
    const storage = test.platform.storage as ReturnType<typeof createManualStorage>;
    await player.loadEpisode(a);
    await player.pause();
    await idle();
    // Nothing listened yet: nothing asked.
    expect(storage.requests).toBe(0);
    await player.play();
    await listen(5);
    await player.pause();
    await listen(1);
    await player.play();
    // A second stretch with something played reaches the request again, yet the count must stay at
    // 1.
    await listen(5);
    await player.pause();
    await idle();
    expect(storage.requests).toBe(1);
    expect((await storage.info()).persisted).toBe(true);
  });
});
