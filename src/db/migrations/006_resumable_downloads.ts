import type { Migration } from './types';

/**
 * Resumable downloads and a stored queue. A download row keeps what its temporary file holds (the
 * validator its bytes came with, their count and the whole size), so a transfer cut off by a lost
 * network, a reload or a kill continues where it stopped; the queue is stored so that a reload
 * continues the batch. No foreign key on the queue: an entry whose episode is gone simply fails.
 */
export const migration006: Migration = {
  version: 6,
  name: 'resumable downloads and a stored download queue',
  async up(tx) {
    await tx.exec(`
      ALTER TABLE downloads ADD COLUMN validator TEXT;
      ALTER TABLE downloads ADD COLUMN total_bytes INTEGER;
      ALTER TABLE downloads ADD COLUMN partial_bytes INTEGER;
      CREATE TABLE download_queue (
        position INTEGER PRIMARY KEY,
        episode_id TEXT NOT NULL UNIQUE,
        audio_url TEXT NOT NULL,
        title TEXT NOT NULL,
        status TEXT NOT NULL CHECK(status IN ('queued', 'downloading', 'complete', 'failed')),
        network_failure INTEGER NOT NULL DEFAULT 0
      );
    `);
  },
};
