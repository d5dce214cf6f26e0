import type { Migration } from './types';

/*
 * Up Next and bookmarks. Neither has a foreign key to episodes: an entry outlives its episode (the
 * player skips it with a message) and an import may name episodes the catalogue does not hold yet.
 */
export const UP_NEXT_AND_BOOKMARKS = `
CREATE TABLE up_next (
  episode_id TEXT PRIMARY KEY,
  position INTEGER NOT NULL,
  added_at TEXT NOT NULL
);

CREATE TABLE bookmarks (
  id INTEGER PRIMARY KEY,
  episode_id TEXT NOT NULL,
  position_seconds REAL NOT NULL,
  note TEXT,
  created_at TEXT NOT NULL,
  UNIQUE (episode_id, position_seconds, created_at)
);

CREATE INDEX bookmarks_by_episode ON bookmarks (episode_id, position_seconds);
`;

export const migration003: Migration = {
  version: 3,
  name: 'Up Next and bookmarks',
  async up(tx) {
    await tx.exec(UP_NEXT_AND_BOOKMARKS);
  },
};
