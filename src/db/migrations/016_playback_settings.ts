import type { Migration } from './types';

/**
 * Settings → Playback: one row of typed columns, each held by a CHECK to the values the app offers,
 * so no write (a bug, an import) can store a skip or a rewind the player cannot use. The row's
 * defaults are the player as it was before these settings; the sleep rewind is new (it only acts
 * after the sleep timer paused).
 */
/** An integer column of one of `allowed`, `fallback` when a row does not say. */
const oneOf = (name: string, fallback: number, allowed: string) =>
  `${name} INTEGER NOT NULL DEFAULT ${fallback} CHECK (${name} IN (${allowed}))`;
const SKIPS = '5,10,15,30,45,60';

export const migration016: Migration = {
  version: 16,
  name: 'playback settings',
  async up(tx) {
    const columns = [
      oneOf('skip_back_seconds', 15, SKIPS),
      oneOf('skip_forward_seconds', 15, SKIPS),
      oneOf('fine_speed_steps', 0, '0,1'),
      oneOf('trim_silence', 0, '0,1'),
      oneOf('voice_boost', 0, '0,1'),
      oneOf('sleep_rewind_seconds', 10, '0,5,10,15,30,60'),
      oneOf('show_time_remaining', 0, '0,1'),
    ];
    await tx.exec(
      `CREATE TABLE playback_settings (id INTEGER PRIMARY KEY CHECK (id = 1), ${columns.join(', ')}) STRICT;
       INSERT INTO playback_settings (id) VALUES (1);`,
    );
  },
};
