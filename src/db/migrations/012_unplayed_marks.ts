import type { Migration } from './types';

/**
 * "Mark as unplayed" keeps the episode's row, reset and stamped with the press, instead of deleting
 * it: with no row, a save from before the press that landed after it found nothing to lose to and
 * brought the old place back. `marked_unplayed` tells such a row from one the listener's playing
 * wrote, so an export leaves it out and an import takes it as no row, as when the press deleted it.
 */
export const migration012: Migration = {
  version: 12,
  name: 'unplayed marks',
  async up(tx) {
    await tx.exec('ALTER TABLE listen_state ADD COLUMN marked_unplayed INTEGER NOT NULL DEFAULT 0;');
  },
};
