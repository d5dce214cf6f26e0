import { getDatabase } from './connection';
import { DEFERRED_INDEXES_KEY } from './deferredIndexes';

/** Test helpers: the schema's indexes, the file's soundness and the plan of Home's list read. */

/** Every index of the schema with its definition, and whether a first sync still owes some. */
export async function schemaIndexes(): Promise<{ indexes: { name: string; sql: string | null }[]; owed: boolean }> {
  const db = await getDatabase();
  const indexes = await db.getAll<{ name: string; sql: string | null }>(
    `SELECT name, sql FROM sqlite_master WHERE type = 'index' ORDER BY name`,
  );
  const owed = await db.getFirst('SELECT value FROM sync_meta WHERE key = ?', [DEFERRED_INDEXES_KEY]);
  return { indexes, owed: owed !== null };
}

export async function integrityCheck(): Promise<string> {
  const db = await getDatabase();
  return (await db.getFirst<{ integrity_check: string }>('PRAGMA integrity_check'))?.integrity_check ?? '';
}

/** The plan of Home's recent list read: it must walk the date index, not sort the catalogue. */
export async function recentListPlan(): Promise<string> {
  const db = await getDatabase();
  const rows = await db.getAll<{ detail: string }>(
    `EXPLAIN QUERY PLAN SELECT id FROM episodes e ORDER BY e.pub_date DESC, e.rowid LIMIT 20`,
  );
  return rows.map((row) => row.detail).join('; ');
}
