/*
 * Puts an engine through the same behaviour checks, whichever engine the subject hands over.
 * Sounds come from create, which keeps their handles and gathers their status reports; until then
 * lets playback time pass in small steps, and the checks compare the reports with what the handles
 * answer. Both arrays are shared with the clean-up after each check, so a sound made without
 * create has to be pushed by hand to be unloaded.
 */
import type { Contract } from '../contract';
import type { AudioEngine, PlaybackStatus, SoundHandle } from './types';

export interface AudioSubject {
  engine: AudioEngine;
  /** A playable sound of `durationMillis`. */
  uri: string;
  /**
   * The checks seek to 2000 ms and wait to arrive there, so a clip much shorter than two seconds
   * fails.
   */
  durationMillis: number;
  /** A URI whose sound cannot be loaded (missing on the server). */
  missingUri: string;
  /** Lets `ms` of playback time go by (a real wait for the media element). */
  passTime(ms: number): Promise<void>;
}

const INTERVAL = 100;
// The media element reports the MP3's length from its frames, a few tens of ms off the clip's.
const LENGTH_SLACK = 250;

/** What every audio engine does alike, as far as a test can drive it: the media element and the scripted engine. */
export const audioContract: Contract<AudioSubject> = (t, subject) => {
  const { it, afterEach, expect } = t;
  let sounds: SoundHandle[] = [];
  let reports: PlaybackStatus[] = [];

  // Some checks have already unloaded their sound, so unload has to accept a second call quietly.
  afterEach(async () => {
    for (const sound of sounds) await sound.unload();
    sounds = [];
    reports = [];
  });

  async function create(shouldPlay = false, positionMillis = 0) {
    const { engine, uri } = subject();
    const created = await engine.createSound(
      uri,
      { shouldPlay, positionMillis, progressUpdateIntervalMillis: INTERVAL },
      (s) => reports.push(s),
    );
    sounds.push(created.sound);
    return created;
  }

  /** Waits in steps of playback time until `check` holds, for at most `limitMs`. */
  async function until(check: () => Promise<boolean> | boolean, limitMs = 10_000): Promise<void> {
    // The condition is tested before any waiting, so one that already holds costs no time. With
    // the default limit, it fails after 200 steps of 50 ms.
    for (let waited = 0; !(await check()); waited += 50) {
      if (waited >= limitMs) throw new Error(`Still not so after ${limitMs} ms`);
      await subject().passTime(50);
    }
  }

  it('loads a sound paused at the asked position, knowing its length', async () => {
    const { sound, status } = await create(false, 1500);
    expect(status).toMatchObject({ isLoaded: true, isPlaying: false, didJustFinish: false });
    // A precision of -2 allows a difference below 50 ms; the -1 used for a paused sound allows
    // below 5 ms.
    expect(status.positionMillis).toBeCloseTo(1500, -2);
    expect(Math.abs((status.durationMillis ?? 0) - subject().durationMillis)).toBeLessThan(LENGTH_SLACK);
    expect(await sound.getStatus()).toMatchObject({ isLoaded: true, isPlaying: false });
  });

  it('plays, moving on and reporting as it goes, and holds its place when paused', async () => {
    const { sound } = await create(true);
    await until(async () => (await sound.getStatus()).positionMillis > 300);
    expect(reports.some((s) => s.isPlaying)).toBe(true);
    await sound.pause();
    // A media element sends its pause event after pause() has returned, so the report is waited
    // for.
    await until(() => reports.at(-1)?.isPlaying === false);
    const held = (await sound.getStatus()).positionMillis;
    await subject().passTime(300);
    const later = await sound.getStatus();
    expect(later.isPlaying).toBe(false);
    expect(later.positionMillis).toBeCloseTo(held, -1);
  });

  it('moves to a position when asked', async () => {
    const { sound } = await create();
    await sound.setPosition(2000);
    await until(async () => Math.abs((await sound.getStatus()).positionMillis - 2000) < 50);
    await sound.setRate(1.5);
    expect((await sound.getStatus()).isPlaying).toBe(false);
  });

  it('plays to the end, reports that once, and stops there', async () => {
    // The last 600 ms at rate 2 take about 300 ms of playback time.
    const { sound } = await create(false, subject().durationMillis - 600);
    await sound.setRate(2);
    await sound.play();
    await until(() => reports.some((s) => s.didJustFinish));
    const finished = reports.filter((s) => s.didJustFinish);
    expect(finished).toHaveLength(1);
    expect(finished[0]).toMatchObject({ isPlaying: false });
    expect((await sound.getStatus()).isPlaying).toBe(false);
  });

  it('sends nothing more once unloaded, and refuses to play', async () => {
    const { sound } = await create(true);
    // Without a first report, the silence checked after the unload would prove nothing.
    await until(() => reports.length > 0);
    await sound.unload();
    const count = reports.length;
    await subject().passTime(3 * INTERVAL);
    expect(reports).toHaveLength(count);
    await expect(sound.play()).rejects.toThrow('Sound has been unloaded');
  });

  it('loads one sound after another, each from its own place and with its own settings', async () => {
    const first = await create(true);
    await first.sound.setRate(2);
    await first.sound.setVolume(0.2);
    await until(async () => (await first.sound.getStatus()).positionMillis > 300);
    await first.sound.unload();
    // Cleared so that the isLoaded check below covers only what arrives after the first sound was
    // unloaded.
    reports = [];
    const second = await create(false, 1000);
    expect(second.status).toMatchObject({ isLoaded: true, isPlaying: false });
    expect(second.status.positionMillis).toBeCloseTo(1000, -2);
    await second.sound.play();
    await until(async () => (await second.sound.getStatus()).positionMillis > 1300);
    expect(reports.every((s) => s.isLoaded)).toBe(true);
    await expect(first.sound.play()).rejects.toThrow('Sound has been unloaded');
  });

  it('unloading an earlier sound leaves a later one playing', async () => {
    const first = await create(true);
    // On an engine with a single element, this sound takes it from the first, whose unload must
    // then leave the element alone.
    const second = await create(true, 500);
    await first.sound.unload();
    await until(async () => (await second.sound.getStatus()).positionMillis > 800);
    expect(await second.sound.getStatus()).toMatchObject({ isLoaded: true, isPlaying: true });
  });

  it('reports a sound it cannot load as not loaded', async () => {
    // Calls the engine directly because create always loads the good URI. A failed load has to
    // resolve with a status, not reject.
    const { engine, missingUri } = subject();
    const { sound, status } = await engine.createSound(
      missingUri,
      { shouldPlay: false, positionMillis: 0, progressUpdateIntervalMillis: INTERVAL },
      () => undefined,
    );
    sounds.push(sound);
    expect(status).toMatchObject({ isLoaded: false, isPlaying: false });
  });
};
