/**
 * The search indexes and the statements that keep them in step with `episodes`. Every path that
 * writes the word index (a rebuild, or rows indexed one by one) writes the trigram index too.
 */

/** The episode columns both search indexes hold, in their order. */
export const FTS_COLUMNS = ['title', 'description', 'excerpt', 'transcript', 'show_notes', 'tags'] as const;
const COLUMNS = FTS_COLUMNS.join(', ');

/**
 * Scripts written without spaces between words: Thai, Lao, Myanmar, Khmer, the CJK blocks (radicals,
 * punctuation, kana, Bopomofo, ideographs and their extensions), half-width katakana. Hangul is
 * written with spaces and stays with the word index.
 */
const NO_SPACE_RANGES: readonly [number, number][] = [
  [0x0e00, 0x0eff],
  [0x1000, 0x109f],
  [0x1780, 0x17ff],
  [0x2e80, 0x9fff],
  [0xf900, 0xfaff],
  [0xff66, 0xff9f],
  [0x20000, 0x3134f],
];

const rangeText = (from: number, to: number) => `${String.fromCodePoint(from)}-${String.fromCodePoint(to)}`;

/** True when the text holds a character of a script written without spaces. */
export const NO_SPACE_SCRIPT = new RegExp(`[${NO_SPACE_RANGES.map(([a, b]) => rangeText(a, b)).join('')}]`, 'u');

/** The same test in SQL, over an episode's six indexed columns (GLOB compares code points). */
const NO_SPACE_GLOB = `'*[${NO_SPACE_RANGES.map(([a, b]) => rangeText(a, b)).join('')}]*'`;
const HAS_NO_SPACE_TEXT = `(COALESCE(title, '') || COALESCE(description, '') || COALESCE(excerpt, '') ||
  COALESCE(transcript, '') || COALESCE(show_notes, '') || COALESCE(tags, '')) GLOB ${NO_SPACE_GLOB}`;

/*
 * Two spaces after each column: every character of the text then starts a trigram, so a one- or
 * two-character word (a trigram query cannot be shorter than three) is found through the trigrams
 * that begin with it, also at the very end of a column.
 */
const TRIGRAM_VALUES = FTS_COLUMNS.map((column) => `COALESCE(${column}, '') || '  '`).join(', ');

export const SEARCH_INDEX_TABLES = `
CREATE VIRTUAL TABLE IF NOT EXISTS episodes_fts USING fts5(
  ${COLUMNS},
  content='episodes', content_rowid='rowid', tokenize='porter unicode61', prefix='1 2'
);
CREATE VIRTUAL TABLE IF NOT EXISTS episodes_trigram USING fts5(
  ${COLUMNS},
  content='', contentless_delete=1, tokenize='trigram remove_diacritics 1'
);
CREATE VIRTUAL TABLE IF NOT EXISTS episodes_trigram_vocab USING fts5vocab(episodes_trigram, 'row');
`;

/** The search indexes as the current schema has them, made over a first-release database (the benches' floors). */
export const CURRENT_SEARCH_INDEXES = `DROP TABLE IF EXISTS episodes_fts;\n${SEARCH_INDEX_TABLES}`;

export const FILL_FTS_SQL = `INSERT INTO episodes_fts(rowid, ${COLUMNS}) SELECT rowid, ${COLUMNS} FROM episodes;`;

export const FILL_TRIGRAM_SQL = `INSERT INTO episodes_trigram(rowid, ${COLUMNS})
  SELECT rowid, ${TRIGRAM_VALUES} FROM episodes WHERE ${HAS_NO_SPACE_TEXT};`;

export const CLEAR_INDEXES_SQL = `INSERT INTO episodes_fts(episodes_fts) VALUES('delete-all');
  INSERT INTO episodes_trigram(episodes_trigram) VALUES('delete-all');`;

/*
 * Set in sync_meta by the writes whose rows the indexes take only at the sync's closing rebuild (a
 * full sync's batches), in their own transactions, and cleared by that rebuild: a kill between the
 * two leaves it set, which a row count cannot see when rows were changed in place.
 */
export const INDEX_BEHIND_KEY = 'search_index_behind';
export const MARK_INDEX_BEHIND_SQL = `INSERT INTO sync_meta (key, value) VALUES ('${INDEX_BEHIND_KEY}', '1')
  ON CONFLICT (key) DO NOTHING`;
export const CLEAR_INDEX_BEHIND_SQL = `DELETE FROM sync_meta WHERE key = '${INDEX_BEHIND_KEY}'`;

/** Both indexes emptied and filled again from `episodes`. Run it inside one transaction. */
export const REBUILD_INDEXES_SQL = `${CLEAR_INDEXES_SQL}\n${FILL_FTS_SQL}\n${FILL_TRIGRAM_SQL}`;

/**
 * Index the episodes whose ids are bound as a JSON array (rows just inserted, not yet indexed), in
 * both indexes; run each with that one parameter, on the transaction that wrote the rows.
 */
export const INDEX_NEW_ROWS_STATEMENTS = [
  `INSERT INTO episodes_fts(rowid, ${COLUMNS})
    SELECT rowid, ${COLUMNS} FROM episodes WHERE id IN (SELECT value FROM json_each(?))`,
  `INSERT INTO episodes_trigram(rowid, ${COLUMNS})
    SELECT rowid, ${TRIGRAM_VALUES} FROM episodes
     WHERE id IN (SELECT value FROM json_each(?)) AND ${HAS_NO_SPACE_TEXT}`,
] as const;

/**
 * Take the episodes whose ids are bound as a JSON array out of both indexes, by their stored values
 * (which must be the values they were indexed with); run each with that one parameter, before the
 * rows change, on the transaction that changes them.
 */
export const UNINDEX_ROWS_STATEMENTS = [
  `INSERT INTO episodes_fts(episodes_fts, rowid, ${COLUMNS})
    SELECT 'delete', rowid, ${COLUMNS} FROM episodes WHERE id IN (SELECT value FROM json_each(?))`,
  `DELETE FROM episodes_trigram WHERE rowid IN
    (SELECT rowid FROM episodes WHERE id IN (SELECT value FROM json_each(?)) AND ${HAS_NO_SPACE_TEXT})`,
] as const;
