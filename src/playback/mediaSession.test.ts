import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeDatabase } from '../db/connection';
import { upsertEpisodes } from '../db/episodes';
import { makeEpisode } from '../../testkit/episodes';
import { settle } from '../../testkit/settle';
import { createManualClock } from '../platform/clock/manualClock';
import { createScriptedAudioEngine, type ScriptedAudioEngine } from '../platform/audio/scriptedEngine';
import { installTestPlatform, type TestPlatform } from '../../testkit/platform';
import type { MediaAction, MediaControls, MediaMetadataInfo } from '../platform/types';
import * as audio from './audioAdapter';
import { bindMediaSession } from './mediaSession';
import { createPlayerStore, type PlayerStore } from './playerStore';

type Handler = (details: { seekTime?: number }) => void;

function recordingControls() {
  const handlers = new Map<MediaAction, Handler>();
  const seen = {
    metadata: undefined as MediaMetadataInfo | null | undefined,
    playback: 'none' as string,
    position: null as { durationSeconds: number; positionSeconds: number; rate: number } | null,
  };
  const controls: MediaControls = {
    setMetadata: (m) => void (seen.metadata = m),
    setPlaybackState: (s) => void (seen.playback = s),
    setPositionState: (p) => void (seen.position = p),
    setActionHandler: (action, handler) => {
      if (handler) handlers.set(action, handler);
      else handlers.delete(action);
    },
  };
  return { controls, handlers, seen };
}

let engine: ScriptedAudioEngine;
let test: TestPlatform;
let player: PlayerStore;
let media: ReturnType<typeof recordingControls>;
let unbind: () => void;

beforeEach(() => {
  const clock = createManualClock();
  engine = createScriptedAudioEngine({ clock, defaultDurationMillis: 120_000 });
  media = recordingControls();
  test = installTestPlatform({ overrides: { clock, audio: engine, media: media.controls } });
  player = createPlayerStore();
  unbind = bindMediaSession(player);
});

afterEach(async () => {
  unbind();
  player.dispose();
  await audio.unloadAudio();
  await closeDatabase();
  test.cleanup();
});

describe('media session', () => {
  it.each([
    { name: 'an https cover', cover: 'https://img.test/c.jpg', shown: 'https://img.test/c.jpg' },
    // The feed client stores covers absolute; a bare path has nothing to resolve against.
    { name: 'a bare path', cover: '/media/covers/1.jpg', shown: null },
    { name: 'no cover', cover: null, shown: null },
    { name: 'a script address', cover: 'javascript:alert(1)', shown: null },
    { name: 'a data address', cover: 'data:image/png;base64,AAAA', shown: null },
  ])('shows the title, the podcast and $name', async ({ cover, shown }) => {
    const episode = makeEpisode({ id: 'a', title: 'Sloths at dawn', hero_image: cover });
    await upsertEpisodes([episode]);
    await player.loadEpisode(episode);
    expect(media.seen.metadata).toEqual({ title: 'Sloths at dawn', artist: 'Quillory', artworkUrl: shown });
    expect(media.seen.playback).toBe('playing');
    expect(media.seen.position).toEqual({ durationSeconds: 120, positionSeconds: 0, rate: 1 });
  });

  it('lets the lock-screen buttons drive the player', async () => {
    const episode = makeEpisode({ id: 'a' });
    await upsertEpisodes([episode]);
    await player.loadEpisode(episode, 30_000);
    const sound = engine.sounds[0]!;
    media.handlers.get('seekforward')!({});
    await settle();
    expect(sound.status().positionMillis).toBe(45_000);
    media.handlers.get('seekbackward')!({});
    await settle();
    expect(sound.status().positionMillis).toBe(30_000);
    media.handlers.get('seekto')!({ seekTime: 90 });
    await settle();
    expect(player.getState().positionMillis).toBe(90_000);
    expect(media.seen.position).toMatchObject({ positionSeconds: 90 });
    media.handlers.get('pause')!({});
    await settle();
    expect(media.seen.playback).toBe('paused');
    media.handlers.get('play')!({});
    await settle();
    expect(player.getState().isPlaying).toBe(true);
  });

  it('clears the lock screen when the player empties and when unbound', async () => {
    const episode = makeEpisode({ id: 'a' });
    await upsertEpisodes([episode]);
    await player.loadEpisode(episode);
    await player.unload();
    expect(media.seen).toEqual({ metadata: null, playback: 'none', position: null });
    unbind();
    expect(media.handlers.size).toBe(0);
  });
});
