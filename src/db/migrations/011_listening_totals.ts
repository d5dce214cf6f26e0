import type { Migration } from './types';

/*
 * Running totals for the statistics, kept by triggers in the same statement as every write to
 * listen_state and listening_spans, so no writer (player, import, a page killed mid-write) can leave
 * them out of step, and a read costs a row instead of a pass over the whole log.
 *
 * Sums are whole milliseconds: each row adds its own rounded share, so the kept sum equals a
 * recomputation exactly however often rows change (a float sum kept by adding and subtracting would
 * drift).
 *
 * listening_quarters holds each UTC quarter hour in which a span with listening in it started.
 * Every offset in use, and every change between offsets, falls on a quarter hour, so a local day
 * is a run of whole quarters and "did the listener listen that day" is one primary-key probe.
 */

/** The played row's share of the listening time, in ms. */
const playedMs = (row: string) =>
  `(CASE WHEN ${row}.status IS 'played'
     THEN CAST(ROUND(COALESCE(${row}.duration_seconds, 0) * COALESCE(${row}.percentage, 0) * 1000) AS INTEGER)
     ELSE 0 END)`;

/** The span's time saved by a speed above 1x, in ms. */
const savedMs = (row: string) =>
  `(CASE WHEN ${row}.speed > 1 AND ${row}.end_position > ${row}.start_position
     THEN CAST(ROUND((${row}.end_position - ${row}.start_position) * (1 - 1.0 / ${row}.speed) * 1000) AS INTEGER)
     ELSE 0 END)`;

/** 1 when the span covers some playback (the same rule the chart's day totals use). */
const listened = (row: string) => `(${row}.end_position > ${row}.start_position AND ${row}.speed > 0)`;

const quarter = (row: string) => `(unixepoch(${row}.started_at) / 900)`;

const listenDelta = (row: string, sign: '+' | '-') => `
  UPDATE listening_totals SET
    played = played ${sign} (${row}.status IS 'played'),
    in_progress = in_progress ${sign} (${row}.status IS 'in_progress'),
    played_ms = played_ms ${sign} ${playedMs(row)}
  WHERE id = 1;`;

const spanAdded = (row: string) => `
  UPDATE listening_totals SET saved_ms = saved_ms + ${savedMs(row)} WHERE id = 1;
  INSERT INTO listening_quarters (quarter, spans) SELECT ${quarter(row)}, 1
    WHERE ${listened(row)} AND ${quarter(row)} IS NOT NULL
    ON CONFLICT (quarter) DO UPDATE SET spans = spans + 1;`;

const spanRemoved = (row: string) => `
  UPDATE listening_totals SET saved_ms = saved_ms - ${savedMs(row)} WHERE id = 1;
  UPDATE listening_quarters SET spans = spans - 1 WHERE quarter = ${quarter(row)} AND ${listened(row)};
  DELETE FROM listening_quarters WHERE quarter = ${quarter(row)} AND spans <= 0;`;

/** The totals and quarters recomputed from every row: what the triggers keep, and what tests compare with. */
export const RECOMPUTED_TOTALS = `SELECT
  (SELECT COUNT(*) FROM listen_state r WHERE r.status IS 'played') AS played,
  (SELECT COUNT(*) FROM listen_state r WHERE r.status IS 'in_progress') AS in_progress,
  (SELECT COALESCE(SUM(${playedMs('r')}), 0) FROM listen_state r) AS played_ms,
  (SELECT COALESCE(SUM(${savedMs('r')}), 0) FROM listening_spans r) AS saved_ms`;

export const RECOMPUTED_QUARTERS = `SELECT ${quarter('r')} AS quarter, COUNT(*) AS spans FROM listening_spans r
  WHERE ${listened('r')} AND ${quarter('r')} IS NOT NULL GROUP BY 1 ORDER BY 1`;

export const LISTENING_TOTALS = `
CREATE TABLE listening_totals (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  played INTEGER NOT NULL,
  in_progress INTEGER NOT NULL,
  played_ms INTEGER NOT NULL,
  saved_ms INTEGER NOT NULL
);
CREATE TABLE listening_quarters (
  quarter INTEGER PRIMARY KEY,
  spans INTEGER NOT NULL
);
INSERT INTO listening_totals (id, played, in_progress, played_ms, saved_ms)
  SELECT 1, played, in_progress, played_ms, saved_ms FROM (${RECOMPUTED_TOTALS});
INSERT INTO listening_quarters (quarter, spans) SELECT quarter, spans FROM (${RECOMPUTED_QUARTERS});

CREATE TRIGGER listen_state_totals_insert AFTER INSERT ON listen_state BEGIN ${listenDelta('NEW', '+')} END;
CREATE TRIGGER listen_state_totals_delete AFTER DELETE ON listen_state BEGIN ${listenDelta('OLD', '-')} END;
CREATE TRIGGER listen_state_totals_update AFTER UPDATE ON listen_state BEGIN
  ${listenDelta('OLD', '-')} ${listenDelta('NEW', '+')}
END;
CREATE TRIGGER listening_spans_totals_insert AFTER INSERT ON listening_spans BEGIN ${spanAdded('NEW')} END;
CREATE TRIGGER listening_spans_totals_delete AFTER DELETE ON listening_spans BEGIN ${spanRemoved('OLD')} END;
CREATE TRIGGER listening_spans_totals_update AFTER UPDATE ON listening_spans BEGIN
  ${spanRemoved('OLD')} ${spanAdded('NEW')}
END;
`;

export const migration011: Migration = {
  version: 11,
  name: 'listening totals',
  async up(tx) {
    await tx.exec(LISTENING_TOTALS);
  },
};
