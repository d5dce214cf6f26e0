/** The creation script, run on every opening; every statement is a no-op once its object exists. */

export const SCHEMA_TABLES = `
PRAGMA journal_mode = WAL;
PRAGMA foreign_keys = ON;

CREATE TABLE IF NOT EXISTS episodes (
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
  synced_at TEXT DEFAULT CURRENT_TIMESTAMP
);

CREATE TABLE IF NOT EXISTS listen_state (
  episode_id TEXT PRIMARY KEY REFERENCES episodes(id),
  status TEXT CHECK(status IN ('unplayed', 'in_progress', 'played')) DEFAULT 'unplayed',
  position_seconds REAL DEFAULT 0,
  duration_seconds REAL,
  percentage REAL DEFAULT 0,
  last_played_at TEXT,
  completed_at TEXT
);

CREATE TABLE IF NOT EXISTS downloads (
  episode_id TEXT PRIMARY KEY REFERENCES episodes(id),
  local_path TEXT NOT NULL,
  file_size_bytes INTEGER,
  downloaded_at TEXT DEFAULT CURRENT_TIMESTAMP,
  status TEXT CHECK(status IN ('queued', 'downloading', 'complete', 'failed')) DEFAULT 'queued'
);

CREATE TABLE IF NOT EXISTS channels (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  color TEXT NOT NULL,
  icon TEXT NOT NULL,
  tier TEXT CHECK(tier IN ('main', 'secondary')) NOT NULL,
  description TEXT,
  subcategories TEXT
);

CREATE TABLE IF NOT EXISTS sync_meta (
  key TEXT PRIMARY KEY,
  value TEXT
);
`;

/**
 * External content: the table keeps only the index and reads column text from `episodes` by rowid,
 * so a row written there is not searchable until a statement indexes it, and a replaced row's new
 * rowid leaves the old entry pointing at nothing. `porter` stems words ("running" and "run" meet)
 * over `unicode61`, which folds case and accents. IF NOT EXISTS leaves an existing `episodes_fts`
 * as it is, so this text does not add the `prefix='1 2'` option that `SEARCH_INDEX_TABLES`
 * declares for the same table.
 */
export const SCHEMA_FTS = `
CREATE VIRTUAL TABLE IF NOT EXISTS episodes_fts USING fts5(
  title, description, excerpt, transcript, show_notes, tags,
  content='episodes', content_rowid='rowid', tokenize='porter unicode61'
);
`;
