import type { Migration } from './types';

/**
 * Settings → Playback: one row of typed columns, each held by a CHECK to the values the app offers,
 * so no write (a bug, an import) can store a skip or a rewind the player cannot use. The row's
 * defaults are the player as it was before these settings; the sleep rewind is new (it only acts
 * after the sleep timer paused).
 */
export const migration016: Migration = {
  version: 16,
  name: 'playback settings',
  async up(tx) {
    await tx.exec(`
      CREATE TABLE playback_settings (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        skip_back_seconds INTEGER NOT NULL DEFAULT 15 CHECK (skip_back_seconds IN (5, 10, 15, 30, 45, 60)),
        skip_forward_seconds INTEGER NOT NULL DEFAULT 15 CHECK (skip_forward_seconds IN (5, 10, 15, 30, 45, 60)),
        fine_speed_steps INTEGER NOT NULL DEFAULT 0 CHECK (fine_speed_steps IN (0, 1)),
        trim_silence INTEGER NOT NULL DEFAULT 0 CHECK (trim_silence IN (0, 1)),
        voice_boost INTEGER NOT NULL DEFAULT 0 CHECK (voice_boost IN (0, 1)),
        sleep_rewind_seconds INTEGER NOT NULL DEFAULT 10 CHECK (sleep_rewind_seconds IN (0, 5, 10, 15, 30, 60)),
        show_time_remaining INTEGER NOT NULL DEFAULT 0 CHECK (show_time_remaining IN (0, 1))
      ) STRICT;
      INSERT INTO playback_settings (id) VALUES (1);`);
  },
};
