/*
 * Drives a playback session's radio and player against a real episode store, with a hand-moved
 * clock and a scripted audio engine standing in for time and sound. Each test fills the catalogue,
 * tunes in, then skips, stops or lets an episode run out, and checks the player's episode, the
 * radio state and the number of sounds made. Picks are random, so the assertions hold for
 * whichever episode comes up. Nothing ends until the clock is advanced, and the session must be
 * idle before a chained pick can be checked.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { EpisodeRow } from '../core/types';
import { closeDatabase } from '../db/connection';
import { upsertEpisodes } from '../db/episodes';
import { importListeningData } from '../db/listeningData';
import { markAsPlayed, updateListenPosition } from '../db/listenState';
import { getFlag, PREFERENCE_KEYS } from '../db/preferences';
import { LISTENING_DATA_FORMAT } from '../core/listeningData';
import { makeEpisode } from '../../testkit/episodes';
import { createManualClock, type ManualClock } from '../platform/clock/manualClock';
import { createScriptedAudioEngine, type ScriptedAudioEngine } from '../platform/audio/scriptedEngine';
import { installTestPlatform, type TestPlatform } from '../../testkit/platform';
import * as audio from './audioAdapter';
import type { PlayerStore } from './playerStore';
import { createRadio, RADIO_ALL_HEARD, RADIO_NOTHING_TO_PLAY, type Radio } from './radio';
import { createPlaybackSession, type PlaybackSession } from './session';

let clock: ManualClock;
let engine: ScriptedAudioEngine;
let test: TestPlatform;
let player: PlayerStore;
let radio: Radio;
let session: PlaybackSession;

beforeEach(() => {
  clock = createManualClock();
  // Engine and session share this one clock, so advancing it is what ends an episode. The 10,000
  // ms default length has to match the step in playToEnd.
  engine = createScriptedAudioEngine({ clock, defaultDurationMillis: 10_000 });
  // Must come before the session: a radio starts reading its stored switch as soon as it is
  // created, so the platform has to be in place by then.
  test = installTestPlatform({ overrides: { clock, audio: engine } });
  session = createPlaybackSession();
  ({ player, radio } = session);
});

afterEach(async () => {
  // Waits out picks still under way first, since a pick queries the database that is closed
  // further down.
  await session.idle();
  session.dispose();
  await audio.unloadAudio();
  await closeDatabase();
  test.cleanup();
});

/**
 * Ids run from ep0 to ep(n-1), so catalogue(3) stores ep0, ep1 and ep2; tests rely on these names.
 * Rows in extra are stored as given, and the returned promise must be awaited before tuning in.
 */
const catalogue = (n: number, extra: EpisodeRow[] = []) =>
  upsertEpisodes([...Array.from({ length: n }, (_, i) => makeEpisode({ id: `ep${i}` })), ...extra]);

const playing = () => player.getState().episode?.id ?? null;

/** Runs the current episode to its end and lets the chained pick load. */
async function playToEnd() {
  clock.advance(10_000);
  await session.idle();
}

describe('radio', () => {
  // In both cases the first query finds no candidate, so the pick loop breaks at once instead of
  // using its three tries. With unplayedOnly off, that gives the nothing-to-play message and not
  // the all-heard one.
  it.each([
    { name: 'an empty catalogue', episodes: [] },
    { name: 'no episode with audio', episodes: [makeEpisode({ id: 'mute', audio_url: null })] },
  ])('tuning in with $name stops at once and says so; nothing plays', async ({ episodes }) => {
    await upsertEpisodes(episodes);
    await radio.tuneIn();
    expect(radio.getState()).toEqual({ isOn: false, history: [], message: RADIO_NOTHING_TO_PLAY, unplayedOnly: false });
    expect(player.getState().episode).toBeNull();
    expect(engine.sounds).toHaveLength(0);
    // Tuning in again clears the message before it tries.
    await upsertEpisodes([makeEpisode({ id: 'ep0' })]);
    await radio.tuneIn();
    expect(radio.getState()).toMatchObject({ isOn: true, message: null });
    expect(playing()).toBe('ep0');
  });

  it('skips picks that will not play: two bad ones are left out and the third try plays', async () => {
    await catalogue(1, [makeEpisode({ id: 'bad1' }), makeEpisode({ id: 'bad2' })]);
    const good = makeEpisode({ id: 'ep0' }).audio_url;
    // Only ep0 loads. Whatever the random order, at most two picks fail before it, because a
    // failed id is excluded from the next query; that just fits the limit of three tries.
    engine.script = (uri) => (uri === good ? {} : { error: new Error('Failed to load audio') });
    await radio.tuneIn();
    expect(playing()).toBe('ep0');
    expect(radio.getState()).toMatchObject({ isOn: true, message: null });
  });

  it('after three picks that will not play it stops and says so', async () => {
    // Four bad episodes, one more than the tries allowed, so the radio stops because of the limit
    // and not because it ran out of candidates.
    await catalogue(0, [
      makeEpisode({ id: 'bad1' }),
      makeEpisode({ id: 'bad2' }),
      makeEpisode({ id: 'bad3' }),
      makeEpisode({ id: 'bad4' }),
    ]);
    const tried: string[] = [];
    engine.script = (uri) => {
      tried.push(uri);
      return { error: new Error('Failed to load audio') };
    };
    await radio.tuneIn();
    // Three distinct addresses show that a failed pick is not tried again within the same round.
    expect(new Set(tried).size).toBe(3);
    expect(tried).toHaveLength(3);
    expect(radio.getState()).toMatchObject({ isOn: false, message: RADIO_NOTHING_TO_PLAY });
    expect(player.getState().episode).toBeNull();
  });

  it('tuning in replaces an episode started elsewhere and remembers it', async () => {
    await catalogue(5);
    await player.loadEpisode(makeEpisode({ id: 'ep0' }));
    await radio.tuneIn();
    // Holds on every run: the player's current episode is on the excluded list before the first
    // query.
    expect(playing()).not.toBe('ep0');
    expect(player.getState().isPlaying).toBe(true);
    expect(radio.getState().history.map((e) => e.id)).toEqual(['ep0']);
  });

  it('follows every episode that ends with a different one, also one started from another screen', async () => {
    await catalogue(3);
    await radio.tuneIn();
    // Five rounds over three episodes force repeats. Only the episode that just ended is barred,
    // so an earlier one may return.
    for (let i = 0; i < 5; i++) {
      const before = playing();
      await playToEnd();
      expect(playing()).not.toBe(before);
      expect(player.getState().isPlaying).toBe(true);
    }
    // Loaded straight into the player, past the radio, which stays on and so still follows it.
    await player.loadEpisode(makeEpisode({ id: 'ep1' }));
    await playToEnd();
    expect(playing()).not.toBe('ep1');
    expect(player.getState().isPlaying).toBe(true);
  });

  it('with one playable episode it stops after that one, the only candidate being left out', async () => {
    await catalogue(1, [makeEpisode({ id: 'mute', audio_url: null })]);
    await radio.tuneIn();
    expect(playing()).toBe('ep0');
    await playToEnd();
    expect(player.getState()).toMatchObject({ episode: { id: 'ep0' }, isPlaying: false });
    expect(engine.sounds).toHaveLength(1);
    expect(radio.getState()).toMatchObject({ isOn: false, message: RADIO_NOTHING_TO_PLAY });
  });

  it('keeps the last 20 replaced episodes after 25 picks', async () => {
    await catalogue(4);
    await radio.tuneIn();
    const picked = [playing()];
    // One tune-in plus 24 skips make 25 picks. The skips remember picked[0] to picked[23], and the
    // cap of 20 drops the oldest four, leaving picked[4] to picked[23].
    for (let i = 1; i < 25; i++) {
      await radio.skip();
      picked.push(playing());
    }
    const { history } = radio.getState();
    expect(history).toHaveLength(20);
    // Each pick replaced the one before it; the first replaced nothing.
    expect(history.map((e) => e.id)).toEqual(picked.slice(4, 24));
  });

  it('two skips pressed together play two picks in turn, each replaced episode remembered once', async () => {
    await catalogue(5);
    await radio.tuneIn();
    const first = playing();
    const loads: string[] = [];
    // The player may notify several times for one episode, so an id is logged only when it differs
    // from the last one logged.
    const unsubscribe = player.subscribe(() => {
      const id = playing();
      if (id && loads.at(-1) !== id) loads.push(id);
    });
    // Both skips are called before either has finished. The queue holds the second back until the
    // first pick has loaded, so it replaces loads[0] and not the first episode again.
    await Promise.all([radio.skip(), radio.skip()]);
    unsubscribe();
    const { history } = radio.getState();
    expect(history.map((e) => e.id)).toEqual([first, loads[0]]);
    expect(new Set(history.map((e) => e.id)).size).toBe(2);
    expect(playing()).toBe(loads[1]);
    expect(playing()).not.toBe(loads[0]);
  });

  it('stop lets the current episode finish and nothing follows it', async () => {
    await catalogue(3);
    await radio.tuneIn();
    const current = playing();
    // Not awaited, as stopping only turns the flag off; the player is left alone.
    radio.stop();
    expect(player.getState().isPlaying).toBe(true);
    await playToEnd();
    expect(player.getState()).toMatchObject({ episode: { id: current }, isPlaying: false });
    expect(engine.sounds).toHaveLength(1);
    // An episode started elsewhere after the stop is not followed either.
    await player.loadEpisode(makeEpisode({ id: 'ep0' }));
    await playToEnd();
    expect(playing()).toBe('ep0');
  });

  it('skip does nothing while the radio is off', async () => {
    await catalogue(3);
    await player.loadEpisode(makeEpisode({ id: 'ep0' }));
    // The on flag is checked before anything is queued, so no pick runs and ep0 is not put in the
    // history.
    await radio.skip();
    expect(playing()).toBe('ep0');
    expect(engine.sounds).toHaveLength(1);
    expect(radio.getState().history).toEqual([]);
  });

  it('play/pause goes to the player', async () => {
    await catalogue(2);
    await radio.tuneIn();
    await radio.togglePlayback();
    expect(player.getState().isPlaying).toBe(false);
    await radio.togglePlayback();
    expect(player.getState().isPlaying).toBe(true);
  });

  describe('unplayed only', () => {
    it('picks only the one unplayed episode, then says every episode is heard and stops', async () => {
      await catalogue(4);
      for (const id of ['ep0', 'ep1', 'ep3']) await markAsPlayed(id);
      // In progress is not played: it stays a candidate.
      await updateListenPosition('ep2', 1, 10);
      // Set before tuning in because each query reads the switch at the moment it runs.
      await radio.setUnplayedOnly(true);
      await radio.tuneIn();
      expect(playing()).toBe('ep2');
      // ep2 is still the player's current episode when it ends, so it is excluded and the query
      // comes back empty on the first attempt. With the switch on, that means all heard.
      await playToEnd();
      expect(radio.getState()).toMatchObject({ isOn: false, message: RADIO_ALL_HEARD });
      expect(player.getState()).toMatchObject({ episode: { id: 'ep2' }, isPlaying: false });
      expect(engine.sounds).toHaveLength(1);
      // Tuning in again with nothing left plays nothing and says so again.
      await radio.tuneIn();
      expect(radio.getState()).toMatchObject({ isOn: false, message: RADIO_ALL_HEARD });
      expect(engine.sounds).toHaveLength(1);
    });

    it('is stored: a radio made later (the next run) starts with it', async () => {
      await catalogue(2);
      await radio.setUnplayedOnly(true);
      const later = createRadio(player);
      try {
        // A new radio starts with the switch off and turns it on only when its read returns, hence
        // the polling.
        await expect.poll(() => later.getState().unplayedOnly).toBe(true);
        await later.setUnplayedOnly(false);
        const third = createRadio(player);
        // Without this wait the check below would pass on the initial false, whatever was stored.
        await third.idle();
        expect(third.getState().unplayedOnly).toBe(false);
        third.dispose();
      } finally {
        later.dispose();
      }
    });

    it('follows an import that turned it on, once read again; a choice made during that read wins', async () => {
      await catalogue(2);
      // The read begun at creation has to be over before the import, or it could pick up the
      // imported value and turn the switch on early.
      await session.idle();
      const file = { format: LISTENING_DATA_FORMAT, version: 1, settings: { radioUnplayedOnly: true } };
      await importListeningData(JSON.stringify(file));
      // The import changes the stored value only; the running radio keeps its own until it reads
      // again.
      expect(radio.getState().unplayedOnly).toBe(false);
      await radio.reloadUnplayedOnly();
      expect(radio.getState().unplayedOnly).toBe(true);

      // Deliberately not awaited. The read notes a touch count of 0, the choice on the next line
      // raises it to 1, and the mismatch makes the radio drop what it read.
      const reading = radio.reloadUnplayedOnly();
      await radio.setUnplayedOnly(false);
      await reading;
      expect(radio.getState().unplayedOnly).toBe(false);
      expect(await getFlag(PREFERENCE_KEYS.radioUnplayedOnly)).toBe(false);
    });

    it('off, played episodes are picked as before', async () => {
      await catalogue(1);
      // The whole catalogue is played here, so a pick can succeed only if the played state is
      // ignored.
      await markAsPlayed('ep0');
      await radio.tuneIn();
      expect(playing()).toBe('ep0');
    });
  });
});
