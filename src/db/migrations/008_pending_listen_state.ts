import type { Migration } from './types';

/*
 * Listen state brought in by an import for episodes the catalogue does not hold yet: kept here (no
 * foreign key) and moved into listen_state once a sync has stored the episode.
 */
export const PENDING_LISTEN_STATE = `
CREATE TABLE pending_listen_state (
  episode_id TEXT PRIMARY KEY,
  status TEXT NOT NULL CHECK (status IN ('unplayed', 'in_progress', 'played')),
  position_seconds REAL NOT NULL,
  duration_seconds REAL,
  percentage REAL NOT NULL,
  last_played_at TEXT,
  completed_at TEXT
);
`;

export const migration008: Migration = {
  version: 8,
  name: 'listen state waiting for its episodes',
  async up(tx) {
    await tx.exec(PENDING_LISTEN_STATE);
  },
};
