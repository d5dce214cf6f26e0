import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LISTENING_DATA_FORMAT } from '../core/listeningData';
import type { EpisodeRow } from '../core/types';
import { closeDatabase } from '../db/connection';
import { upsertEpisodes } from '../db/episodes';
import { importListeningData } from '../db/listeningData';
import { getListenState } from '../db/listenState';
import { failStatements } from '../db/testDatabase';
import { makeEpisode } from '../../testkit/episodes';
import { installTestPlatform, type TestPlatform } from '../../testkit/platform';
import { expectReport } from '../../testkit/reports';
import { createScriptedAudioEngine } from '../platform/audio/scriptedEngine';
import { createManualClock, type ManualClock } from '../platform/clock/manualClock';
import * as audio from './audioAdapter';
import { createPlaybackSession, type PlaybackSession } from './session';

const LENGTH = 10_000;

let clock: ManualClock;
let test: TestPlatform;
let session: PlaybackSession;
const eps: Record<string, EpisodeRow> = {};

beforeEach(async () => {
  clock = createManualClock();
  test = installTestPlatform({
    overrides: { clock, audio: createScriptedAudioEngine({ clock, defaultDurationMillis: LENGTH }) },
  });
  for (const id of ['a', 'b', 'c']) eps[id] = makeEpisode({ id });
  await upsertEpisodes(Object.values(eps));
});

afterEach(async () => {
  await session.idle();
  session.dispose();
  await audio.unloadAudio();
  await closeDatabase();
  test.cleanup();
});

const start = () => {
  session = createPlaybackSession();
  return session;
};
const playing = () => session.player.getState().episode?.id ?? null;

async function playToEnd() {
  clock.advance(LENGTH);
  await session.idle();
}

describe('the playback session', () => {
  it('after an ended episode Up Next comes first, then the radio while it is on, else nothing', async () => {
    const { player, upNext, radio } = start();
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
    await upNext.add(queued);
    await playToEnd();
    expect(playing()).toBe(queued);
    expect(upNext.getState().items).toEqual([]);
    await playToEnd();
    expect(playing()).not.toBe(queued);
    expect(player.getState().isPlaying).toBe(true);
  });

  it('an Up Next that cannot be read is reported, and the radio still follows', async () => {
    const { player, radio } = start();
    await radio.tuneIn();
    const first = playing();
    await failStatements(test, /FROM up_next/);
    await playToEnd();
    expectReport('play the next episode of Up Next', 'disk I/O error');
    expect(playing()).not.toBe(first);
    expect(player.getState().isPlaying).toBe(true);
  });

  it('an import written around the stores moves a paused player, and Up Next and the radio switch follow it', async () => {
    const { player, upNext, radio, writeAround } = start();
    await player.loadEpisode(eps.a!);
    clock.advance(3000);
    await player.pause();
    upNext.ensureLoaded();
    await session.idle();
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
    await writeAround(() => importListeningData(JSON.stringify(file)));
    expect(player.getState()).toMatchObject({ episode: { id: 'a' }, positionMillis: 7000, isPlaying: false });
    expect(upNext.getState().items.map((item) => item.episodeId)).toEqual(['b']);
    expect(radio.getState().unplayedOnly).toBe(true);
    // The player's next save keeps the imported place instead of writing 0:03 back.
    await player.togglePlayback();
    await player.pause();
    expect(await getListenState('a')).toMatchObject({ position_seconds: 7 });
  });
});

describe('the next start', () => {
  /** The run ends (as a reload or a killed browser would end it) and a new one begins on the same database. */
  async function restart(): Promise<PlaybackSession> {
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
    expect(audio.getSound()).toBeNull();
    // A skip while cued moves the place shown; play then makes the sound there.
    await next.player.skipForward();
    expect(next.player.getState().positionMillis).toBe(LENGTH);
    await next.player.skipBackward();
    expect(next.player.getState().positionMillis).toBe(LENGTH - 15_000 > 0 ? LENGTH - 15_000 : 0);
    await next.player.seekTo(4000);
    await next.player.togglePlayback();
    expect(next.player.getState()).toMatchObject({ episode: { id: 'b' }, isPlaying: true, positionMillis: 4000 });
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
    expect((audio.getSound() as unknown as { rate: number }).rate).toBe(1.5);
    await player.unload();
    expect(player.getState().playbackSpeed).toBe(1.5);
    const next = await restart();
    expect(next.player.getState()).toMatchObject({ playbackSpeed: 1.5, episode: { id: 'b' } });
    await next.player.play();
    expect((audio.getSound() as unknown as { rate: number }).rate).toBe(1.5);
  });

  it('an episode whose load failed does not replace the last one, and one gone from the catalogue brings nothing back', async () => {
    const { player } = start();
    await session.restore();
    await player.loadEpisode(eps.a!);
    await player.pause();
    await upsertEpisodes([{ ...eps.c!, audio_url: null }]);
    await expect(player.loadEpisode({ ...eps.c!, audio_url: null })).rejects.toThrow('No audio URL');
    let next = await restart();
    expect(next.player.getState().episode?.id).toBe('a');
    const { setText, PREFERENCE_KEYS } = await import('../db/preferences');
    await setText(PREFERENCE_KEYS.playerEpisode, 'gone-from-the-feed');
    next = await restart();
    expect(next.player.getState().episode).toBeNull();
  });

  it.each([
    ['1.5', 1.5],
    ['0.75', 0.75],
    ['3', null],
    ['fast', null],
    ['', null],
    [null, null],
  ])('a stored speed of %j is used as %j', async (text, expected) => {
    const { keptSpeed } = await import('./keptPlayer');
    expect(keptSpeed(text)).toBe(expected);
    start();
  });
});
