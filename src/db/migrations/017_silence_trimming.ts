import type { Migration } from './types';

/*
 * Trim silence. `silence_maps` keeps each episode's map (computed once from its audio, which takes
 * a whole decode) with the address of the audio it was made of: a feed that changes the audio makes
 * the map stale, and it is made again. A span of the listening log records how much of the original
 * audio the trimming jumped across, and the totals keep the wall time that saved (the jumped audio
 * at the span's speed), by triggers beside the listening totals' own, so every write keeps it in step.
 */

/** The span's wall time saved by trimming, in ms. */
const trimmedMs = (row: string) =>
  `(CASE WHEN ${row}.speed > 0 AND ${row}.trimmed_seconds > 0
     THEN CAST(ROUND(${row}.trimmed_seconds / ${row}.speed * 1000) AS INTEGER) ELSE 0 END)`;

export const RECOMPUTED_TRIMMED_MS = `SELECT COALESCE(SUM(${trimmedMs('r')}), 0) AS trimmed_ms FROM listening_spans r`;

export const SILENCE_TRIMMING = `
CREATE TABLE silence_maps (
  episode_id TEXT PRIMARY KEY,
  audio_url TEXT NOT NULL,
  ranges TEXT NOT NULL,
  trimmed_ms INTEGER NOT NULL,
  computed_at TEXT NOT NULL
) STRICT;

ALTER TABLE listening_spans ADD COLUMN trimmed_seconds REAL NOT NULL DEFAULT 0;
ALTER TABLE listening_totals ADD COLUMN trimmed_ms INTEGER NOT NULL DEFAULT 0;

CREATE TRIGGER listening_spans_trimmed_insert AFTER INSERT ON listening_spans BEGIN
  UPDATE listening_totals SET trimmed_ms = trimmed_ms + ${trimmedMs('NEW')} WHERE id = 1;
END;
CREATE TRIGGER listening_spans_trimmed_delete AFTER DELETE ON listening_spans BEGIN
  UPDATE listening_totals SET trimmed_ms = trimmed_ms - ${trimmedMs('OLD')} WHERE id = 1;
END;
CREATE TRIGGER listening_spans_trimmed_update AFTER UPDATE ON listening_spans BEGIN
  UPDATE listening_totals SET trimmed_ms = trimmed_ms - ${trimmedMs('OLD')} + ${trimmedMs('NEW')} WHERE id = 1;
END;
`;

export const migration017: Migration = {
  version: 17,
  name: 'silence trimming',
  async up(tx) {
    await tx.exec(SILENCE_TRIMMING);
  },
};
