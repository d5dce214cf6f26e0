/*
 * Binds a player to recorded media controls and checks both directions: what the player's state
 * puts on the lock screen, and what the lock-screen buttons do to the player. The second group
 * follows the artwork of downloaded episodes, which is read from a stored file and so arrives
 * after the episode has loaded. Those tests wait for the address to appear and then check how long
 * the object URL behind it lives. Every test shares one setup of platform, player and binding,
 * made in that order.
 */
import { resolveObjectURL } from 'node:buffer';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DOWNLOAD_DIR } from '../core/constants';
import { closeDatabase } from '../db/connection';
import { setDownloadCover } from '../db/downloads';
import { upsertEpisodes } from '../db/episodes';
import { putDownloadRow } from '../db/testRows';
import { coverFileName } from '../downloads/covers';
import { makeEpisode } from '../../testkit/episodes';
import { createManualClock } from '../platform/clock/manualClock';
import { createScriptedAudioEngine, type ScriptedAudioEngine } from '../platform/audio/scriptedEngine';
import { installTestPlatform, type TestPlatform } from '../../testkit/platform';
import type { MediaAction, MediaControls, MediaMetadataInfo } from '../platform/types';
import * as audio from './audioAdapter';
import { bindMediaSession } from './mediaSession';
import { DEFAULT_PLAYBACK_SETTINGS } from '../core/playbackSettings';
import { createPlayerStore, type PlayerStore } from './playerStore';

/**
 * The two numbers are in seconds, as the browser gives them: a place for `seekto`, a length for
 * the skips.
 */
type Handler = (details: { seekTime?: number; seekOffset?: number }) => void;

/**
 * Stands in for the browser's media session: it keeps the last value given for each part and the
 * handlers now set, so a test can press a button by calling its handler.
 */
function recordingControls() {
  const handlers = new Map<MediaAction, Handler>();
  // Metadata starts as undefined, not null, so a test can tell "never set" from "set and then
  // cleared".
  const seen = {
    metadata: undefined as MediaMetadataInfo | null | undefined,
    playback: 'none' as string,
    position: null as { durationSeconds: number; positionSeconds: number; rate: number } | null,
  };
  const controls: MediaControls = {
    setMetadata: (m) => void (seen.metadata = m),
    setPlaybackState: (s) => void (seen.playback = s),
    setPositionState: (p) => void (seen.position = p),
    // A null handler takes the action out of the map, so an empty map means that every action has
    // been released.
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
  vi.restoreAllMocks();
  // Some tests have already unbound by this point, so unbinding a second time must do no harm.
  unbind();
  player.dispose();
  await audio.unloadAudio();
  await closeDatabase();
  test.cleanup();
});

describe('media session', () => {
  // Only the https cover is passed on. The other four rows give null artwork, while title,
  // podcast, playback state and position stay the same.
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

  it('an episode brought back from an earlier run shows on the lock screen only once it has a sound', async () => {
    const episode = makeEpisode({ id: 'a', title: 'Sloths at dawn', hero_image: null });
    await upsertEpisodes([episode]);
    // Cueing sets the episode, its place and its length but makes no sound, so nothing may have
    // reached the controls yet.
    player.cue(episode, 30_000, 120_000);
    expect(media.seen).toMatchObject({ metadata: undefined, playback: 'none', position: null });
    await player.play();
    await player.idle();
    expect(media.seen.metadata).toMatchObject({ title: 'Sloths at dawn' });
    expect(media.seen.playback).toBe('playing');
    // The cued 30,000 ms must carry over to the sound that play creates, not start again at 0.
    expect(media.seen.position).toMatchObject({ positionSeconds: 30 });
  });

  it('lets the lock-screen buttons drive the player', async () => {
    const episode = makeEpisode({ id: 'a' });
    await upsertEpisodes([episode]);
    await player.loadEpisode(episode, 30_000);
    const sound = engine.sounds[0]!;
    // With no offset given, the player's own skip length applies: 15 s takes 30 to 45, and the
    // backward skip returns it to 30.
    media.handlers.get('seekforward')!({});
    // A handler returns nothing to wait for, so the test waits for the player itself to settle.
    await player.idle();
    expect(sound.status().positionMillis).toBe(45_000);
    media.handlers.get('seekbackward')!({});
    await player.idle();
    expect(sound.status().positionMillis).toBe(30_000);
    // Given in seconds while the player counts in milliseconds, so 90 must arrive as 90,000.
    media.handlers.get('seekto')!({ seekTime: 90 });
    await player.idle();
    expect(player.getState().positionMillis).toBe(90_000);
    expect(media.seen.position).toMatchObject({ positionSeconds: 90 });
    media.handlers.get('pause')!({});
    await player.idle();
    expect(media.seen.playback).toBe('paused');
    media.handlers.get('play')!({});
    await player.idle();
    expect(player.getState().isPlaying).toBe(true);
  });

  // From 60 s, the listener's lengths go to 105 and back to 95; an offset of 20 goes to 80 and
  // back to 60. Zero and NaN are values too, so a check for a missing offset alone would let them
  // through and the skip would go wrong.
  it.each([
    { details: {}, forward: 45, back: 10, name: "the listener's lengths" },
    { details: { seekOffset: 20 }, forward: 20, back: 20, name: "the system's offset" },
    { details: { seekOffset: 0 }, forward: 45, back: 10, name: "the listener's lengths for an offset of 0" },
    { details: { seekOffset: Number.NaN }, forward: 45, back: 10, name: "the listener's lengths for a NaN offset" },
  ])('the lock-screen skips use $name', async ({ details, forward, back }) => {
    // The old binding goes before the new one is made: both use the same controls, and unbinding
    // later would remove the new handlers.
    unbind();
    player.dispose();
    player = createPlayerStore({
      // Neither length is the default 15 s, and they differ from each other, so a skip that took
      // the wrong one would show.
      settings: () => ({ ...DEFAULT_PLAYBACK_SETTINGS, skipBackSeconds: 10, skipForwardSeconds: 45 }),
    });
    unbind = bindMediaSession(player);
    const episode = makeEpisode({ id: 'a' });
    await upsertEpisodes([episode]);
    await player.loadEpisode(episode, 60_000);
    media.handlers.get('seekforward')!(details);
    await player.idle();
    expect(player.getState().positionMillis).toBe((60 + forward) * 1000);
    media.handlers.get('seekbackward')!(details);
    await player.idle();
    expect(player.getState().positionMillis).toBe((60 + forward - back) * 1000);
  });

  it('clears the lock screen when the player empties and when unbound', async () => {
    const episode = makeEpisode({ id: 'a' });
    await upsertEpisodes([episode]);
    await player.loadEpisode(episode);
    await player.unload();
    // Emptying the player clears all three parts, so no old title or progress is left behind.
    expect(media.seen).toEqual({ metadata: null, playback: 'none', position: null });
    unbind();
    expect(media.handlers.size).toBe(0);
  });
});

describe('lock-screen artwork of a downloaded episode', () => {
  const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 7, 7]);
  const svg = '<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"><rect width="8" height="8"/></svg>';
  // Reads the recorded value afresh on each call, which lets `waitFor` see the address change.
  const artwork = () => media.seen.metadata?.artworkUrl;

  /** A complete download with its cover kept, as the download service leaves them. */
  async function downloaded(id: string, feedCover: string, type: string, bytes: Uint8Array | string) {
    const episode = makeEpisode({ id, hero_image: feedCover });
    await upsertEpisodes([episode]);
    const folder = test.platform.files.documentDirectory().directory(DOWNLOAD_DIR);
    await folder.create();
    // The name comes from the cover's address and type, so two episodes with the same cover get
    // the same file.
    const name = (await coverFileName(feedCover, type))!;
    // For a shared cover the second call finds the file already there and leaves it as it is.
    if (!(await folder.file(name).exists())) {
      await folder.file(name).write(typeof bytes === 'string' ? new TextEncoder().encode(bytes) : bytes);
    }
    // Inside this function `audio` is the stored file and hides the imported adapter of the same
    // name.
    const audio = folder.file(`${id}.mp3`);
    await audio.write(new Uint8Array(16));
    // The size matches the 16 bytes just written, so the row and the file agree.
    await putDownloadRow({ episode_id: id, local_path: audio.uri, status: 'complete', file_size_bytes: 16 });
    await setDownloadCover(id, name);
    return episode;
  }

  it('shows a kept raster cover from an object URL of the stored file, let go of when the episode changes', async () => {
    const kept = await downloaded('a', 'https://img.test/a.png', 'image/png', png);
    const streamed = makeEpisode({ id: 'b', hero_image: 'https://img.test/b.jpg' });
    await upsertEpisodes([streamed]);
    await player.loadEpisode(kept);
    // Loading can finish before the cover has been read from disk, so the address is waited for.
    await vi.waitFor(() => expect(artwork()).toMatch(/^blob:/));
    const url = artwork()!;
    // Node gives back the blob behind an object URL, or undefined once the URL is revoked; the
    // tests use this to tell whether a URL is still alive.
    const blob = resolveObjectURL(url)!;
    expect(blob.type).toBe('image/png');
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(png);
    expect(media.seen.metadata).toMatchObject({ title: kept.title, artist: 'Quillory' });

    // Not downloaded: the feed's address, as before; the object URL is revoked.
    await player.loadEpisode(streamed);
    // Checked without waiting: a feed address needs no file read, so it must be there as soon as
    // the load ends.
    expect(artwork()).toBe('https://img.test/b.jpg');
    await vi.waitFor(() => expect(resolveObjectURL(url)).toBeUndefined());
    // Checked again after the revocation, which must not disturb the artwork now shown.
    expect(artwork()).toBe('https://img.test/b.jpg');
  });

  it('shows a kept SVG cover from a data: URL, never an object URL of the app', async () => {
    const createObjectURL = vi.spyOn(URL, 'createObjectURL');
    const kept = await downloaded('a', 'https://img.test/a.svg', 'image/svg+xml', svg);
    await player.loadEpisode(kept);
    await vi.waitFor(() => expect(artwork()).toMatch(/^data:image\/svg\+xml;charset=utf-8,/));
    // The first comma ends the header of a data: URL; everything after it is the percent-encoded
    // SVG.
    expect(decodeURIComponent(artwork()!.slice(artwork()!.indexOf(',') + 1))).toBe(svg);
    // The artwork shows only the final address; the spy also rules out an object URL made along
    // the way and replaced.
    expect(createObjectURL).not.toHaveBeenCalled();
  });

  it("keeps a shared cover's URL across a switch, and leaves none alive after quick switches", async () => {
    // The spy still calls the real function, so the URLs it records can be resolved later.
    const createObjectURL = vi.spyOn(URL, 'createObjectURL');
    const first = await downloaded('a', 'https://img.test/shared.png', 'image/png', png);
    const second = await downloaded('c', 'https://img.test/shared.png', 'image/png', png);
    const streamed = makeEpisode({ id: 'b', hero_image: 'https://img.test/b.jpg' });
    await upsertEpisodes([streamed]);
    await player.loadEpisode(first);
    await vi.waitFor(() => expect(artwork()).toMatch(/^blob:/));
    const url = artwork()!;
    // One file, one URL: the second episode shows the same one, alive throughout.
    await player.loadEpisode(second);
    await vi.waitFor(() => expect(artwork()).toBe(url));
    // Had the first episode's release revoked the URL before the second took it over, the address
    // would look the same but lead nowhere.
    expect(resolveObjectURL(url)).toBeDefined();
    expect(createObjectURL).toHaveBeenCalledTimes(1);

    // A kept cover still being read when the next episode comes is let go of, not shown.
    const overtaken = player.loadEpisode(first);
    // The load before it is not awaited, so the two overlap and the streamed episode overtakes the
    // kept one.
    await player.loadEpisode(streamed);
    // An overtaken load may reject; that is not what this test checks, so the error is dropped.
    await overtaken.catch(() => undefined);
    // Takes every URL made in this test, including one that may have been made for the overtaken
    // load and never shown.
    const made = createObjectURL.mock.results.map((result) => result.value as string);
    // Only URLs that still resolve are kept, so an empty list means all were revoked, however many
    // were made.
    await vi.waitFor(() => expect(made.filter((each) => resolveObjectURL(each) !== undefined)).toEqual([]));
    expect(artwork()).toBe('https://img.test/b.jpg');
    unbind();
    expect(media.seen.metadata).toBeNull();
  });
});
