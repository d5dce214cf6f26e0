import type { Migration } from './types';

/*
 * Up Next read along its order: the queue is read in windows (a long one would otherwise reach the
 * page as one reply that holds it for as long as it takes to unpack), and a window along an index
 * costs its own rows instead of a pass over the whole queue.
 */
export const migration014: Migration = {
  version: 14,
  name: 'Up Next order index',
  async up(tx) {
    await tx.exec('CREATE INDEX IF NOT EXISTS idx_up_next_position ON up_next(position, episode_id)');
  },
};
