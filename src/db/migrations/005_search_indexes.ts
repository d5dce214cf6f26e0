import { FILL_TRIGRAM_SQL, SEARCH_INDEX_TABLES } from '../searchIndex';
import type { Migration } from './types';

/*
 * Search for short words and for text written without spaces.
 * - The word index is made again with prefix indexes for one and two letters: a short prefix then
 *   reads one list instead of merging every word that begins with it. Same words, same ranking.
 * - A trigram index over the episodes whose text holds a script written without spaces (Chinese,
 *   Japanese, Thai, ...), where the word index sees a whole sentence as one word. Contentless: it
 *   keeps no copy of the text, and only those episodes are in it.
 */
export const migration005: Migration = {
  version: 5,
  name: 'search for short words and text without spaces',
  async up(tx) {
    await tx.exec(`DROP TABLE IF EXISTS episodes_fts;
      ${SEARCH_INDEX_TABLES}
      INSERT INTO episodes_fts(episodes_fts) VALUES('rebuild');
      ${FILL_TRIGRAM_SQL}`);
  },
};
