import type { Migration } from './types';

/*
 * One clock for every stored time: the app binds ISO-8601 UTC text from the platform clock, so the
 * CURRENT_TIMESTAMP defaults go (SQLite can only drop a default by rebuilding the table), and the
 * times the first release stored in SQLite's own 'YYYY-MM-DD HH:MM:SS' form are rewritten to
 * 'YYYY-MM-DDTHH:MM:SS.000Z', so that old and new rows order and group alike.
 *
 * The rebuild copies `episodes` with its rowids: the search index refers to episodes by rowid.
 * Foreign keys are off during migrations; the runner checks them before the commit.
 */

const EPISODES = `
CREATE TABLE episodes_new (
  id TEXT PRIMARY KEY,
  slug TEXT UNIQUE NOT NULL,
  title TEXT NOT NULL,
  description TEXT,
  excerpt TEXT,
  transcript TEXT,
  show_notes TEXT,
  tags TEXT,
  category TEXT,
  subcategory TEXT,
  channels TEXT,
  audio_url TEXT,
  podcast_duration TEXT,
  pub_date TEXT,
  episode_number INTEGER,
  hero_image TEXT,
  pipeline_version TEXT,
  tts_engine TEXT,
  llm_model TEXT,
  transcript_url TEXT,
  synced_at TEXT
);
INSERT INTO episodes_new (rowid, id, slug, title, description, excerpt, transcript, show_notes, tags, category,
    subcategory, channels, audio_url, podcast_duration, pub_date, episode_number, hero_image, pipeline_version,
    tts_engine, llm_model, transcript_url, synced_at)
  SELECT rowid, id, slug, title, description, excerpt, transcript, show_notes, tags, category,
    subcategory, channels, audio_url, podcast_duration, pub_date, episode_number, hero_image, pipeline_version,
    tts_engine, llm_model, transcript_url, synced_at
  FROM episodes;
DROP TABLE episodes;
ALTER TABLE episodes_new RENAME TO episodes;
`;

const DOWNLOADS = `
CREATE TABLE downloads_new (
  episode_id TEXT PRIMARY KEY REFERENCES episodes(id),
  local_path TEXT NOT NULL,
  file_size_bytes INTEGER,
  downloaded_at TEXT,
  status TEXT CHECK(status IN ('queued', 'downloading', 'complete', 'failed')) DEFAULT 'queued'
);
INSERT INTO downloads_new (episode_id, local_path, file_size_bytes, downloaded_at, status)
  SELECT episode_id, local_path, file_size_bytes, downloaded_at, status FROM downloads;
DROP TABLE downloads;
ALTER TABLE downloads_new RENAME TO downloads;
`;

/** Every column that holds a time the app stored. */
export const TIME_COLUMNS = [
  ['episodes', 'synced_at'],
  ['downloads', 'downloaded_at'],
  ['listen_state', 'last_played_at'],
  ['listen_state', 'completed_at'],
] as const;

const SQLITE_TIME = `'[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9] [0-9][0-9]:[0-9][0-9]:[0-9][0-9]'`;

const rewrite = (table: string, column: string) =>
  `UPDATE ${table} SET ${column} = substr(${column}, 1, 10) || 'T' || substr(${column}, 12) || '.000Z'
     WHERE ${column} GLOB ${SQLITE_TIME};`;

export const migration002: Migration = {
  version: 2,
  name: 'times as ISO-8601 text from the app’s clock',
  async up(tx) {
    await tx.exec(EPISODES);
    await tx.exec(DOWNLOADS);
    await tx.exec(TIME_COLUMNS.map(([table, column]) => rewrite(table, column)).join('\n'));
  },
};
