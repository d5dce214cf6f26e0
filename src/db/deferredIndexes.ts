import type { DatabaseHandle } from '../platform/types';
import { report } from '../core/report';
import { getDatabase } from './connection';

/**
 * A first sync into an empty catalogue writes every row at once; keeping the secondary indexes of
 * `episodes` (its list orders, the episode number) up to date row by row costs more than building
 * each once at the end. So the first batch's transaction drops them and records their definitions
 * in `sync_meta`, and the sync's end makes them again and forgets the record, in one transaction.
 * A sync cut off between the two (a kill, a failed batch) leaves the record: the next start makes
 * the indexes from it before anything reads the lists. The unique and primary keys stay, so no
 * duplicate can get in meanwhile.
 */

export const DEFERRED_INDEXES_KEY = 'episode_indexes_deferred';

interface IndexDefinition {
  name: string;
  sql: string;
}

const SECONDARY_INDEXES = `SELECT name, sql FROM sqlite_master
  WHERE type = 'index' AND tbl_name = 'episodes' AND sql IS NOT NULL AND sql NOT LIKE 'CREATE UNIQUE%'
  ORDER BY name`;

/** What a recorded definition must be to be run: one plain index over `episodes`, nothing else. */
const INDEX_SQL = /^CREATE INDEX "?([A-Za-z0-9_]+)"? ON "?episodes"? ?\([^;]*\)$/;

const quoteName = (name: string) => `"${name.replace(/"/g, '""')}"`;

function definitions(text: string | null): { usable: IndexDefinition[]; unusable: number } {
  let value: unknown;
  try {
    value = JSON.parse(text ?? '[]');
  } catch {
    return { usable: [], unusable: 1 };
  }
  if (!Array.isArray(value)) return { usable: [], unusable: 1 };
  const usable: IndexDefinition[] = [];
  let unusable = 0;
  for (const entry of value as unknown[]) {
    const { name, sql } = (entry ?? {}) as Partial<IndexDefinition>;
    const match = typeof sql === 'string' ? INDEX_SQL.exec(sql) : null;
    if (typeof name === 'string' && match && match[1] === name) usable.push({ name, sql: sql! });
    else unusable += 1;
  }
  return { usable, unusable };
}

/**
 * On a first sync's batch transaction, before its rows: drops the secondary indexes of `episodes`
 * still standing, adding their definitions to the record. Once they are down this is one read.
 */
export async function deferEpisodeIndexes(tx: DatabaseHandle): Promise<void> {
  const standing = await tx.getAll<IndexDefinition>(SECONDARY_INDEXES);
  if (standing.length === 0) return;
  const recorded = await tx.getFirst<{ value: string | null }>('SELECT value FROM sync_meta WHERE key = ?', [
    DEFERRED_INDEXES_KEY,
  ]);
  const { usable } = definitions(recorded?.value ?? null);
  const all = [...usable.filter((kept) => !standing.some((index) => index.name === kept.name)), ...standing];
  await tx.run('INSERT OR REPLACE INTO sync_meta (key, value) VALUES (?, ?)', [
    DEFERRED_INDEXES_KEY,
    JSON.stringify(all),
  ]);
  for (const { name } of standing) await tx.run(`DROP INDEX ${quoteName(name)}`);
}

/**
 * Makes the indexes a first sync dropped, when it has not yet (the sync's end, a failed one, or the
 * next start after a cut), and forgets the record, in one transaction. Gives whether any were owed.
 * A recorded definition that is not a plain index over `episodes` is never run: it is reported and
 * dropped from the record.
 */
export async function restoreEpisodeIndexes(): Promise<boolean> {
  const db = await getDatabase();
  return db.withExclusiveTransaction(async (tx) => {
    const recorded = await tx.getFirst<{ value: string | null }>('SELECT value FROM sync_meta WHERE key = ?', [
      DEFERRED_INDEXES_KEY,
    ]);
    if (!recorded) return false;
    const { usable, unusable } = definitions(recorded.value);
    const present = new Set(
      (await tx.getAll<{ name: string }>(`SELECT name FROM sqlite_master WHERE type = 'index'`)).map((row) => row.name),
    );
    for (const { name, sql } of usable) if (!present.has(name)) await tx.exec(sql);
    await tx.run('DELETE FROM sync_meta WHERE key = ?', [DEFERRED_INDEXES_KEY]);
    if (unusable > 0) {
      report('make the episode indexes a first sync deferred', new Error(`${unusable} recorded index(es) unusable`));
    }
    return true;
  });
}
