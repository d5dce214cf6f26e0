import { expect } from 'vitest';
import type { DatabaseHandle } from '../platform/types';
import { getDatabase } from './connection';
import { CHANNEL_FILTER, channelPattern } from './episodes';
import { getChannelHeardCounts } from './statistics';
import { RECOMPUTED_QUARTERS, RECOMPUTED_TOTALS } from './migrations/011_listening_totals';
import { RECOMPUTED_CHANNEL_LIST_COUNTS } from './migrations/013_channel_list_counts';

/**
 * The figures the database keeps beside their recomputation from every row: the listening totals
 * and quarters (migration 11) and the channel list counts (migration 13). Shared by those
 * migrations' upgrade cases and their tests of every kind of write.
 */

/** The kept totals and quarters beside the same figures recomputed from every row. */
export async function keptAndRecomputed(db: DatabaseHandle) {
  return {
    kept: {
      totals: await db.getFirst('SELECT played, in_progress, played_ms, saved_ms FROM listening_totals'),
      quarters: await db.getAll('SELECT quarter, spans FROM listening_quarters ORDER BY quarter'),
    },
    recomputed: { totals: await db.getFirst(RECOMPUTED_TOTALS), quarters: await db.getAll(RECOMPUTED_QUARTERS) },
  };
}

/** Every id the channel lists of these tests name, in other cases too, and one that none holds. */
export const CHANNELS = ['ai', 'AI', 'technology', 'history', 'misc', 'a_i%', 'nowhere'];

/** A channel's counts as a scan of the whole catalogue makes them: what the Channels tab read before. */
export async function scannedCount(db: DatabaseHandle, channel: string) {
  const row = await db.getFirst<{ heard: number; total: number }>(
    `SELECT COALESCE(SUM(ls.status = 'played'), 0) AS heard, COUNT(*) AS total
       FROM episodes e LEFT JOIN listen_state ls ON ls.episode_id = e.id WHERE ${CHANNEL_FILTER}`,
    [channelPattern(channel)],
  );
  return { heard: row?.heard ?? 0, total: row?.total ?? 0 };
}

/**
 * Expects the kept channel list counts to equal their recomputation, and (on the app's own
 * connection, when no `db` is given) the Channels tab's counts to equal a scan; returns the scan.
 */
export async function expectChannelCountsInStep(step: string, db?: DatabaseHandle) {
  const handle = db ?? (await getDatabase());
  expect(
    await handle.getAll('SELECT channels, episodes, played FROM channel_list_counts ORDER BY channels'),
    step,
  ).toEqual(await handle.getAll(RECOMPUTED_CHANNEL_LIST_COUNTS));
  const scanned = await Promise.all(CHANNELS.map((channel) => scannedCount(handle, channel)));
  if (!db) expect(await getChannelHeardCounts(CHANNELS), step).toEqual(scanned);
  return scanned;
}
