/*
 * Starts one audio host for all the tests and sends the probe to paths that misbehave in different
 * ways, comparing the answer with the listener's wording, or with null where the host is not at
 * fault. The clock and the online state are made anew for each test and move only when a test
 * moves them, so the timeout and the loss of network happen exactly where they are asked for.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startAudioHost, type AudioHost } from '../../testkit/audioHost';
import { installTestPlatform, type TestPlatform } from '../../testkit/platform';
import { createManualClock, type ManualClock } from '../platform/clock/manualClock';
import { createManualLifecycle } from '../platform/lifecycle/manualLifecycle';
import { CANT_PLAY_REASONS, PROBE_TIMEOUT_MS } from './audioDiagnosis';
import { diagnoseAudio } from './audioProbe';

let host: AudioHost;
let clock: ManualClock;
let lifecycle: ReturnType<typeof createManualLifecycle>;
let test: TestPlatform;

beforeAll(async () => {
  host = await startAudioHost();
});
afterAll(() => host.close());
beforeEach(() => {
  clock = createManualClock();
  lifecycle = createManualLifecycle();
  test = installTestPlatform({ overrides: { clock, lifecycle } });
});
afterEach(() => test.cleanup());

describe('why a sound cannot play', () => {
  it.each([
    ['answers 404', '/missing.mp3', CANT_PLAY_REASONS.status(404)],
    ['answers with a web page', '/page.mp3', CANT_PLAY_REASONS.notAudio],
    ['answers audio headers and no body', '/empty.mp3', CANT_PLAY_REASONS.unreadable],
    ['answers with audio (nothing wrong with the host)', '/ok.mp3', null],
  ])('a host that %s', async (_, path, reason) => {
    expect(await diagnoseAudio(host.url(path))).toBe(reason);
    // One small ranged request, not the whole file.
    expect(host.ranges.at(-1)).toBe('bytes=0-4095');
  });

  it('a host where nothing listens cannot be reached; with the device offline there is no network', async () => {
    expect(await diagnoseAudio(host.refusedUrl)).toBe(CANT_PLAY_REASONS.unreachable);
    // The online state is read before any request, so even a path that would answer with audio
    // gives the network reason.
    lifecycle.setOnline(false);
    expect(await diagnoseAudio(host.url('/ok.mp3'))).toBe(CANT_PLAY_REASONS.noNetwork);
  });

  it('a host that sends headers and then nothing is said to stall once the probe has waited its time', async () => {
    const diagnosis = diagnoseAudio(host.url('/stall.mp3'));
    let said: string | null | undefined;
    void diagnosis.then((reason) => (said = reason));
    // Its headers arrive; the probe then waits for bytes that never come.
    await expect.poll(() => host.ranges.length).toBeGreaterThan(0);
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Undefined means the probe has not settled; null would already be an answer, that the host
    // sent audio.
    expect(said).toBeUndefined();
    // Fires the probe's timer, which wins the race against the read that is still waiting.
    clock.advance(PROBE_TIMEOUT_MS);
    expect(await diagnosis).toBe(CANT_PLAY_REASONS.stalled);
  });

  it('a downloaded file that will not play is said to be the file', async () => {
    expect(await diagnoseAudio('file:///downloads/a.mp3')).toBe(CANT_PLAY_REASONS.localFile);
  });
});
