import type { Migration } from './types';

/*
 * Listen Time counts at most the whole episode. A place saved past the end the audio reported (a
 * 1,100 s place in a 1,000 s episode) has a percentage over 1; counted as it was, each such row added
 * more than the episode lasts. The listen_state triggers of migration 11 are made again with the
 * share clamped to 0..1, and the kept sum recomputed from every row.
 */

/** The played row's share of the listening time, in ms: its duration times its fraction, at most 1. */
const playedMs = (row: string) =>
  `(CASE WHEN ${row}.status IS 'played'
     THEN CAST(ROUND(COALESCE(${row}.duration_seconds, 0) * MAX(0, MIN(1, COALESCE(${row}.percentage, 0))) * 1000) AS INTEGER)
     ELSE 0 END)`;

const listenDelta = (row: string, sign: '+' | '-') => `
  UPDATE listening_totals SET
    played = played ${sign} (${row}.status IS 'played'),
    in_progress = in_progress ${sign} (${row}.status IS 'in_progress'),
    played_ms = played_ms ${sign} ${playedMs(row)}
  WHERE id = 1;`;

/** The listen time recomputed from every row: what the triggers keep, and what tests compare with. */
export const RECOMPUTED_PLAYED_MS = `SELECT COALESCE(SUM(${playedMs('r')}), 0) AS played_ms FROM listen_state r`;

export const migration015: Migration = {
  version: 15,
  name: 'listen time clamp',
  async up(tx) {
    await tx.exec(`
      DROP TRIGGER listen_state_totals_insert;
      DROP TRIGGER listen_state_totals_delete;
      DROP TRIGGER listen_state_totals_update;
      CREATE TRIGGER listen_state_totals_insert AFTER INSERT ON listen_state BEGIN ${listenDelta('NEW', '+')} END;
      CREATE TRIGGER listen_state_totals_delete AFTER DELETE ON listen_state BEGIN ${listenDelta('OLD', '-')} END;
      CREATE TRIGGER listen_state_totals_update AFTER UPDATE ON listen_state BEGIN
        ${listenDelta('OLD', '-')} ${listenDelta('NEW', '+')}
      END;
      UPDATE listening_totals SET played_ms = (${RECOMPUTED_PLAYED_MS}) WHERE id = 1;`);
  },
};
