/*
 * Runs the playback session (player, radio, Up Next, settings, listening log) over a test platform
 * with a scripted audio engine and a clock that stands still until a test advances it. A typical
 * test puts rows in the database, calls start(), drives the stores and then checks their state,
 * the engine's sound or the stored rows. Much of the session's work goes on after the call or
 * clock move that caused it, so session.idle() comes before such results are read. The current
 * session sits in a module variable that the teardown idles and disposes; a simulated restart
 * replaces it over the same open database.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { appNotices } from '../core/notices';
import { startAudioHost, type AudioHost } from '../../testkit/audioHost';
import { CANT_PLAY_REASONS, cantPlay, PROBE_TIMEOUT_MS } from './audioDiagnosis';
import { LOAD_WATCH_MS } from './audioAdapter';
import { LISTENING_DATA_FORMAT } from '../core/listeningData';
import type { EpisodeRow } from '../core/types';
import { closeDatabase } from '../db/connection';
import { upsertEpisodes } from '../db/episodes';
import { importListeningData } from '../db/listeningData';
import { getListenState, updateListenPosition } from '../db/listenState';
import { getText, PREFERENCE_KEYS } from '../db/preferences';
import { failStatements } from '../db/testDatabase';
import { makeEpisode } from '../../testkit/episodes';
import { installTestPlatform, type TestPlatform } from '../../testkit/platform';
import { expectReport } from '../../testkit/reports';
import { createScriptedAudioEngine } from '../platform/audio/scriptedEngine';
import { createManualClock, type ManualClock } from '../platform/clock/manualClock';
import * as audio from './audioAdapter';
import { createPlaybackSession, type PlaybackSession } from './session';
import { getPlaybackSettings, updatePlaybackSettings } from '../db/playbackSettings';
import { SETTING_NOT_SAVED } from './playbackSettingsWrites';

/**
 * Milliseconds. At 10 s an episode is shorter than the default 15 s skip, so one skip from
 * anywhere reaches an end of it.
 */
const LENGTH = 10_000;

let clock: ManualClock;
let test: TestPlatform;
let session: PlaybackSession;
const eps: Record<string, EpisodeRow> = {};

beforeEach(async () => {
  // One clock serves both the platform and the engine, so a single advance moves the sound's
  // position and the time the stores stamp on their rows.
  clock = createManualClock();
  test = installTestPlatform({
    overrides: { clock, audio: createScriptedAudioEngine({ clock, defaultDurationMillis: LENGTH }) },
  });
  // These three are the whole catalogue, so whatever the radio picks is one of a, b or c.
  for (const id of ['a', 'b', 'c']) eps[id] = makeEpisode({ id });
  await upsertEpisodes(Object.values(eps));
});

afterEach(async () => {
  // The order matters: idle() lets writes and lazy imports finish while the session still lives,
  // and the database closes only after the session and its sound are gone, so no late write meets
  // a closed connection.
  await session.idle();
  session.dispose();
  await audio.unloadAudio();
  await closeDatabase();
  test.cleanup();
});

/**
 * Not done in beforeEach, so that a test can store settings first and see the new session read
 * them. The teardown uses the variable set here, so a test has to call this even if it needs no
 * session itself.
 */
const start = () => {
  session = createPlaybackSession();
  return session;
};
const playing = () => session.player.getState().episode?.id ?? null;

/**
 * A full length is enough from any position at normal speed. What follows the end starts
 * asynchronously; idle() waits for that too, because the session keeps the follow-up as a promise
 * and checks again if another one has replaced it meanwhile.
 */
async function playToEnd() {
  clock.advance(LENGTH);
  await session.idle();
}

describe('the playback session', () => {
  it('after an ended episode Up Next comes first, then the radio while it is on, else nothing', async () => {
    const { player, upNext, radio } = start();
    // Loading also starts playback, so advancing the clock is all it takes to reach the end.
    await player.loadEpisode(eps.a!);
    await upNext.add('c');
    await playToEnd();
    expect(playing()).toBe('c');
    await playToEnd();
    // Queue empty, radio off: the ended episode stays, paused.
    expect(player.getState()).toMatchObject({ episode: { id: 'c' }, isPlaying: false });
    await radio.tuneIn();
    // With the radio on, what the listener queued still comes first.
    const queued = playing() === 'a' ? 'b' : 'a';
    // The queued episode differs from the one playing, otherwise the check after the end could not
    // tell a follow-up from an episode that merely stayed.
    await upNext.add(queued);
    await playToEnd();
    expect(playing()).toBe(queued);
    expect(upNext.getState().items).toEqual([]);
    // Up Next is empty now, so playNext() starts nothing and nextTrack() falls through to the
    // radio's skip.
    await playToEnd();
    expect(playing()).not.toBe(queued);
    expect(player.getState().isPlaying).toBe(true);
  });

  it('"End of episode" with the radio on turns the radio off with the pause: the next episode started is not followed', async () => {
    const { player, radio } = start();
    await radio.tuneIn();
    const first = playing();
    // With this timer the player reports the end with listeningEnds set, and the session then
    // stops the radio instead of calling nextTrack().
    player.setSleepTimer('end_of_episode');
    await playToEnd();
    expect(playing()).toBe(first);
    expect(player.getState()).toMatchObject({ isPlaying: false, sleepTimer: null });
    expect(radio.getState().isOn).toBe(false);
    // Started by hand afterwards, an episode plays to its end and nothing follows it.
    const other = first === 'a' ? 'b' : 'a';
    // The explicit 0 starts the episode at its beginning, so one LENGTH of clock time ends it.
    await player.loadEpisode(eps[other]!, 0);
    await playToEnd();
    expect(player.getState()).toMatchObject({ episode: { id: other }, isPlaying: false });
  });

  it('an Up Next that cannot be read is reported, and the radio still follows', async () => {
    const { player, radio } = start();
    await radio.tuneIn();
    const first = playing();
    // Set up after tuning in, so that the failure hits the read of the queue at the episode's end
    // and not the radio's start.
    await failStatements(test, /FROM up_next/);
    await playToEnd();
    expectReport('play the next episode of Up Next', 'disk I/O error');
    // nextTrack() catches the failed read, reports it and leaves its started flag false, which is
    // what sends it on to the radio.
    expect(playing()).not.toBe(first);
    expect(player.getState().isPlaying).toBe(true);
  });

  it('an import written around the stores moves a paused player, and Up Next and the radio switch follow it', async () => {
    const { player, upNext, radio, writeAround } = start();
    await player.loadEpisode(eps.a!);
    clock.advance(3000);
    await player.pause();
    // Has the store read the still empty queue before the import, so the item seen later proves a
    // second read and not a first one.
    upNext.ensureLoaded();
    await session.idle();
    // One minute after the pause, so the imported row is later than the one the pause saved. The
    // clock is moved on by the same minute before the import, which keeps the stamp from lying in
    // the future.
    const later = new Date(clock.now() + 60_000).toISOString();
    const file = {
      format: LISTENING_DATA_FORMAT,
      version: 1,
      listenState: [
        {
          episodeId: 'a',
          status: 'in_progress',
          positionSeconds: 7,
          durationSeconds: 10,
          percentage: 0.7,
          lastPlayedAt: later,
          completedAt: null,
        },
      ],
      upNext: [{ episodeId: 'b', addedAt: clock.nowIso() }],
      settings: { radioUnplayedOnly: true },
    };
    clock.advance(60_000);
    // The write runs inside the player's followStoredPlace(); once it is done, Up Next and the
    // radio's switch are read again. The 7 seconds in the file therefore show up as 7000 ms in the
    // player, which stood at 3000.
    await writeAround(() => importListeningData(JSON.stringify(file)));
    expect(player.getState()).toMatchObject({ episode: { id: 'a' }, positionMillis: 7000, isPlaying: false });
    expect(upNext.getState().items.map((item) => item.episodeId)).toEqual(['b']);
    expect(radio.getState().unplayedOnly).toBe(true);
    // The player's next save keeps the imported place instead of writing 0:03 back.
    await player.togglePlayback();
    await player.pause();
    // The clock does not move between play and pause, so the place saved is exactly the one the
    // player held: 7, not 3.
    expect(await getListenState('a')).toMatchObject({ position_seconds: 7 });
  });
});

describe('the next start', () => {
  /** The run ends (as a reload or a killed browser would end it) and a new one begins on the same database. */
  async function restart(): Promise<PlaybackSession> {
    // Work under way is finished first, so the new session finds every write of the old one. The
    // database stays open, and only what was stored there can carry over.
    await session.idle();
    session.dispose();
    await audio.unloadAudio();
    start();
    await session.restore();
    return session;
  }

  it('shows the last episode paused at its saved place, with no sound until play, which starts there', async () => {
    const { player } = start();
    await session.restore();
    await player.loadEpisode(eps.a!);
    // Two episodes are loaded so that the restart has to bring back the later one, not just any
    // that was played.
    await player.loadEpisode(eps.b!);
    clock.advance(4000);
    await player.pause();
    const next = await restart();
    expect(next.player.getState()).toMatchObject({
      episode: { id: 'b' },
      isPlaying: false,
      isLoading: false,
      positionMillis: 4000,
      durationMillis: LENGTH,
    });
    // Restoring fills in the player's state alone; the engine is not asked for a sound until play.
    expect(audio.getSound()).toBeNull();
    // A skip while cued moves the place shown; play then makes the sound there.
    await next.player.skipForward();
    // 4 s + 15 s = 19 s lies past the 10 s episode, so the place is held at its end.
    expect(next.player.getState().positionMillis).toBe(LENGTH);
    await next.player.skipBackward();
    // 10 s - 15 s is below zero, so the expected value works out to 0.
    expect(next.player.getState().positionMillis).toBe(LENGTH - 15_000 > 0 ? LENGTH - 15_000 : 0);
    await next.player.seekTo(4000);
    await next.player.togglePlayback();
    expect(next.player.getState()).toMatchObject({ episode: { id: 'b' }, isPlaying: true, positionMillis: 4000 });
    // Asks the engine as well as the store: the new sound itself has to begin at 4 s, not only the
    // number shown.
    expect((await audio.getStatus())?.positionMillis).toBe(4000);
    // The saved place was not touched by showing it.
    expect(await getListenState('b')).toMatchObject({ position_seconds: 4, status: 'in_progress' });
  });

  it('keeps the speed across episodes, an emptied player and restarts', async () => {
    const { player } = start();
    await session.restore();
    await player.loadEpisode(eps.a!);
    await player.setSpeed(1.5);
    await player.loadEpisode(eps.b!);
    // The cast reaches the scripted sound's rate, which shows that the speed was applied to the
    // new sound and not merely kept in the player's state.
    expect((audio.getSound() as unknown as { rate: number }).rate).toBe(1.5);
    await player.unload();
    expect(player.getState().playbackSpeed).toBe(1.5);
    const next = await restart();
    // Unloading emptied the player but did not forget the last episode, so b returns along with
    // the speed.
    expect(next.player.getState()).toMatchObject({ playbackSpeed: 1.5, episode: { id: 'b' } });
    await next.player.play();
    expect((audio.getSound() as unknown as { rate: number }).rate).toBe(1.5);
  });

  it('a start with no speed chosen writes none, so a later choice is the only one stored', async () => {
    start();
    await session.restore();
    await session.idle();
    // Null means no choice was ever stored, which differs from a stored normal speed.
    expect(await getText(PREFERENCE_KEYS.playbackSpeed)).toBeNull();
  });

  it('an episode whose load failed does not replace the last one, and one gone from the catalogue brings nothing back', async () => {
    const { player } = start();
    await session.restore();
    await player.loadEpisode(eps.a!);
    await player.pause();
    // The catalogue row loses its URL too, so the stored episode and the one handed to the player
    // agree.
    await upsertEpisodes([{ ...eps.c!, audio_url: null }]);
    await expect(player.loadEpisode({ ...eps.c!, audio_url: null })).rejects.toThrow('No audio URL');
    let next = await restart();
    expect(next.player.getState().episode?.id).toBe('a');
    const { setText, PREFERENCE_KEYS } = await import('../db/preferences');
    // Puts an id with no catalogue row where the last episode is kept; restore() must then leave
    // the player empty rather than reject.
    await setText(PREFERENCE_KEYS.playerEpisode, 'gone-from-the-feed');
    next = await restart();
    expect(next.player.getState().episode).toBeNull();
  });

  // The text is what the preference holds, null when nothing is stored; a null result means there
  // is no usable speed.
  it.each([
    ['1.5', 1.5],
    ['0.75', 0.75],
    // The fine steps are the listener's too; a speed neither list offers is not.
    ['2.3', 2.3],
    ['3', 3],
    ['3.5', null],
    ['0.55', null],
    ['fast', null],
    ['', null],
    [null, null],
  ])('a stored speed of %j is used as %j', async (text, expected) => {
    const { keptSpeed } = await import('./keptPlayer');
    expect(keptSpeed(text)).toBe(expected);
    // Only for the teardown, which idles and disposes the current session; the check above needs
    // none.
    start();
  });
});

describe('audio that cannot play', () => {
  let host: AudioHost;
  beforeAll(async () => {
    // One host serves the whole block. It does not run on the manual clock, so waiting for it
    // takes real time.
    host = await startAudioHost();
  });
  afterAll(() => host.close());

  it.each([
    ['answers 404', '/missing.mp3', cantPlay(CANT_PLAY_REASONS.status(404))],
    ['is not audio', '/page.mp3', cantPlay(CANT_PLAY_REASONS.notAudio)],
  ])('an episode whose host %s says so, keeps its saved place, and the next episode plays', async (_, path, text) => {
    const { player } = start();
    await upsertEpisodes([{ ...eps.c!, audio_url: host.url(path) }]);
    // 4 s of 10 s are saved beforehand, so a failed load that wrote a place of its own would show.
    await updateListenPosition('c', 4, 10, '2026-01-01T00:00:00.000Z');
    // The engine fails as the media element does: made, but not loaded.
    test.platform.audio = createScriptedAudioEngine({ clock, defaultDurationMillis: LENGTH });
    // Decided per address: sounds from the test host come back not loaded, while others load
    // normally, which lets episode a play afterwards.
    (test.platform.audio as ReturnType<typeof createScriptedAudioEngine>).script = (uri) =>
      uri.startsWith(host.url('')) ? { notLoaded: true } : {};
    await expect(player.loadEpisode({ ...eps.c!, audio_url: host.url(path) })).rejects.toThrow(text);
    // The same text must reach both the caller, as the rejection, and the listener, as the notice.
    expect(appNotices.getState().current?.text).toBe(text);
    expect(player.getState().episode).toBeNull();
    expect(await getListenState('c')).toMatchObject({ position_seconds: 4, status: 'in_progress' });
    await player.loadEpisode(eps.a!);
    expect(player.getState()).toMatchObject({ episode: { id: 'a' }, isPlaying: true });
  });

  it('an episode whose host stalls says so a few seconds in; the player stays usable', async () => {
    const stalling = { ...eps.c!, audio_url: host.url('/stall.mp3') };
    await upsertEpisodes([stalling]);
    start();
    test.platform.audio = createScriptedAudioEngine({ clock, defaultDurationMillis: LENGTH });
    // The engine keeps waiting, as the media element does on a host that sends nothing.
    (test.platform.audio as ReturnType<typeof createScriptedAudioEngine>).script = (uri) =>
      uri.includes('stall') ? { gate: new Promise(() => undefined) } : {};
    // Not awaited, because the load settles only after the clock has been moved below. The catch
    // stores the error for the later checks and keeps the rejection from going unhandled.
    const playing = session.player.loadEpisode(stalling, 0);
    let failure: unknown;
    playing.catch((error: unknown) => (failure = error));
    // Until the engine is asked (the player reads the stored place and the file first), then a few seconds.
    await expect.poll(() => session.player.getState().isLoading).toBe(true);
    // A real pause, so the load can get as far as the engine and its watch can be set on the
    // manual clock. Advancing earlier would not count towards a timer that starts afterwards.
    await new Promise((resolve) => setTimeout(resolve, 50));
    clock.advance(LOAD_WATCH_MS);
    // A recorded range shows that the diagnosis has reached the host. Only then is it worth moving
    // the clock past the probe's own time limit.
    await expect.poll(() => host.ranges.filter(Boolean).length).toBeGreaterThan(0);
    await new Promise((resolve) => setTimeout(resolve, 50));
    clock.advance(PROBE_TIMEOUT_MS);
    const text = cantPlay(CANT_PLAY_REASONS.stalled);
    await expect.poll(() => (failure as Error | undefined)?.message).toBe(text);
    expect(appNotices.getState().current?.text).toBe(text);
    // The first load's gate never opens, so this also shows that a new load does not wait for the
    // abandoned one.
    await session.player.loadEpisode(eps.a!);
    expect(session.player.getState()).toMatchObject({ episode: { id: 'a' }, isPlaying: true });
  });
});

describe('Settings → Playback in the session', () => {
  it('skips by the stored lengths after start-up, and by a new choice at once', async () => {
    // Written before the session exists, so the values can reach the store only through its own
    // read at start-up.
    await updatePlaybackSettings({ skipBackSeconds: 5, skipForwardSeconds: 45 });
    const { player, settings } = start();
    await session.restore();
    // restore() does not wait for the settings row, and until it is read the defaults apply;
    // idle() waits for it.
    await session.idle();
    expect(settings.getState()).toMatchObject({
      loaded: true,
      settings: { skipBackSeconds: 5, skipForwardSeconds: 45 },
    });
    await player.loadEpisode(eps.a!, 1000);
    await player.skipForward();
    // 1 s + 45 s is past the 10 s episode: the end.
    expect(player.getState().positionMillis).toBe(LENGTH);
    await player.seekTo(8000);
    await player.skipBackward();
    // 8 s less the stored 5 s; with the default of 15 s the place would have been 0.
    expect(player.getState().positionMillis).toBe(3000);
    // A choice is in force before its write has landed, and stored once it has.
    const choosing = (await settings.writes()).update({ skipBackSeconds: 10 });
    await player.skipBackward();
    expect(player.getState().positionMillis).toBe(0);
    await choosing;
    expect((await getPlaybackSettings()).skipBackSeconds).toBe(10);
  });

  it('reads the settings again after a write from elsewhere (an import)', async () => {
    const { settings } = start();
    await session.restore();
    await session.idle();
    // Goes straight to the database, past the session's store and without writeAround(), so the
    // store has to notice the write itself.
    await updatePlaybackSettings({ fineSpeedSteps: true });
    await session.idle();
    expect(settings.getState().settings.fineSpeedSteps).toBe(true);
  });

  it('a setting that could not be written is reported with a notice and the stored value shown again', async () => {
    const { settings } = start();
    await session.restore();
    await session.idle();
    // Fails the write alone, and only after the settings were loaded, so the stored value can
    // still be read back.
    await failStatements(test, /INSERT INTO playback_settings/, 'disk I/O error');
    // The update resolves although its write failed; the failure shows in the report and its
    // notice, not as a rejection.
    await (await settings.writes()).update({ skipForwardSeconds: 60 });
    expect(expectReport('save a playback setting', 'disk I/O error').notice).toBe(SETTING_NOT_SAVED);
    // Nothing was ever stored here, so the value shown again is the default of 15.
    expect(settings.getState().settings.skipForwardSeconds).toBe(15);
  });
});
