/*
 * Runs the playback settings against a test database: the defaults, a partial update with its
 * announcement, the table's own limits, and the filter for objects from outside. Most cases read
 * back through getPlaybackSettings, so what they compare is the stored row rather than a returned
 * copy. Raw SQL is used where the update function must be bypassed, to offer a refused value or to
 * delete the row.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_PLAYBACK_SETTINGS } from '../core/playbackSettings';
import { pickPlaybackSettings } from '../core/playbackSettingsCheck';
import { onChange, type Change } from './changes';
import { getDatabase } from './connection';
import { getPlaybackSettings, updatePlaybackSettings } from './playbackSettings';
import { useTestDatabase } from './testDatabase';

describe('playback settings', () => {
  useTestDatabase();

  it('starts with the player as it always was, and a sleep rewind of 10 s', async () => {
    // Spelled out instead of using DEFAULT_PLAYBACK_SETTINGS, so a changed default fails here.
    expect(await getPlaybackSettings()).toEqual({
      skipBackSeconds: 15,
      skipForwardSeconds: 15,
      fineSpeedSteps: false,
      trimSilence: false,
      voiceBoost: false,
      sleepRewindSeconds: 10,
      showTimeRemaining: false,
    });
  });

  it('writes what a patch names, keeps the rest, and announces it once committed', async () => {
    const seen: Change[] = [];
    const stop = onChange((change) => seen.push(change));
    // The 0 is deliberate: it is a real choice for the sleep rewind and must not fall back to the
    // default of 10.
    const after = await updatePlaybackSettings({ skipBackSeconds: 5, voiceBoost: true, sleepRewindSeconds: 0 });
    stop();
    expect(after).toEqual({
      ...DEFAULT_PLAYBACK_SETTINGS,
      skipBackSeconds: 5,
      voiceBoost: true,
      sleepRewindSeconds: 0,
    });
    expect(await getPlaybackSettings()).toEqual(after);
    expect(seen).toEqual([{ table: 'playback_settings' }]);
  });

  it.each([
    ['skip_back_seconds', 20],
    ['skip_forward_seconds', 0],
    ['fine_speed_steps', 2],
    ['sleep_rewind_seconds', 7],
    ['trim_silence', 'on'],
  ])('the table refuses %s = %s, keeping the row as it was', async (column, value) => {
    const db = await getDatabase();
    // Two messages are accepted because a wrong type ('on' in a number column) is refused as
    // "cannot store", before any CHECK on its value.
    await expect(db.run(`UPDATE playback_settings SET ${column} = ?`, [value])).rejects.toThrow(/CHECK|cannot store/);
    await expect(db.run('INSERT INTO playback_settings (id) VALUES (2)')).rejects.toThrow(/CHECK/);
    expect(await getPlaybackSettings()).toEqual(DEFAULT_PLAYBACK_SETTINGS);
  });

  it('makes the row again with the defaults if it was removed', async () => {
    await (await getDatabase()).run('DELETE FROM playback_settings');
    expect(await getPlaybackSettings()).toEqual(DEFAULT_PLAYBACK_SETTINGS);
    // The read above wrote nothing, so this update takes the insert path and the table's defaults
    // fill the unnamed columns.
    expect(await updatePlaybackSettings({ fineSpeedSteps: true })).toEqual({
      ...DEFAULT_PLAYBACK_SETTINGS,
      fineSpeedSteps: true,
    });
  });

  it('picks from an outside object only the settings it names with values this app offers', () => {
    // Bad entries are dropped one by one: 90 is not offered, 'yes' is not a boolean, and
    // somethingNewer is no setting.
    expect(
      pickPlaybackSettings({
        skipBackSeconds: 30,
        skipForwardSeconds: 90,
        fineSpeedSteps: 'yes',
        voiceBoost: true,
        sleepRewindSeconds: 60,
        somethingNewer: 1,
      }),
    ).toEqual({ skipBackSeconds: 30, voiceBoost: true, sleepRewindSeconds: 60 });
    expect(pickPlaybackSettings(null)).toEqual({});
    expect(pickPlaybackSettings([15])).toEqual({});
  });
});
