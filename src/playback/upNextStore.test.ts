/*
 * Runs the queue inside a whole playback session, with a manual clock and a scripted audio engine
 * in place of real time and real sound. A test fills the queue through the store or straight in
 * the database, then moves the clock past an episode's end or presses a media key, and waits for
 * the session to settle. Results are read from three places: the player for what sounds, the store
 * for what is shown, and the database for what is kept. The last block calls the reducer alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appNotices } from '../core/notices';
import type { EpisodeRow } from '../core/types';
import { closeDatabase } from '../db/connection';
import { upsertEpisodes } from '../db/episodes';
import { getListenState, updateListenPosition } from '../db/listenState';
import { addToUpNext, listAllUpNext } from '../db/upNext';
import { makeEpisode } from '../../testkit/episodes';
import { createManualClock, type ManualClock } from '../platform/clock/manualClock';
import { createScriptedAudioEngine, type ScriptedAudioEngine } from '../platform/audio/scriptedEngine';
import { installTestPlatform, type TestPlatform } from '../../testkit/platform';
import type { MediaAction, MediaControls } from '../platform/types';
import * as audio from './audioAdapter';
import type { PlayerStore } from './playerStore';
import type { Radio } from './radio';
import { createPlaybackSession, type PlaybackSession } from './session';
import {
  createUpNextStore,
  initialUpNextState,
  SKIPPED_MISSING,
  skippedUnplayable,
  upNextReducer,
  type UpNextStore,
} from './upNextStore';

/**
 * Milliseconds, given to the engine as its default duration, so advancing the clock by this much
 * reaches the end of an episode from any starting place.
 */
const LENGTH = 10_000;

let clock: ManualClock;
let engine: ScriptedAudioEngine;
let test: TestPlatform;
let player: PlayerStore;
let radio: Radio;
let upNext: UpNextStore;
let session: PlaybackSession;
/**
 * Filled by the fake media controls below, so a test can press a media key by calling the handler
 * registered for it.
 */
const handlers = new Map<MediaAction, (details: { seekTime?: number }) => void>();

/**
 * Only the action handlers matter here. A null handler removes the entry, so pressing a key nobody
 * handles does nothing.
 */
const media: MediaControls = {
  setMetadata: () => undefined,
  setPlaybackState: () => undefined,
  setPositionState: () => undefined,
  setActionHandler: (action, handler) => void (handler ? handlers.set(action, handler) : handlers.delete(action)),
};

const eps: Record<string, EpisodeRow> = {};

// The platform goes in first because playback code takes its clock and audio from getPlatform(),
// and the episode rows are stored before a session exists that could look them up.
beforeEach(async () => {
  clock = createManualClock();
  engine = createScriptedAudioEngine({ clock, defaultDurationMillis: LENGTH });
  test = installTestPlatform({ overrides: { clock, audio: engine, media } });
  for (const id of ['a', 'b', 'c', 'd']) eps[id] = makeEpisode({ id: id });
  // In the catalogue but without a sound address: its queue entry has an episode, yet loading it
  // fails. That is a different skip from an entry whose episode is missing.
  eps.mute = makeEpisode({ id: 'mute', audio_url: null, title: 'No sound here' });
  await upsertEpisodes(Object.values(eps));
  session = createPlaybackSession();
  ({ player, radio, upNext } = session);
});

// The session settles before anything is torn down, so no queue write is still under way when the
// database closes.
afterEach(async () => {
  await session.idle();
  session.dispose();
  handlers.clear();
  await audio.unloadAudio();
  await closeDatabase();
  test.cleanup();
});

const playing = () => player.getState().episode?.id ?? null;
/**
 * Read from the database, while shown() reads the store. The two can differ for a moment, since a
 * move or a removal is shown before it is written.
 */
const queued = async () => (await listAllUpNext()).map((row) => row.episode_id);
const shown = () => upNext.getState().items.map((item) => item.episodeId);

/** Runs the current episode to its end and lets what follows load. */
async function playToEnd() {
  clock.advance(LENGTH);
  await session.idle();
}

describe('Up Next', () => {
  it('an ended episode is followed by the first queued one, from its saved place; it leaves the queue', async () => {
    // Four seconds heard of ten. playNext gives the player no start time, so the 4000 ms expected
    // below can only come from this stored place.
    await updateListenPosition('b', 4, 10);
    await upNext.add('b');
    await upNext.add('c');
    await player.loadEpisode(eps.a!);
    await playToEnd();
    expect(playing()).toBe('b');
    expect(player.getState()).toMatchObject({ isPlaying: true, positionMillis: 4000 });
    expect(await queued()).toEqual(['c']);
    expect(shown()).toEqual(['c']);
    // The ended one keeps its place at its end, the new one moves on.
    expect(await getListenState('a')).toMatchObject({ status: 'played', percentage: 1 });
    // With b started at 4000 ms, only 6000 ms are left, so a full LENGTH takes it past its end.
    await playToEnd();
    expect(playing()).toBe('c');
    expect(player.getState().positionMillis).toBe(0);
    await playToEnd();
    // Nothing is queued and the radio is off, so the ended episode stays loaded, stopped.
    expect(playing()).toBe('c');
    expect(player.getState().isPlaying).toBe(false);
  });

  it('with the radio on, the radio picks only once Up Next is empty', async () => {
    await radio.tuneIn();
    const first = playing();
    // Queued as d, then c, against the order of the ids, so following the queue cannot be confused
    // with following the catalogue.
    await upNext.add('d');
    await upNext.add('c');
    await playToEnd();
    expect(playing()).toBe('d');
    await playToEnd();
    expect(playing()).toBe('c');
    await playToEnd();
    // Now a random pick, any but the one that just ended.
    expect(playing()).not.toBeNull();
    expect(playing()).not.toBe('c');
    expect(radio.getState().isOn).toBe(true);
    expect(first).not.toBeNull();
  });

  it('"End of episode" stops everything: the queue waits and the radio does not pick', async () => {
    await radio.tuneIn();
    await upNext.add('c');
    const current = playing();
    player.setSleepTimer('end_of_episode');
    await playToEnd();
    expect(playing()).toBe(current);
    expect(player.getState()).toMatchObject({ isPlaying: false, sleepTimer: null });
    expect(await queued()).toEqual(['c']);
  });

  it('skips an unplayable and a vanished entry with a message each, and plays the next', async () => {
    await upNext.add('mute');
    // Written straight to the database with an id no episode row has, so the entry comes back with
    // a null episode. The add of c after it rereads the queue, which brings this row into the
    // store too.
    await addToUpNext('gone');
    await upNext.add('c');
    await player.loadEpisode(eps.a!);
    // The notices state shows one current message, so both are gathered as they appear instead of
    // being read at the end.
    const notices: string[] = [];
    appNotices.subscribe(() => {
      const notice = appNotices.getState().current;
      if (notice) notices.push(notice.text);
    });
    await playToEnd();
    expect(playing()).toBe('c');
    expect(player.getState().isPlaying).toBe(true);
    expect(notices).toEqual([skippedUnplayable('No sound here'), SKIPPED_MISSING]);
    expect(await queued()).toEqual([]);
  });

  it('a sound that fails to load is skipped and the next entry plays', async () => {
    // Only b fails. The rejected load is caught in the queue's loop, which shows the notice and
    // goes on to c; b was already taken out before the attempt.
    engine.script = (uri) => (uri.endsWith('/b.mp3') ? { error: new Error('network down') } : {});
    await player.loadEpisode(eps.a!);
    await upNext.add('b');
    await upNext.add('c');
    await playToEnd();
    expect(appNotices.getState().current?.text).toBe(skippedUnplayable(eps.b!.title));
    expect(playing()).toBe('c');
    expect(player.getState().isPlaying).toBe(true);
    expect(await queued()).toEqual([]);
  });

  it('Media Session "next" plays the next queued episode, then the radio, and nothing when both are idle', async () => {
    await player.loadEpisode(eps.a!);
    await upNext.add('c');
    // The handler returns nothing to wait for, so session.idle() is what tells that the next
    // episode has loaded.
    handlers.get('nexttrack')?.({});
    await session.idle();
    expect(playing()).toBe('c');
    handlers.get('nexttrack')?.({});
    await session.idle();
    expect(playing()).toBe('c');
    await radio.tuneIn();
    const pick = playing();
    handlers.get('nexttrack')?.({});
    await session.idle();
    expect(playing()).not.toBe(pick);
  });

  it('two quick reorders, neither awaited, keep every entry once, in the order asked', async () => {
    for (const id of ['a', 'b', 'c', 'd']) await upNext.add(id);
    // Not awaited, so the next line sees the order the reducer made at once. The target index
    // counts in the list without the moved entry: a to 3 in d, a, b, c leaves d, b, c and puts a
    // after c.
    const first = upNext.move('d', 0);
    expect(shown()).toEqual(['d', 'a', 'b', 'c']);
    const second = upNext.move('a', 3);
    expect(shown()).toEqual(['d', 'b', 'c', 'a']);
    const third = upNext.remove('b');
    await Promise.all([first, second, third]);
    expect(await queued()).toEqual(['d', 'c', 'a']);
    expect(shown()).toEqual(['d', 'c', 'a']);
  });

  it('an episode started by hand while it waits in the queue leaves the queue', async () => {
    await upNext.add('b');
    await upNext.add('c');
    // Loading does not go through the queue. The store notices the player's new episode id and
    // removes the matching entry itself.
    await player.loadEpisode(eps.c!);
    await session.idle();
    expect(await queued()).toEqual(['b']);
    expect(shown()).toEqual(['b']);
  });

  it('"Play Next" puts an episode first; the stored queue is read at start', async () => {
    await addToUpNext('a');
    await addToUpNext('b');
    // A second store on the same player starts empty and not loaded, so what it shows after
    // refresh() must come from the stored rows.
    const fresh = createUpNextStore(player);
    await fresh.refresh();
    expect(fresh.getState()).toMatchObject({ loaded: true });
    await fresh.addFirst('c');
    expect(fresh.getState().items.map((item) => item.episodeId)).toEqual(['c', 'a', 'b']);
    expect(fresh.getState().items[0]?.episode?.title).toBe(eps.c!.title);
    fresh.dispose();
  });

  it('with nothing loaded, Play starts the first entry and Clear empties the shown and the stored queue', async () => {
    for (const id of ['a', 'b', 'c']) await upNext.add(id);
    expect(player.getState().episode).toBeNull();
    expect(await upNext.playNext()).toBe(true);
    expect(player.getState()).toMatchObject({ episode: { id: 'a' }, isPlaying: true });
    expect(shown()).toEqual(['b', 'c']);
    const clearing = upNext.clear();
    expect(shown()).toEqual([]);
    await clearing;
    expect(await queued()).toEqual([]);
    // An emptied queue has nothing to play: the player keeps what it has.
    expect(await upNext.playNext()).toBe(false);
    expect(player.getState().episode?.id).toBe('a');
  });
});

describe('Undo of a removal', () => {
  it.each([
    { removed: 'a', expected: ['a', 'b', 'c', 'd'] },
    { removed: 'c', expected: ['a', 'b', 'c', 'd'] },
    { removed: 'd', expected: ['a', 'b', 'c', 'd'] },
  ])('puts $removed back at its place, with its first time of adding', async ({ removed, expected }) => {
    for (const id of ['a', 'b', 'c', 'd']) await upNext.add(id);
    // Entry and index are taken before the removal, since the store no longer holds either
    // afterwards.
    const entry = upNext.getState().items.find((item) => item.episodeId === removed)!;
    const index = upNext.getState().items.indexOf(entry);
    const stamped = (await listAllUpNext()).find((row) => row.episode_id === removed)!.added_at;
    // A minute passes so that a time stamped anew at the Undo would differ from the first one.
    clock.advance(60_000);
    await upNext.remove(removed);
    await upNext.restore(entry, index);
    expect(await queued()).toEqual(expected);
    expect(shown()).toEqual(expected);
    expect((await listAllUpNext()).find((row) => row.episode_id === removed)!.added_at).toBe(stamped);
  });

  it('after other rows left meanwhile, it goes back as near its place as the queue allows', async () => {
    for (const id of ['a', 'b', 'c', 'd']) await upNext.add(id);
    // This is d, at index 3. Once d and a are gone only b and c remain, so index 3 lies past the
    // end and d goes last.
    const entry = upNext.getState().items[3]!;
    await upNext.remove('d');
    await upNext.remove('a');
    await upNext.restore(entry, 3);
    expect(await queued()).toEqual(['b', 'c', 'd']);
  });

  it('an episode queued again before the Undo keeps the one place it has', async () => {
    for (const id of ['a', 'b', 'c']) await upNext.add(id);
    const entry = upNext.getState().items[0]!;
    await upNext.remove('a');
    // Adding again puts a last, after b and c. The restore to index 0 must then neither move it
    // nor add a second row.
    await upNext.add('a');
    await upNext.restore(entry, 0);
    expect(await queued()).toEqual(['b', 'c', 'a']);
    expect(shown()).toEqual(['b', 'c', 'a']);
  });
});

describe('upNextReducer', () => {
  it('a move out of range or of an unknown entry keeps the same state', () => {
    // toBe compares identity: the very same state object comes back, not an equal copy.
    expect(upNextReducer(initialUpNextState, { type: 'MOVE', episodeId: 'x', toIndex: 0 })).toBe(initialUpNextState);
  });
});
