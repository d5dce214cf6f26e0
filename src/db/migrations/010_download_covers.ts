import type { Migration } from './types';

/**
 * A downloaded episode's cover, kept beside its audio so it shows with no network: `cover_file`
 * names the file in the download folder (several downloads of episodes with the same cover name
 * the same file), or is null when the cover could not be kept.
 */
export const migration010: Migration = {
  version: 10,
  name: 'covers kept with downloads',
  async up(tx) {
    // The index: deleting a download asks whether any other still names its cover.
    await tx.exec(`
      ALTER TABLE downloads ADD COLUMN cover_file TEXT;
      CREATE INDEX downloads_cover_file ON downloads (cover_file);
    `);
  },
};
