import type { EpisodeRow } from '../core/types';
import { getPlatform } from '../platform/registry';
import type { DatabaseHandle, SqlValue } from '../platform/types';
import { COUNT_IF_INSERTED_SQL, countIfInsertedParams, countInsertedEpisodes } from './channelCounts';
import { getDatabase } from './connection';
import { EPISODE_COLUMNS } from './episodes';
import { indexEpisodes, unindexEpisodes } from './search';
import { MARK_INDEX_BEHIND_SQL } from './searchIndex';
import { deferEpisodeIndexes } from './deferredIndexes';

/**
 * How a sync writes the feed into `episodes`. Rows are updated in place, never replaced, so an
 * episode keeps its rowid (which the search index points at) and the listen state and download that
 * refer to it.
 */

const rowValues = (episode: EpisodeRow): SqlValue[] => EPISODE_COLUMNS.map((column) => episode[column] ?? null);
const quoteName = (name: string) => `"${name.replace(/"/g, '""')}"`;

const COLUMN_LIST = EPISODE_COLUMNS.join(', ');
const PLACEHOLDERS = EPISODE_COLUMNS.map(() => '?').join(', ');
const UPDATED_COLUMNS = EPISODE_COLUMNS.filter((column) => column !== 'id');

/** A new row, written only when neither its id nor its slug is stored. */
const INSERT_NEW_SQL = `INSERT INTO episodes (${COLUMN_LIST}, synced_at)
  SELECT ${PLACEHOLDERS}, ?
  WHERE NOT EXISTS (SELECT 1 FROM episodes WHERE id = ? OR slug = ?)`;

/** The stored row of this id takes the entry's values, unless another row holds the entry's slug. */
const UPDATE_SQL = `UPDATE episodes SET ${UPDATED_COLUMNS.map((column) => `${column} = ?`).join(', ')}, synced_at = ?
  WHERE id = ? AND NOT EXISTS (SELECT 1 FROM episodes WHERE slug = ? AND id != ?)`;

/** The row holding this slug under another id, when the new id is free: the episode whose id changed. */
const MOVED_ROW = `(SELECT id FROM episodes WHERE slug = ? AND id != ? AND NOT EXISTS (SELECT 1 FROM episodes WHERE id = ?))`;

interface Reference {
  table: string;
  column: string;
  /** The column is a key of its table: a row already naming the new id keeps it, and this one stays. */
  orIgnore?: boolean;
}

/**
 * Tables that name episodes by id without a foreign key (they keep entries for episodes not synced
 * yet, from an import), so the search below cannot find them.
 */
const LOOSE_REFERENCES: readonly Reference[] = [
  { table: 'up_next', column: 'episode_id', orIgnore: true },
  { table: 'bookmarks', column: 'episode_id' },
  { table: 'download_queue', column: 'episode_id', orIgnore: true },
];

/** Every column that refers to an episode id (listen state, downloads and whatever later tables add). */
async function episodeReferences(tx: DatabaseHandle): Promise<Reference[]> {
  return tx.getAll<Reference>(
    `SELECT m.name AS "table", f."from" AS "column"
     FROM sqlite_master m JOIN pragma_foreign_key_list(m.name) f
     WHERE m.type = 'table' AND f."table" = 'episodes'`,
  );
}

/** A new row, when the batch has found that neither its id nor its slug is stored. */
const INSERT_SQL = `INSERT INTO episodes (${COLUMN_LIST}, synced_at) VALUES (${PLACEHOLDERS}, ?)`;

interface StoredKeys {
  id: string;
  slug: string;
}

/** The stored rows that hold any of the batch's ids or slugs, with every column. */
async function readStoredFor(tx: DatabaseHandle, rows: readonly EpisodeRow[]): Promise<(EpisodeRow & StoredKeys)[]> {
  return tx.getAll<EpisodeRow & StoredKeys>(
    `SELECT ${COLUMN_LIST} FROM episodes
     WHERE id IN (SELECT value FROM json_each(?)) OR slug IN (SELECT value FROM json_each(?))`,
    [JSON.stringify(rows.map((row) => row.id)), JSON.stringify(rows.map((row) => row.slug))],
  );
}

/** What writing the batch added and changed, as far as the batch's own read of the stored rows tells. */
export interface BatchCounts {
  added: number;
  updated: number;
}

/**
 * Issues a batch's statements on `tx` (see `writeFullSyncBatch`), given the stored rows that hold
 * any of its ids or slugs. Gives the ids the statements may have changed rows under: every entry's
 * id, and the stored id of a row an entry moves to a new id.
 */
async function writeBatch(
  tx: DatabaseHandle,
  rows: readonly EpisodeRow[],
  stored: readonly StoredKeys[],
  now: string,
): Promise<BatchCounts & { touchedIds: string[] }> {
  const storedIds = new Set(stored.map((row) => row.id));
  const idOfSlug = new Map(stored.map((row) => [row.slug, row.id]));
  // Only an entry whose slug is stored under another id can be a move; most batches hold none, and
  // then no reference table is touched. The move statements still decide in SQL.
  const movedSlugs = new Set(
    rows.filter((row) => idOfSlug.has(row.slug) && idOfSlug.get(row.slug) !== row.id).map((row) => row.slug),
  );
  const references = movedSlugs.size > 0 ? [...(await episodeReferences(tx)), ...LOOSE_REFERENCES] : [];
  // A moved row and its references change one after the other; the keys agree again at commit.
  if (movedSlugs.size > 0) await tx.run('PRAGMA defer_foreign_keys = ON');
  const fresh: SqlValue[][] = [];
  const freshRows: EpisodeRow[] = [];
  const updates: SqlValue[][] = [];
  const oneByOne: EpisodeRow[] = [];
  const touched = new Set<string>();
  // An id or slug an earlier row of this batch takes (a caller's repeat): the later one goes one by
  // one, after the rows written in bulk, so the earlier one is written first as before.
  const taken = new Set<string>();
  for (const row of rows) {
    const id = `i${row.id}`;
    const slug = `s${row.slug}`;
    const repeat = taken.has(id) || taken.has(slug);
    taken.add(id).add(slug);
    touched.add(row.id);
    if (movedSlugs.has(row.slug)) touched.add(idOfSlug.get(row.slug)!);
    if (repeat) oneByOne.push(row);
    else if (!storedIds.has(row.id) && !idOfSlug.has(row.slug)) {
      fresh.push([...rowValues(row), now]);
      freshRows.push(row);
    }
    // Without a move in the batch, an entry that meets a stored row meets it by its id (a slug
    // stored under another id would be a move), so only its update can change anything, and no
    // update frees a slug another waits for: the updates go in one request, in feed order.
    else if (movedSlugs.size === 0) updates.push([...rowValues(row).slice(1), now, row.id, row.slug, row.id]);
    else oneByOne.push(row);
  }
  const statements: Promise<void>[] = [];
  if (updates.length > 0) statements.push(tx.runMany(UPDATE_SQL, updates));
  if (fresh.length > 0) statements.push(tx.runMany(INSERT_SQL, fresh), countInsertedEpisodes(tx, freshRows));
  for (const row of oneByOne) {
    const moveKey = [row.slug, row.id, row.id];
    if (movedSlugs.has(row.slug)) {
      for (const { table, column, orIgnore } of references) {
        statements.push(
          tx.run(
            `UPDATE ${orIgnore ? 'OR IGNORE ' : ''}${quoteName(table)} SET ${quoteName(column)} = ? WHERE ${quoteName(column)} = ${MOVED_ROW}`,
            [row.id, ...moveKey],
          ),
        );
      }
      statements.push(tx.run(`UPDATE episodes SET id = ? WHERE id = ${MOVED_ROW}`, [row.id, ...moveKey]));
    }
    const values = rowValues(row);
    statements.push(tx.run(UPDATE_SQL, [...values.slice(1), now, row.id, row.slug, row.id]));
    statements.push(tx.run(INSERT_NEW_SQL, [...values, now, row.id, row.slug]));
    statements.push(tx.run(COUNT_IF_INSERTED_SQL, countIfInsertedParams(row)));
  }
  await Promise.all(statements);
  const added = rows.filter((row) => !storedIds.has(row.id) && !idOfSlug.has(row.slug)).length;
  return { added, updated: rows.length - added, touchedIds: [...touched] };
}

/**
 * One batch of a full sync, in one transaction. For each entry, in order:
 * - its id is stored: that row takes the entry's values;
 * - its id is new but its slug is stored (the feed changed the episode's id): the row moves to the
 *   new id, and every listen state, download and other record of it follows, then takes the values;
 * - neither is stored: a new row;
 * - its id and its slug are held by two different rows: both are left alone, since either choice
 *   would drop a row the listener may have played or downloaded.
 * The batch first reads which of its ids and slugs are stored. Entries that meet none are plain
 * inserts in one request: no other entry's statements can give a stored row their id or slug (each
 * writes only its own entry's), so their order against the rest does not matter. In a batch with a
 * move, the entries that meet a stored row go one by one through statements that each decide in SQL;
 * without one, their updates go in one request. A first sync resumed after a cut is all of the
 * latter two kinds: the rows it stored before, then new ones. The search indexes take the rows at
 * the sync's closing rebuild.
 */
export async function writeFullSyncBatch(rows: readonly EpisodeRow[]): Promise<void> {
  if (rows.length === 0) return;
  const db = await getDatabase();
  const now = getPlatform().clock.nowIso();
  await db.withExclusiveTransaction(async (tx) => {
    const stored = await tx.getAll<StoredKeys>(
      `SELECT id, slug FROM episodes
       WHERE id IN (SELECT value FROM json_each(?)) OR slug IN (SELECT value FROM json_each(?))`,
      [JSON.stringify(rows.map((row) => row.id)), JSON.stringify(rows.map((row) => row.slug))],
    );
    await Promise.all([writeBatch(tx, rows, stored, now), tx.run(MARK_INDEX_BEHIND_SQL)]);
  });
}

/** Whether a stored row already holds every value the entry would write. */
const sameAsStored = (stored: EpisodeRow, row: EpisodeRow) =>
  EPISODE_COLUMNS.every((column) => (stored[column] ?? null) === (row[column] ?? null));

export interface ChangedBatchOptions {
  /**
   * Keep both search indexes in step row by row (true), or leave the rows to a closing rebuild and
   * mark the indexes behind (false: when they are behind already, a row's old entry cannot be taken
   * out by its values).
   */
  indexRows: boolean;
  /** A `sync_meta` key removed in the same transaction when anything is written. */
  forgetKey?: string;
}

/**
 * One batch of a later sync, in one transaction: the entries that are new or whose stored row
 * differs from them are written as a full sync writes them (updated in place keeping the rowid,
 * moved to a changed id with everything that names the episode, or inserted); the entries the
 * catalogue already holds as they are cost one read. Gives how many were added and updated.
 */
export async function writeChangedEpisodes(
  rows: readonly EpisodeRow[],
  { indexRows, forgetKey }: ChangedBatchOptions,
): Promise<BatchCounts> {
  if (rows.length === 0) return { added: 0, updated: 0 };
  const db = await getDatabase();
  const differ = (entries: readonly EpisodeRow[], stored: readonly (EpisodeRow & StoredKeys)[]) => {
    const byId = new Map(stored.map((row) => [row.id, row]));
    return entries.filter((row) => {
      const same = byId.get(row.id);
      return same === undefined || !sameAsStored(same, row);
    });
  };
  // Most entries of a page that changed are stored as they are (offset paging shifts every page when
  // one episode is published): a plain read finds the few that differ, and only those take a write
  // transaction, which decides again on what is stored by then.
  const candidates = differ(rows, await readStoredFor(db, rows));
  if (candidates.length === 0) return { added: 0, updated: 0 };
  const now = getPlatform().clock.nowIso();
  return db.withExclusiveTransaction(async (tx) => {
    const stored = await readStoredFor(tx, candidates);
    const byId = new Map(stored.map((row) => [row.id, row]));
    const changed = differ(candidates, stored);
    if (changed.length === 0) return { added: 0, updated: 0 };
    if (forgetKey !== undefined) await tx.run('DELETE FROM sync_meta WHERE key = ?', [forgetKey]);
    if (!indexRows) {
      const [counts] = await Promise.all([writeBatch(tx, changed, stored, now), tx.run(MARK_INDEX_BEHIND_SQL)]);
      return { added: counts.added, updated: counts.updated };
    }
    // The rows' index entries are taken out by their stored values before they change, and put back
    // from the values they end with; a row that did not change after all is indexed again as it was.
    const bySlug = new Map(stored.map((row) => [row.slug, row]));
    const storedTouched = new Set<string>();
    for (const row of changed) {
      for (const met of [byId.get(row.id), bySlug.get(row.slug)]) if (met) storedTouched.add(met.id);
    }
    await unindexEpisodes(tx, [...storedTouched]);
    const counts = await writeBatch(tx, changed, stored, now);
    await indexEpisodes(tx, [...new Set([...storedTouched, ...counts.touchedIds])]);
    return { added: counts.added, updated: counts.updated };
  });
}

/** Whether the catalogue holds no episode at all: a first sync may then write its rows as they come. */
export async function catalogueIsEmpty(): Promise<boolean> {
  const db = await getDatabase();
  return (await db.getFirst('SELECT 1 AS stored FROM episodes LIMIT 1')) === null;
}

/**
 * Rows of a first sync into an empty catalogue, in one transaction: plain inserts, since nothing is
 * stored that an entry could update or move, and the caller keeps one entry per id and slug. A row
 * stored meanwhile by anything else fails the transaction on its key rather than being overwritten.
 */
export async function insertFirstSyncBatch(rows: readonly EpisodeRow[]): Promise<void> {
  if (rows.length === 0) return;
  const db = await getDatabase();
  const now = getPlatform().clock.nowIso();
  await db.withExclusiveTransaction(async (tx) => {
    // The list indexes are built once at the sync's end (see deferredIndexes.ts).
    await deferEpisodeIndexes(tx);
    // Issued together: one message to an engine behind a worker.
    await Promise.all([
      tx.runMany(
        INSERT_SQL,
        rows.map((row) => [...rowValues(row), now]),
      ),
      countInsertedEpisodes(tx, rows),
      tx.run(MARK_INDEX_BEHIND_SQL),
    ]);
  });
}

/**
 * Takes back the rows a first sync wrote before its feed failed, in one transaction: the catalogue
 * was empty when it began and nothing can refer to them yet.
 */
export async function removeFirstSyncRows(ids: readonly string[]): Promise<void> {
  if (ids.length === 0) return;
  const db = await getDatabase();
  await db.withExclusiveTransaction((tx) =>
    tx.run('DELETE FROM episodes WHERE id IN (SELECT value FROM json_each(?))', [JSON.stringify(ids)]),
  );
}
