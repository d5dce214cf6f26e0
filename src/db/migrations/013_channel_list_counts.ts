import type { Migration } from './types';

/*
 * Episode and played counts per stored channel list (the `channels` text of an episode, exactly as
 * stored), so the Channels tab reads a few rows instead of the whole catalogue.
 *
 * Kept per list rather than per channel: a channel's count is then the sum over the lists that the
 * channel filter matches, the very predicate a scan of the catalogue applies to each row, so the
 * counts are the scan's in every case (case-folded ids, a list naming a channel twice, text that is
 * not JSON). A catalogue holds a few distinct lists (one per category and subcategory pair), so a read
 * costs the same at any size.
 *
 * Updates and deletes of episodes and every write to listen_state are counted by triggers, in the
 * same statement. New episodes are not: a trigger per inserted row adds about a third to the time
 * of a first sync's raw inserts, so each writer of new rows adds them in bulk, once per batch, in the
 * same transaction (`channelCounts.ts`).
 *
 * A row's played count is its episodes whose listen state is played. Each trigger takes off what the
 * old row contributed and adds what the new one does, against the other table as it stands, so the
 * kept figure is the join's whatever order a move of an episode's id and its listen state runs in.
 */

/** 1 when the listen state of this episode id says played. */
const played = (id: string) => `EXISTS (SELECT 1 FROM listen_state WHERE episode_id = ${id} AND status = 'played')`;

const episodeAdded = (row: string) => `
  INSERT INTO channel_list_counts (channels, episodes, played)
    SELECT ${row}.channels, 1, ${played(`${row}.id`)} WHERE ${row}.channels IS NOT NULL
    ON CONFLICT (channels) DO UPDATE SET episodes = episodes + 1, played = played + excluded.played;`;

const episodeRemoved = (row: string) => `
  UPDATE channel_list_counts SET episodes = episodes - 1, played = played - ${played(`${row}.id`)}
    WHERE channels = ${row}.channels;
  DELETE FROM channel_list_counts WHERE channels = ${row}.channels AND episodes <= 0;`;

const playedDelta = (row: string, sign: '+' | '-') => `
  UPDATE channel_list_counts SET played = played ${sign} 1
    WHERE ${row}.status IS 'played' AND channels = (SELECT channels FROM episodes WHERE id = ${row}.episode_id);`;

/** The counts made from every row: what the triggers keep, and what tests compare with. */
export const RECOMPUTED_CHANNEL_LIST_COUNTS = `SELECT e.channels AS channels, COUNT(*) AS episodes,
    COALESCE(SUM(ls.status = 'played'), 0) AS played
  FROM episodes e LEFT JOIN listen_state ls ON ls.episode_id = e.id
  WHERE e.channels IS NOT NULL GROUP BY e.channels ORDER BY e.channels`;

export const CHANNEL_LIST_COUNTS = `
CREATE TABLE channel_list_counts (
  channels TEXT PRIMARY KEY,
  episodes INTEGER NOT NULL,
  played INTEGER NOT NULL
) WITHOUT ROWID;
INSERT INTO channel_list_counts (channels, episodes, played)
  SELECT channels, episodes, played FROM (${RECOMPUTED_CHANNEL_LIST_COUNTS});

CREATE TRIGGER episodes_channel_counts_delete AFTER DELETE ON episodes BEGIN ${episodeRemoved('OLD')} END;
-- A sync's update writes every column; only a changed list or id moves a count.
CREATE TRIGGER episodes_channel_counts_update AFTER UPDATE OF channels, id ON episodes
  WHEN OLD.channels IS NOT NEW.channels OR OLD.id IS NOT NEW.id
BEGIN ${episodeRemoved('OLD')} ${episodeAdded('NEW')} END;

CREATE TRIGGER listen_state_channel_counts_insert AFTER INSERT ON listen_state
  WHEN NEW.status IS 'played'
BEGIN ${playedDelta('NEW', '+')} END;
CREATE TRIGGER listen_state_channel_counts_delete AFTER DELETE ON listen_state
  WHEN OLD.status IS 'played'
BEGIN ${playedDelta('OLD', '-')} END;
CREATE TRIGGER listen_state_channel_counts_update AFTER UPDATE OF status, episode_id ON listen_state
  WHEN (OLD.status IS 'played' OR NEW.status IS 'played')
    AND (OLD.status IS NOT NEW.status OR OLD.episode_id IS NOT NEW.episode_id)
BEGIN ${playedDelta('OLD', '-')} ${playedDelta('NEW', '+')} END;
`;

export const migration013: Migration = {
  version: 13,
  name: 'channel counts',
  async up(tx) {
    await tx.exec(CHANNEL_LIST_COUNTS);
  },
};
