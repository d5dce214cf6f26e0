import type { Migration } from './types';

/*
 * The indexes the lists read their windows along, so a window costs the rows it shows instead of a
 * sort of the whole catalogue:
 * - episodes by pub_date, newest first; an index on a DESC column keeps equal dates in rowid order,
 *   which is the lists' tie order (the order a scan of the table gave them before);
 * - episodes in progress by when they were last played, most recent first, for Continue Listening.
 */
export const migration009: Migration = {
  version: 9,
  name: 'list order indexes',
  async up(tx) {
    await tx.exec(
      `CREATE INDEX IF NOT EXISTS idx_episodes_pub_date ON episodes(pub_date DESC);
       CREATE INDEX IF NOT EXISTS idx_listen_state_status_played ON listen_state(status, last_played_at DESC);`,
    );
  },
};
