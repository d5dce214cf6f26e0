import type { Migration } from './types';

/*
 * The listening log: one row per stretch of continuous playback. No foreign key to episodes: a span
 * outlives its episode, and an import may bring spans of episodes the catalogue does not hold yet.
 * `closed` is 0 while the span is still being written; its end columns then hold the last time and
 * place saved, which is where a span left open by a killed page is closed at the next start.
 */
export const LISTENING_LOG = `
CREATE TABLE listening_spans (
  id INTEGER PRIMARY KEY,
  episode_id TEXT NOT NULL,
  started_at TEXT NOT NULL,
  ended_at TEXT NOT NULL,
  start_position REAL NOT NULL,
  end_position REAL NOT NULL,
  speed REAL NOT NULL,
  closed INTEGER NOT NULL DEFAULT 0,
  UNIQUE (episode_id, started_at)
);

CREATE INDEX listening_spans_by_start ON listening_spans (started_at);
`;

export const migration007: Migration = {
  version: 7,
  name: 'listening log',
  async up(tx) {
    await tx.exec(LISTENING_LOG);
  },
};
