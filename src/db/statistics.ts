import { getDatabase } from './connection';
import { CHANNEL_FILTER, channelPattern } from './episodes';

/** How much of a set of episodes is played: "Heard 212 of 840". */
export interface HeardCount {
  heard: number;
  total: number;
}

/** Played episodes of the whole catalogue. A listen row whose episode is gone does not count. */
export async function getHeardCount(): Promise<HeardCount> {
  const db = await getDatabase();
  const row = await db.getFirst<HeardCount>(
    `SELECT COUNT(*) AS total, COALESCE(SUM(ls.status = 'played'), 0) AS heard
       FROM episodes e LEFT JOIN listen_state ls ON ls.episode_id = e.id`,
  );
  return { heard: row?.heard ?? 0, total: row?.total ?? 0 };
}

/** The same for one channel, counting its members exactly as the channel's episode count does. */
export async function getChannelHeardCount(channelId: string): Promise<HeardCount> {
  const db = await getDatabase();
  const row = await db.getFirst<HeardCount>(
    `SELECT COUNT(*) AS total, COALESCE(SUM(ls.status = 'played'), 0) AS heard
       FROM episodes e LEFT JOIN listen_state ls ON ls.episode_id = e.id
      WHERE ${CHANNEL_FILTER}`,
    [channelPattern(channelId)],
  );
  return { heard: row?.heard ?? 0, total: row?.total ?? 0 };
}
