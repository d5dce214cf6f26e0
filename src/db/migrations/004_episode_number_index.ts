import type { Migration } from './types';

/*
 * An index on episode_number, so the incremental sync's "highest stored number" is one index step
 * instead of a scan of the whole catalogue: a sync then costs what is new, not what is stored.
 */
export const migration004: Migration = {
  version: 4,
  name: 'episode number index',
  async up(tx) {
    await tx.exec('CREATE INDEX IF NOT EXISTS idx_episodes_episode_number ON episodes(episode_number);');
  },
};
