import type { Migration } from './types';

/*
 * The tables of the first release, exactly as it shipped. Frozen: never edit this file; change the
 * schema with a new migration instead. The first release ran this script (with IF NOT EXISTS) on
 * every opening and kept no version, so running it on such a database changes nothing and simply
 * adopts it as version 1; a first-release database whose opening stopped half-way is completed.
 */

export const V1_TABLES = `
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

export const V1_FTS = `
CREATE VIRTUAL TABLE IF NOT EXISTS episodes_fts USING fts5(
  title, description, excerpt, transcript, show_notes, tags,
  content='episodes', content_rowid='rowid', tokenize='porter unicode61'
);
`;

/**
 * The whole script the first release ran on every opening, connection settings included: what made
 * every database that is out there today. Tests build first-release databases with it.
 */
export const FIRST_RELEASE_SCRIPT = `
PRAGMA journal_mode = WAL;
PRAGMA foreign_keys = ON;
${V1_TABLES}
${V1_FTS}`;

export const migration001: Migration = {
  version: 1,
  name: 'the first release’s tables and search index',
  async up(tx) {
    await tx.exec(V1_TABLES);
    await tx.exec(V1_FTS);
  },
};
