import type { CatalogueFilter } from '../../db/episodeLists';
import type { IconName } from '../components/Icon';

export type LibraryFilterKey = CatalogueFilter;

export interface LibraryFilter {
  key: LibraryFilterKey;
  label: string;
  icon: IconName;
}

/** The Library's filter pills, in display order (the filters themselves are SQL: `episodeLists.ts`). */
export const LIBRARY_FILTERS: readonly LibraryFilter[] = [
  { key: 'all', label: 'All', icon: 'list' },
  { key: 'in_progress', label: 'In Progress', icon: 'play-circle' },
  { key: 'played', label: 'Played', icon: 'check-circle' },
  { key: 'downloaded', label: 'Downloads', icon: 'download' },
];
